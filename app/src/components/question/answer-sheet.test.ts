// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import type { CellState } from '@/utils/answering'
import AnswerSheet from './answer-sheet.vue'

/** A cell's side and the gap to the next row: rows ROW pixels apart. */
const CELL = 32
const ROW = 40
/**
 * Indexes 0, 3, 6 and so on are right, which gives 100 right cells out of 300.
 */
const cells = (n: number): CellState[] =>
  Array.from({ length: n }, (_, i) => (i % 3 === 0 ? 'right' : 'none'))

/** A laid-out page: a grid of `columns` tracks, a sheet at most 400 pixels high. */
function layOut(columns: number): () => void {
  const real = window.getComputedStyle.bind(window)
  const spy = vi.spyOn(window, 'getComputedStyle').mockImplementation((el, pseudo) => {
    const laidOut: Partial<CSSStyleDeclaration> | null = el.matches('.grid')
      ? {
          gridTemplateColumns: Array.from({ length: columns }, () => `${CELL}px`).join(' '),
          rowGap: `${ROW - CELL}px`,
        }
      : el.matches('[data-test="sheet-grid"]')
        ? { maxHeight: '400px' }
        : null
    return (laidOut as CSSStyleDeclaration | null) ?? real(el, pseudo)
  })
  return () => spy.mockRestore()
}

let undo: (() => void) | null = null
beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'requestAnimationFrame'] })
})
afterEach(() => {
  undo?.()
  undo = null
  vi.useRealTimers()
  vi.unstubAllGlobals()
})

const numbers = (wrapper: ReturnType<typeof mount>) =>
  wrapper.findAll('[data-test="sheet-cell"]').map((c) => Number(c.text()))
