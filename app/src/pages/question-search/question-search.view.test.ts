// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import type { Component } from 'vue'
import type { Question } from '@/api/records'
import { frameProvides } from '@/frame'
import { ok, status, type Scripted } from '@/platform/memory'
import { api, question as questionOf, settle, testContext } from '@/pages/testing'
import QuestionDetail from './question-detail.vue'
import QuestionSearch from './question-search.vue'

/**
 * Mounts a page component as the top entry of the navigation stack. The entry must exist before
 * mounting because the frame's provided values are built from it, and the reply is scripted up
 * front because the components under test may fetch as they start. The wait at the end lets that
 * first reply reach the page.
 */
async function render(component: Component, url: string, path: string, reply: Scripted) {
  const ctx = testContext({ http: { [api(path)]: reply } })
  ctx.platform.nav.navigateTo(url)
  const entry = ctx.platform.nav.top
  const slot = { entry, rendered: () => ctx.platform.nav.rendered(entry.key) }
  const wrapper = mount(component, { global: { provide: frameProvides(ctx, slot) } })
  await settle()
  // Queries the wrapper anew on each call, so a test can call it again after a change and see the
  // current elements.
  const all = (test: string) => wrapper.findAll(`[data-test="${test}"]`)
  return { ctx, wrapper, all }
}

/**
 * Answers are indexes into the options, counted from 0 and deliberately out of order here: 2 and 0
 * are the third and the first option.
 */
const question: Question = questionOf({
  id: 7,
  type: 1,
  name: '哪些是对的',
  option: ['一', '二', '三'],
  answer: [2, 0],
  analysis: '因为如此',
})

describe('question search view', () => {
  it('searches on Enter and marks every word of the search in the stems', async () => {
    const { ctx, all, wrapper } = await render(
      QuestionSearch,
      '/pages/question-search/question-search',
      '/question/mbrList',
      ok({ list: [{ ...question, name: '高血压患者的血压与心率' }], totalCount: 1 }),
    )
    await all('keyword')[0].setValue(' 血压  心率 ')
    await wrapper.find('form').trigger('submit')
    await settle()
    // One request from opening the page, one from submitting the form.
    expect(ctx.platform.http.to(api('/question/mbrList'))).toHaveLength(2)
    // Marking splits the stem into several elements, yet its whole text must still read unchanged.
    expect(all('result')[0].text()).toBe('高血压患者的血压与心率')
    // Hits come in the order of the text: the first word occurs twice in the stem, the second
    // once.
    expect(all('rice-hit').map((m) => m.text())).toEqual(['血压', '血压', '心率'])
    // The search writes the tidied keyword back, so the field shows single blanks and no outer
    // ones.
    expect((all('keyword')[0].element as HTMLInputElement).value).toBe('血压 心率')
  })

  it('says a failed search failed, and tries again on a tap', async () => {
    const { ctx, all } = await render(
      QuestionSearch,
      '/pages/question-search/question-search',
      '/question/mbrList',
      status(500),
    )
    // A failure must not read as the end of the results, so the closing line is absent while the
    // retry line shows.
    expect(all('no-more')).toHaveLength(0)
    expect(all('failed').map((r) => r.text())).toEqual(['搜索失败，请重试'])
    // The successful reply has to be in place before the click, which sends the search again.
    ctx.platform.http.script(api('/question/mbrList'), ok({ list: [question], totalCount: 1 }))
    await all('failed')[0].trigger('click')
    await settle()
    expect(all('result')).toHaveLength(1)
    expect(all('no-more')).toHaveLength(1)
  })

  it('shows result cards, searches only when asked (typing does not), and opens a tapped result', async () => {
    const { ctx, all, wrapper } = await render(
      QuestionSearch,
      '/pages/question-search/question-search',
      '/question/mbrList',
      ok({ list: [question, { ...question, id: 8, name: '第二题' }], totalCount: 12 }),
    )
    expect(all('result').map((r) => r.text())).toEqual(['哪些是对的', '第二题'])
    // More is offered because the total of 12 exceeds one page of 10, whatever number of cards
    // this reply held.
    expect(all('more').map((r) => r.text())).toEqual(['点击加载更多。。。'])
    await all('keyword')[0].setValue('护理')
    // Still the one request from opening: typing changes the field and nothing else.
    expect(ctx.platform.http.to(api('/question/mbrList'))).toHaveLength(1)
    await wrapper.find('form').trigger('submit')
    await settle()
    expect(ctx.platform.http.to(api('/question/mbrList'))).toHaveLength(2)
    await all('result')[1].trigger('click')
    // The query is read back from a URL, so the id is a string.
    expect(ctx.platform.nav.top.query).toEqual({ questionId: '8' })
  })

  it('shows only "没有更多了" when nothing matches', async () => {
    const { all } = await render(
      QuestionSearch,
      '/pages/question-search/question-search',
      '/question/mbrList',
      ok({ list: [], totalCount: 0 }),
    )
    expect(all('result')).toHaveLength(0)
    expect(all('no-more').map((r) => r.text())).toEqual(['没有更多了'])
  })
})

