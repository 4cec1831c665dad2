// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import type { Question } from '@/api/records'
import { frameProvides } from '@/frame'
import { ok } from '@/platform/memory'
import {
  api,
  course,
  practiceRecord,
  question as questionOf,
  settle,
  testContext,
  tree,
} from '@/pages/testing'
import QuestionSet from './index.vue'

const LIST = api('/question/memberFindAllByQuestionSetId')
/**
 * Picks are posted here, so a test scripts the reply after rendering and before the tap that
 * records.
 */
const ADD = api('/member-question-answer/addOneAnswer')

/**
 * A record entry travels as a JSON string, and its answers are zero-based option indexes:
 * entry([1], [2]) means B was right and C was picked.
 */
const entry = (rightAnswer: number[], myAnswer: number[]) =>
  JSON.stringify({ time: 1, rightAnswer, myAnswer })

/**
 * By default B is right, and 3 right against 1 wrong answers give a total error rate of 25%. The
 * overrides are spread last, so a case can even set a field to undefined.
 */
const question = (id: number, over: Partial<Question> = {}): Question =>
  questionOf({
    id,
    name: `题干${id}`,
    option: ['甲', '乙', '丙'],
    answer: [1],
    analysis: `解析${id}`,
    totalAnswerRightTimes: 3,
    totalAnswerErrorTimes: 1,
    memberQuestionAnswer: practiceRecord(),
    ...over,
  })

/**
 * A null list makes the request fail, while an empty one is a successful reply without questions.
 * With treeLater the store has no tree at mount, and the test supplies it through giveTree.
 */
async function render(id: string, list: Question[] | null, treeLater = false) {
  const ctx = testContext()
  const giveTree = () =>
    ctx.store.commit(
      'SetCategory',
      tree({ course: course({ questionSets_: [{ id: 8, name: '树上题集' }] }) }),
    )
  if (!treeLater) giveTree()
  // The reply names set 8 differently from the tree, so the title test can tell which of the two
  // the screen shows.
  if (list) ctx.platform.http.script(LIST, ok({ questionSet: { id: 8, name: '第一套' }, list }))
  else ctx.platform.http.script(LIST, { message: 'Network Error' })
  // Navigation comes before mounting because it creates the stack entry, with the id in its
  // address, that the component is then given.
  ctx.platform.nav.navigateTo(`/pages/study/question-set/index?id=${id}`)
  const screen = ctx.platform.nav.stack.at(-1)!
  const wrapper = mount(QuestionSet, {
    global: {
      provide: frameProvides(ctx, {
        entry: screen,
        rendered: () => ctx.platform.nav.rendered(screen.key),
      }),
    },
  })
  await settle()
  // Looks the elements up afresh at each call, so a test sees the current page after a tap instead
  // of elements found earlier.
  const all = (test: string) => wrapper.findAll(`[data-test="${test}"]`)
  const text = (test: string) => all(test).map((el) => el.text())
  return { ctx, wrapper, all, text, screen, giveTree }
}