const run = (from: number, count: number) => Array.from({ length: count }, (_, i) => from + i)
/** The first row of each block drawn, by the place it is drawn at. */
const blockRows = (wrapper: ReturnType<typeof mount>) =>
  wrapper
    .findAll('.block')
    .map((b) => (parseFloat((b.element as HTMLElement).style.top) + (ROW - CELL) / 2) / ROW)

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
    'draws the rows in sight, then some beyond, keeps room for the rest, follows the scroll (%i to a row)',
    async (columns) => {
      undo = layOut(columns)
      const rows = Math.ceil(2000 / columns)
      const wrapper = mount(AnswerSheet, {
        props: { show: true, cells: cells(2000) },
        attachTo: document.body,
      })
      await flushPromises()
      // 400 pixels show 10 rows, a block: nothing more for the first frame.
      expect(numbers(wrapper)).toEqual(run(1, 10 * columns))
      expect(blockRows(wrapper)).toEqual([0])
      const grid = wrapper.find('[data-test="sheet-grid"]')
      const inner = grid.find('.grid').element as HTMLElement
      expect([inner.style.height, (grid.element as HTMLElement).style.height]).toEqual([
        `${rows * ROW - (ROW - CELL)}px`,
        '400px',
      ])

      // A frame later, a block to spare below.
      await vi.runAllTimersAsync()
      expect(numbers(wrapper)).toEqual(run(1, 20 * columns))

      // Row 50 at the top: rows 40 to 69 are drawn as well, at their places.
      const scrollTo = async (row: number) => {
        ;(grid.element as HTMLElement).scrollTop = row * ROW
        await grid.trigger('scroll')
      }
      await scrollTo(50)
      expect(blockRows(wrapper)).toEqual([0, 10, 40, 50, 60])
      expect(numbers(wrapper)).toEqual([
        ...run(1, 20 * columns),
        ...run(40 * columns + 1, 30 * columns),
      ])

      await wrapper.find(`[aria-label^="第${40 * columns + 1}题"]`).trigger('click')
      expect(wrapper.emitted('pick')).toEqual([[40 * columns]])

      // A little further a block comes at the bottom; those drawn stay as they were.
      const kept = wrapper.findAll('.block')[2].element
      await scrollTo(51)
      await scrollTo(52)
      expect(blockRows(wrapper)).toEqual([0, 10, 40, 50, 60, 70])
      expect(wrapper.findAll('.block')[2].element).toBe(kept)

      // A cell whose state changes is changed where it stands, keeping the focus; the others
      // as they were.
      const before = wrapper.find(`[aria-label^="第${50 * columns + 2}题"]`).element as HTMLElement
      before.focus()
      const changed = cells(2000)
      changed[50 * columns + 1] = 'wrong'
      await wrapper.setProps({ cells: changed })
      const cell = wrapper.find(`[aria-label^="第${50 * columns + 2}题"]`)
      expect([
        cell.attributes('data-state'),
        cell.attributes('aria-label'),
        cell.classes(),
        cell.element === before && document.activeElement === before,
      ]).toEqual(['wrong', `第${50 * columns + 2}题 答错`, ['cell', 'wrong'], true])
      expect(wrapper.findAll('[data-state="wrong"]')).toHaveLength(1)
      const drawn = [...run(0, 20 * columns), ...run(40 * columns, 40 * columns)]
      expect(wrapper.findAll('[data-state="right"]')).toHaveLength(
        drawn.filter((p) => p % 3 === 0).length,
      )
      wrapper.unmount()
    },
  )

  it('draws the last block short where the questions run out', async () => {
    undo = layOut(8)
    const wrapper = mount(AnswerSheet, { props: { show: true, cells: cells(20) } })
    await flushPromises()
    expect(numbers(wrapper)).toEqual(run(1, 20))
    const sizes = [
      ...wrapper.findAll('.block').map((b) => (b.element as HTMLElement).style.height),
      (wrapper.find('.grid').element as HTMLElement).style.height,
      (wrapper.find('[data-test="sheet-grid"]').element as HTMLElement).style.height,
    ]
    // The block with half a gap above and below its cells.
    expect(sizes).toEqual([`${3 * ROW}px`, `${3 * ROW - 8}px`, `${3 * ROW - 8}px`])
  })

  it('lays the sheet out again when its width changes, keeping the row at the top and the focus', async () => {
    let resized: (() => void) | undefined
    vi.stubGlobal(
      'ResizeObserver',
      class {
        constructor(private readonly done: () => void) {}
        observe() {
          resized = this.done
        }
        disconnect() {}
      },
    )
    undo = layOut(8)
    const wrapper = mount(AnswerSheet, {
      props: { show: true, cells: cells(2000) },
      attachTo: document.body,
    })
    await flushPromises()
    await vi.runAllTimersAsync()
    const scroller = wrapper.find('[data-test="sheet-grid"]').element as HTMLElement
    scroller.scrollTop = 50 * ROW
    await wrapper.find('[data-test="sheet-grid"]').trigger('scroll')
    const focused = wrapper.find('[aria-label^="第402题"]').element as HTMLElement
    focused.focus()

    // The same width again (a scroll bar coming, say) changes nothing.
    resized?.()
    await flushPromises()
    expect(wrapper.find('[aria-label^="第402题"]').element).toBe(focused)

    // Turned to a narrower width: six to a row, the cells of row 50 at the top.
    undo()
    undo = layOut(6)
    Object.defineProperty(scroller, 'offsetWidth', { configurable: true, get: () => 320 })
    resized?.()
    await flushPromises()
    const top = Math.floor(400 / 6)
    expect(scroller.scrollTop).toBe(top * ROW)
    expect((wrapper.find('.grid').element as HTMLElement).style.height).toBe(
      `${Math.ceil(2000 / 6) * ROW - (ROW - CELL)}px`,
    )
    expect(blockRows(wrapper)).toEqual([60, 70])
    const cell = wrapper.find('[aria-label^="第402题"]').element
    expect(document.activeElement).toBe(cell)
    await vi.runAllTimersAsync()
    expect(blockRows(wrapper)).toEqual([50, 60, 70, 80])
    wrapper.unmount()
  })
})
