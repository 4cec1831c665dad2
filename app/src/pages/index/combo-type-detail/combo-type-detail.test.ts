/*
 * Checks how the package detail finds its package type in the learning tree, and what it shows
 * when the id or the tree is lacking. `open` fills the store, then calls `onLoad` before
 * `onReady`, because the search compares against the id that `onLoad` sets.
 */
import { describe, expect, it } from 'vitest'
import { nextTick } from 'vue'
import { comboType, testContext, tree } from '@/pages/testing'
import { ComboTypeDetailScreen } from './combo-type-detail'

function open(query: Record<string, string>, withTree = true) {
  const ctx = testContext()
  if (withTree) {
    ctx.store.commit(
      'SetCategory',
      tree({
        categoryCategoryComboTypes: [
          comboType({ id: 5, price: 1 }),
          comboType({ id: 6, price: 2 }),
          comboType({ id: 5, price: 3 }),
        ],
      }),
    )
  }
  ctx.platform.nav.navigateTo(`/pages/index/combo-type-detail/combo-type-detail`)
  const screen = new ComboTypeDetailScreen(ctx)
  screen.onLoad(query)
  screen.onReady()
  return { ctx, screen }
}

describe('package detail', () => {
  // Id 5 occurs twice in the tree, with prices 1 and 3, and the later one wins. "6x" is read as 6.
  // An unknown id finds nothing and stays silent, while a missing or zero id brings the toast.
  it.each([
    [{ id: '5' }, true, 3, []],
    [{ id: '6x' }, true, 2, []],
    [{ id: '9' }, true, undefined, []],
    [{ id: '5' }, false, undefined, []],
    [{}, true, undefined, ['参数错误']],
    [{ id: '0' }, true, undefined, ['参数错误']],
  ])('query %j (tree %s) shows price %j', (query, withTree, price, toasts) => {
    const { ctx, screen } = open(query, withTree)
    expect(screen.categoryComboType?.price).toBe(price)
    expect(ctx.platform.ui.toasts.map((t) => t.text)).toEqual(toasts)
  })

  it('waits for a tree that comes after it opened (a reload), showing the loading placeholder', async () => {
    const { ctx, screen } = open({ id: '6' }, false)
    expect(screen.hasTree).toBe(false)
    ctx.store.commit(
      'SetCategory',
      tree({ categoryCategoryComboTypes: [comboType({ id: 6, price: 2 })] }),
    )
    // The screen picks up the late tree on its own; `onReady` is not called again.
    await nextTick()
    expect(screen.hasTree).toBe(true)
    expect(screen.categoryComboType?.price).toBe(2)
  })

  it('starts studying on the study tab', () => {
    const { ctx, screen } = open({ id: '5' })
    screen.toStudy()
    expect(ctx.platform.nav.paths()).toEqual(['/pages/study/index'])
  })
})