describe('question detail view', () => {
  // The query string is passed in whole, question mark included, so that a test can also open the
  // page with none.
  const detail = (query: string, reply: Scripted) =>
    render(
      QuestionDetail,
      `/pages/question-search/question-detail${query}`,
      '/question/findOneById',
      reply,
    )

  it('shows the stem, the options with the right ones highlighted, the answer and analysis', async () => {
    const { ctx, all } = await detail('?questionId=7', ok(question))
    expect(ctx.platform.http.to(api('/question/findOneById'))[0].body).toEqual({ id: 7 })
    // Marked right in words as well as by the border.
    expect(all('option').map((o) => [o.text(), o.attributes('data-mark') ?? null])).toEqual([
      ['A .一正确答案', 'right'],
      ['B .二', null],
      ['C .三正确答案', 'right'],
    ])
    // The letters keep the stored order of the answer, 2 then 0, while the options above stay in
    // their own order.
    expect(all('right-answer')[0].text()).toBe('正确答案：CA')
    expect(all('analysis')[0].text()).toBe('因为如此')
  })

  it('says why a question held by a quiz still open shows no answer', async () => {
    // A withheld question arrives with an empty answer and analysis; the page has to explain this
    // instead of showing an empty answer line.
    const withheld = { ...question, answer: [], analysis: '' }
    const { all } = await detail('?questionId=7', ok(withheld))
    expect(all('answer-withheld').map((p) => p.text())).toEqual([
      '本题仍在进行中的考试里，考试结束后显示答案',
    ])
    expect(all('right-answer')).toHaveLength(0)
    expect(all('analysis')).toHaveLength(0)
    // With no answer known, no option may be marked.
    expect(all('option').filter((o) => o.attributes('data-mark'))).toHaveLength(0)
  })

  // A missing, zero, negative or non-numeric id names no question, so the page sends nothing and
  // shows no toast either.
  it.each(['', '?questionId=0', '?questionId=-3', '?questionId=abc'])(
    '%j stays blank without a request',
    async (query) => {
      const { ctx, wrapper } = await detail(query, ok(question))
      expect(ctx.platform.http.requests).toHaveLength(0)
      expect(ctx.platform.ui.toasts).toHaveLength(0)
      expect(wrapper.text()).toBe('')
    },
  )

  // A server error and a request that got no response at all must look the same to the member.
  it.each([
    [status(500), 'error'],
    [{ message: 'Network Error' }, 'error'],
  ])('a failed fetch shows the error placeholder', async (reply, shown) => {
    const { all } = await detail('?questionId=7', reply)
    expect(all(shown)).toHaveLength(1)
    expect(all('question')).toHaveLength(0)
  })
})
