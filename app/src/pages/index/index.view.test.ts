// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { frameProvides } from '@/frame'
import { comboType, member, testContext, tree } from '@/pages/testing'
import type { CategoryTree } from '@/api/records'
import Home from './index.vue'

const pic = (img: string, url = '') => JSON.stringify({ img, url })

/**
 * Passing null leaves the store without a tree, which is how the waiting and the no-exam states
 * are reached. The member is committed in both cases, because the choice between those two states
 * depends on it.
 */
function render(category: Partial<CategoryTree> | null, user = member()) {
  const ctx = testContext()
  ctx.store.commit('SetUser', user)
  if (category) ctx.store.commit('SetCategory', tree(category))
  const wrapper = mount(Home, { global: { provide: frameProvides(ctx) } })
  const all = (test: string) => wrapper.findAll(`[data-test="${test}"]`)
  return { ctx, wrapper, all }
}

describe('home screen', () => {
  it('shows only the loading placeholder while no tree is loaded', () => {
    const { all } = render(null)
    expect(all('loading')).toHaveLength(1)
    expect(all('pick-category')).toHaveLength(0)
  })

  // Both this case and the one before lack a tree; what differs is the member's `currentCategory`.
  // Without one no tree is on its way, so a placeholder would stay forever.
  it('offers the picker to a member who has picked no exam, instead of waiting', async () => {
    const { ctx, all } = render(null, member({ currentCategory: null }))
    expect(all('loading')).toHaveLength(0)
    expect(all('loading-error')).toHaveLength(0)
    expect(all('no-category')[0].text()).toContain('还没有选择考试')
    await all('to-pick-category')[0].trigger('click')
    expect(ctx.platform.nav.top.route).toBe('pages/pick-category/index')
  })

  it('lists the package types of kind 0 only, with desc above name', () => {
    const { all } = render({
      categoryCategoryComboTypes: [
        comboType({ id: 1, type: 0, desc: '系统学习', name: '全程班' }),
        comboType({ id: 2, type: 1, name: '隐藏' }),
        comboType({ id: 3, type: 0, desc: '冲刺', name: '冲刺班' }),
      ],
    })
    // The row's text runs both parts together, so "冲刺" followed by "冲刺班" proves the order of
    // description and name.
    expect(all('combo').map((row) => row.text())).toEqual(['系统学习全程班', '冲刺冲刺班'])
    expect(all('course-heading')).toHaveLength(1)
  })

  // The empty text stands for a tree without a recommendation, where the heading must go as well
  // as the text.
  it.each([
    ['', false],
    ['学习建议', true],
  ])('recommendation %j shows the "推 荐" section: %s', (details, shown) => {
    const { all } = render({ details })
    expect(all('recommend-heading').length > 0).toBe(shown)
  })

  it('shows the picker line, one dot per picture, and no activity block when there are none', () => {
    const { all } = render({ swipers: [pic('a'), pic('b')], activitys: [] })
    expect(all('pick-category')[0].text()).toBe('选择考试: 护士执业资格 ⇌')
    expect(all('dot')).toHaveLength(2)
    expect(all('activitys')).toHaveLength(0)
  })

  it('asks for the first carousel picture before the other pictures', () => {
    const { wrapper } = render({ swipers: [pic('s1'), pic('s2')], activitys: [pic('a1')] })
    // The pictures come in document order, and just the one visible at the start gets high
    // priority; the second carousel picture waits with the activities.
    expect(
      wrapper.findAll('img').map((img) => [img.attributes('src'), img.attributes('fetchpriority')]),
    ).toEqual([
      ['s1', 'high'],
      ['s2', 'low'],
      ['a1', 'low'],
    ])
  })

  // Follows a link the whole way, from the JSON entry in the tree through the click to the
  // navigation call, with its query kept.
  it('opens the route of a tapped activity', async () => {
    const { ctx, all } = render({ activitys: [pic('x.png', '/pages/book/book?courseBookId=4')] })
    await all('activity')[0].trigger('click')
    expect(ctx.platform.nav.calls.at(-1)).toEqual({
      method: 'navigateTo',
      arg: '/pages/book/book?courseBookId=4',
    })
  })
})