describe('question set screen', () => {
  // Both 0 and x leave the screen with id 0, which brings the toast and keeps the view from
  // starting, so no request goes out. With id 8 the reply decides: no questions shows the empty
  // placeholder, a failure the error one.
  it.each([
    ['0', null, 'empty', [['参数错误', 2000]]],
    ['x', null, 'empty', [['参数错误', 2000]]],
    ['8', [], 'empty', []],
    ['8', null, 'error', []],
  ] as const)('id %j with %j shows the %s placeholder', async (id, list, shown, toasts) => {
    // The table is read-only, so the list is copied into a plain array. An empty array is truthy
    // and stays a successful reply; only null becomes the failure.
    const { ctx, all } = await render(id, list ? [...list] : null)
    expect(all(shown)).toHaveLength(1)
    expect(all('bottom-bar')).toHaveLength(0)
    expect(ctx.platform.ui.toasts.map((t) => [t.text, t.durationMs])).toEqual(toasts)
    expect(ctx.platform.http.to(LIST)).toHaveLength(id === '8' ? 1 : 0)
  })

  it('opened by its address before the tree, waits for it and then shows the set', async () => {
    const { ctx, text, giveTree } = await render('8', [question(1)], true)
    // The view is built but its start is held back by whenTree, so there is no request yet; the
    // tree's arrival releases exactly one.
    expect(ctx.platform.http.to(LIST)).toHaveLength(0)
    giveTree()
    await settle()
    expect(ctx.platform.ui.toasts).toEqual([])
    expect(ctx.platform.http.to(LIST)).toHaveLength(1)
    expect(text('question-position')).toEqual(['1/1'])
  })

  it('shows the question with the member record, rates and totals, and the set title', async () => {
    const { screen, text } = await render('8', [
      question(1, {
        memberQuestionAnswer: practiceRecord([entry([1], [0]), entry([1], [1]), entry([1], [2])]),
      }),
      question(2, { memberQuestionAnswer: undefined }),
    ])
    expect(screen.title).toBe('第一套')
    expect(text('question-type')).toEqual(['单选题'])
    expect([text('record-right'), text('record-wrong')]).toEqual([['对1次'], ['错2次']])
    expect(text('question-position')).toEqual(['1/2'])
    expect(text('option')).toEqual(['A .甲', 'B .乙', 'C .丙'])
    expect(text('total-error-rate')).toEqual(['总错误率：25.00%'])
    expect(text('own-error-rate')).toEqual(['我的错误率：66.67%'])
    // One of two questions has been answered, hence 50.00%. The error share counts answers, not
    // questions: 2 wrong out of 3, to which the second question adds nothing.
    expect([text('all-answer-percent'), text('all-error-percent')]).toEqual([
      ['50.00%'],
      ['66.67%'],
    ])
  })

  it('a single-choice tap highlights, opens the answer and records; the sheet colours it', async () => {
    const { ctx, all, text, wrapper } = await render('8', [question(1), question(2)])
    // Has to be scripted before the tap, because a single-choice pick is recorded at once without
    // a button.
    ctx.platform.http.script(ADD, ok({ records: [entry([1], [2])] }))
    expect(text('answer-switch')).toEqual(['显示答案及解析'])
    await all('option')[2].trigger('click')
    await settle()
    // The attribute is checked for presence only, whatever its value.
    expect(all('option')[2].attributes()).toHaveProperty('data-picked')
    expect(text('answer-switch')).toEqual(['隐藏答案及解析'])
    expect(text('right-answer')).toEqual(['正确答案：B'])
    expect(text('my-answer')).toEqual(['我的答案：C'])
    // A wrong pick: crossed and pressed, the right row checked, "我的答案" in the wrong colour.
    expect(
      all('option').map((o) => [o.attributes('aria-pressed'), o.attributes('data-mark') ?? null]),
    ).toEqual([
      ['false', null],
      ['false', 'right'],
      ['true', 'wrong'],
    ])
    expect(all('my-answer-letters')[0].classes()).toContain('wrong')
    expect(text('record-wrong')).toEqual(['错1次'])
    expect(all('record')).toHaveLength(0)
    expect(text('answer-count')).toEqual(['1/2'])
    await all('sheet-toggle')[0].trigger('click')
    expect(all('sheet-cell').map((c) => c.attributes('data-state'))).toEqual(['wrong', 'none'])
    expect(all('sheet-cell').map((c) => c.attributes('aria-label'))).toEqual([
      '第1题 答错',
      '第2题 未答',
    ])
    // Right, wrong and unanswered add up to the two questions of the set.
    expect([text('sheet-right'), text('sheet-wrong'), text('sheet-none')]).toEqual([
      ['0'],
      ['1'],
      ['1'],
    ])
    // Choosing a cell closes the sheet and moves to that question. The answer panel opened for the
    // first question must not carry over to the unanswered second one.
    await all('sheet-cell')[1].trigger('click')
    expect(all('answer-sheet')).toHaveLength(0)
    expect(text('question-position')).toEqual(['2/2'])
    expect(wrapper.find('[data-test="answer-panel"]').exists()).toBe(false)
  })

  it('a question that came without its right answer takes a pick neither right nor wrong', async () => {
    // With an empty answer there is nothing to judge a pick against, so the panel opens with the
    // member's pick but no right answer.
    const kept = { answer: [], analysis: '', totalAnswerRightTimes: 0, totalAnswerErrorTimes: 0 }
    const { ctx, all, text } = await render('8', [question(1, kept), question(2)])
    ctx.platform.http.script(
      ADD,
      ok({ records: [entry([], [2])], answerTimes: 0, answerErrorTimes: 0 }),
    )
    await all('option')[2].trigger('click')
    await settle()
    expect(all('answer-panel')).toHaveLength(1)
    expect(all('right-answer')).toHaveLength(0)
    expect(text('my-answer')).toEqual(['我的答案：C'])
    expect([text('record-right'), text('record-wrong')]).toEqual([['对0次'], ['错0次']])
    expect(text('answer-count')).toEqual(['1/2'])
    await all('sheet-toggle')[0].trigger('click')
    // The pick gets a state of its own. It counts as answered in 1/2 above, yet the sheet's totals
    // put it with the unanswered ones, which makes that total 2.
    expect(all('sheet-cell').map((c) => c.attributes('data-state'))).toEqual(['picked', 'none'])
    expect([text('sheet-right'), text('sheet-wrong'), text('sheet-none')]).toEqual([
      ['0'],
      ['0'],
      ['2'],
    ])
  })

  it('"记录" shows for a multiple-choice question with picks and goes once recorded', async () => {
    // Type 1 takes several picks, so a tap cannot record by itself; the button appears once
    // something is picked and sends the whole selection.
    const { ctx, all } = await render('8', [question(1, { type: 1, answer: [0, 2] })])
    ctx.platform.http.script(ADD, ok({ records: [entry([0, 2], [2, 0])] }))
    expect(all('record')).toHaveLength(0)
    await all('option')[2].trigger('click')
    await all('option')[0].trigger('click')
    expect(all('record')).toHaveLength(1)
    await all('record')[0].trigger('click')
    await settle()
    // The picks are sent in the order they were tapped, C then A, and not sorted like the right
    // answer [0, 2].
    expect(ctx.platform.http.to(ADD)[0].body).toMatchObject({ questionId: 1, myAnswer: [2, 0] })
    expect(all('record')).toHaveLength(0)
  })
})
