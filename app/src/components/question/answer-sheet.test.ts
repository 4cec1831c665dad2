// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import type { CellState } from '@/utils/answering'
import AnswerSheet from './answer-sheet.vue'

const ROW = 40
/**
 * Indexes 0, 3, 6 and so on are right, which gives 100 right cells out of 300.
 */
const cells = (n: number): CellState[] =>
  Array.from({ length: n }, (_, i) => (i % 3 === 0 ? 'right' : 'none'))

/** A laid-out page: rows of `columns` cells ROW pixels apart, a sheet 400 pixels high. */
function layOut(columns: number): () => void {
  // happy-dom computes no layout, so the sheet would measure zero everywhere. The getters go on
  // the shared prototype, which means they must be in place before the sheet is mounted and be
  // taken back after the test.
  const proto = HTMLElement.prototype
  const offsetTop = Object.getOwnPropertyDescriptor(proto, 'offsetTop')
  const clientHeight = Object.getOwnPropertyDescriptor(proto, 'clientHeight')
  Object.defineProperty(proto, 'offsetTop', {
    configurable: true,
    get(this: HTMLElement) {
      // The row follows from the number written in the cell, not from its place among the drawn
      // ones. With 8 columns, cell 9 gives floor(8 / 8) * 40 = 40, the second row.
      return Math.floor((Number(this.textContent) - 1) / columns) * ROW
    },
  })
  Object.defineProperty(proto, 'clientHeight', {
    configurable: true,
    get(this: HTMLElement) {
      // Only the scrolling grid has a height: 400 / 40 makes 10 rows in sight.
      return this.matches('[data-test="sheet-grid"]') ? 400 : 0
    },
  })
  return () => {
    // A property the prototype did not own before is deleted instead, which lets an inherited one
    // show through again.
    for (const [name, own] of [
      ['offsetTop', offsetTop],
      ['clientHeight', clientHeight],
    ] as const)
      if (own) Object.defineProperty(proto, name, own)
      else delete (proto as unknown as Record<string, unknown>)[name]
  }
}

let undo: (() => void) | null = null
// Runs after failed tests too, so the patched prototype can't leak into the next one. Clearing
// `undo` keeps an old restore from running twice.
afterEach(() => {
  undo?.()
  undo = null
})

const numbers = (wrapper: ReturnType<typeof mount>) =>
  wrapper.findAll('[data-test="sheet-cell"]').map((c) => Number(c.text()))

describe('answer sheet', () => {
  it('draws every cell where nothing is laid out', async () => {
    const wrapper = mount(AnswerSheet, { props: { show: true, cells: cells(300) } })
    await flushPromises()
    // With all measurements at zero the sheet can't tell which rows are in sight, so it has to
    // fall back to drawing the full list.
    expect(numbers(wrapper)).toHaveLength(300)
    expect(wrapper.findAll('[data-state="right"]')).toHaveLength(100)
  })

  // Eight to a row, or six where eight would not keep 44 px targets.
  it.each([8, 6])(
    'draws the rows in sight and a block beyond, keeps room for the rest, follows the scroll (%i to a row)',
    async (columns) => {
      undo = layOut(columns)
      // Eight columns make 250 rows; six make 334, the last one only partly filled.
      const rows = Math.ceil(2000 / columns)
      const wrapper = mount(AnswerSheet, { props: { show: true, cells: cells(2000) } })
      await flushPromises()
      // 10 rows in sight, a block of 10 to spare: 20 rows.
      expect(numbers(wrapper)).toEqual(Array.from({ length: 20 * columns }, (_, i) => i + 1))
      const grid = wrapper.find('[data-test="sheet-grid"]')
      const inner = grid.find('.grid').element as HTMLElement
      expect(inner.style.paddingTop).toBe('0px')
      // The padding stands in for the undrawn rows and keeps the scroll height right: for eight
      // columns (250 - 20) * 40 = 9200 px.
      expect(inner.style.paddingBottom).toBe(`${(rows - 20) * ROW}px`)

      // Row 50 at the top: rows 40 to 69 are drawn.
      ;(grid.element as HTMLElement).scrollTop = 50 * ROW
      await grid.trigger('scroll')
      // Ten rows above, ten in sight and ten below. For eight columns the first number is 40 * 8 +
      // 1 = 321.
      expect(numbers(wrapper)).toEqual(
        Array.from({ length: 30 * columns }, (_, i) => 40 * columns + 1 + i),
      )
      expect(inner.style.paddingTop).toBe(`${40 * ROW}px`)
      expect(inner.style.paddingBottom).toBe(`${(rows - 70) * ROW}px`)

      await wrapper.find('[data-test="sheet-cell"]').trigger('click')
      // The event carries the zero-based index in the full list, not the place among the drawn
      // cells: cell 321 emits 320.
      expect(wrapper.emitted('pick')).toEqual([[40 * columns]])

      // A cell whose state changes is redrawn; the others as they were.
      const changed = cells(2000)
      // Index 321 is question 322. It was right before, as 321 is divisible by 3, and it lies in
      // the drawn range for both widths.
      changed[321] = 'wrong'
      await wrapper.setProps({ cells: changed })
      const cell = wrapper.find('[aria-label^="第322题"]')
      expect([cell.attributes('data-state'), cell.attributes('aria-label')]).toEqual([
        'wrong',
        '第322题 答错',
      ])
      expect(wrapper.findAll('[data-state="wrong"]')).toHaveLength(1)
      // Eight columns draw indexes 320 to 559 with 80 right cells, six draw 240 to 419 with 60;
      // the changed cell takes one from each.
      expect(wrapper.findAll('[data-state="right"]')).toHaveLength(columns === 8 ? 79 : 59)
    },
  )
})
