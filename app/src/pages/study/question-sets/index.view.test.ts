// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { frameProvides } from '@/frame'
import { course, testContext, tree } from '@/pages/testing'
import QuestionSets from './index.vue'

/**
 * Commits the tree before mounting, so the list is there on the first render and the tests need no
 * waiting. The address carries the type and id, which the view gets through the stack entry.
 */
function render(sets: { id: number; name: string }[]) {
  const ctx = testContext()
  ctx.store.commit('SetCategory', tree({ course: course({ questionSets_: sets }) }))
  ctx.platform.nav.navigateTo('/pages/study/question-sets/index?type=course&id=1')
  const entry = ctx.platform.nav.stack.at(-1)!
  const wrapper = mount(QuestionSets, {
    global: {
      provide: frameProvides(ctx, { entry, rendered: () => ctx.platform.nav.rendered(entry.key) }),
    },
  })
  return { ctx, wrapper }
}

describe('question set list view', () => {
  it('shows one row per set and opens the tapped one', async () => {
    const { ctx, wrapper } = render([
      { id: 4, name: '甲' },
      { id: 7, name: '乙' },
    ])
    const rows = wrapper.findAll('[data-test="question-set"]')
    // A row's text is the set's name followed by the label of its button.
    expect(rows.map((r) => r.text())).toEqual(['甲选择', '乙选择'])
    // Tapping the second row must pass on the set's id, 7, and not its position in the list.
    await rows[1].trigger('click')
    expect(ctx.platform.nav.stack.at(-1)?.query).toEqual({ id: '7' })
  })

  // An empty set list is a valid node, so the placeholder takes the place of the rows.
  it('shows the empty placeholder for a node without sets', () => {
    const { wrapper } = render([])
    expect(wrapper.findAll('[data-test="empty"]')).toHaveLength(1)
    expect(wrapper.findAll('[data-test="question-set"]')).toHaveLength(0)
  })
})
