// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { frameProvides } from '@/frame'
import { course, quiz, testContext, tree } from '@/pages/testing'
import Quizs from './index.vue'

/**
 * The tree is committed before the mount, so the list finds its course already in the store and
 * need not wait for it. Navigation comes first as well, because the view is given the entry on top
 * of the stack.
 */
async function mountList(query: string, quizs_: { id: number; name: string }[]) {
  const ctx = testContext()
  const quizzes = quizs_.map((q) => quiz({ ...q, duration: 60, questionOrder: [] }))
  ctx.store.commit('SetCategory', tree({ course: course({ quizs_: quizzes }) }))
  ctx.platform.nav.navigateTo(`/pages/study/quizs/index?${query}`)
  const top = ctx.platform.nav.stack.at(-1)!
  const wrapper = mount(Quizs, {
    global: { provide: frameProvides(ctx, { entry: top, rendered: () => {} }) },
  })
  await flushPromises()
  return { ctx, wrapper }
}

describe('quiz list screen', () => {
  it('lists the quizzes in tree order and opens the tapped one', async () => {
    const { ctx, wrapper } = await mountList('type=course&id=1', [
      { id: 4, name: '阶段测验' },
      { id: 9, name: '期末测验' },
    ])
    const rows = wrapper.findAll('[data-test="quiz"]')
    // Each row's text is the quiz name followed by its 选择 label, so 阶段测验 reads 阶段测验选择.
    expect(rows.map((r) => r.text())).toEqual(['阶段测验选择', '期末测验选择'])
    // Row 1 holds quiz 9; since the id differs from the row's position, passing the index instead
    // would fail here.
    await rows[1].trigger('click')
    expect(ctx.platform.nav.stack.at(-1)).toMatchObject({
      route: 'pages/study/quiz/index',
      query: { id: '9' },
    })
  })

  // An empty list is a valid answer, unlike an unknown node, so the screen stays and shows the
  // placeholder.
  it('shows the empty placeholder for a node without quizzes', async () => {
    const { wrapper } = await mountList('type=course&id=1', [])
    expect(wrapper.find('[data-test="empty"]').exists()).toBe(true)
    expect(wrapper.find('[data-test="list"]').exists()).toBe(false)
  })
})
