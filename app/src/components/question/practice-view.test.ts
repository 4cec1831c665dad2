// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import type { MemberQuizRecord } from '@/api/records'
import { frameProvides } from '@/frame'
import { ok, status } from '@/platform/memory'
import { api, question, quiz as quizOf, quizRecord, testContext } from '@/pages/testing'
import type { PracticeSession } from './practice-session'
import PracticeView from './practice-view.vue'
import { quizResultLoader, quizReviewLoader } from './quiz-loader'

const quiz = quizOf({ questionOrder: [1] })
const record = quizRecord({ quiz, answerRecords: '{}', startAnswerTime: 1 })
const QUESTIONS = api('/question/memberFindAllByQuizId')

/**
 * The name titles each case and also tells the withheld test which path to take: `result` has its
 * answer panel open as soon as the questions load, `review` opens it only after a pick.
 */
const loaders = [
  ['result', quizResultLoader],
  ['review', quizReviewLoader],
] as const

/**
 * Plays the part of the host: the view builds its session and hands it over with the `init` event,
 * and nothing is fetched until `reStart` is called on it. The reply has to be scripted before that
 * call. `at` is the quiz record handed to the loader, by default one with no stored answers.
 */
async function mountView(
  loader: (typeof loaders)[number][1],
  reply: unknown,
  at: MemberQuizRecord = record,
) {
  const ctx = testContext()
  ctx.platform.http.script(QUESTIONS, reply as never)
  const wrapper = mount(PracticeView, {
    props: { loader, backTag: true },
    global: { provide: frameProvides(ctx) },
  })
  const [[session]] = wrapper.emitted('init') as [[PracticeSession<MemberQuizRecord>]]
  await session.reStart(at)
  await flushPromises()
  return wrapper
}

describe('practice view of a quiz', () => {
  it.each(loaders)('%s goes back on "返回", also with no questions', async (_, loader) => {
    const wrapper = await mountView(loader, ok({ quiz, list: [] }))
    expect(wrapper.find('[data-test="empty"]').exists()).toBe(true)
    await wrapper.find('[data-test="view-back"]').trigger('click')
    expect(wrapper.emitted('back')).toHaveLength(1)
  })

  // Unlike an empty list, which keeps the way back, a failed fetch leaves no "返回" button in this
  // view.
  it.each(loaders)('%s shows the error placeholder alone on a failed fetch', async (_, loader) => {
    const wrapper = await mountView(loader, status(500))
    expect(wrapper.find('[data-test="error"]').exists()).toBe(true)
    expect(wrapper.find('[data-test="view-back"]').exists()).toBe(false)
  })

  // The service empties the right answer of a question that a quiz still open holds.
  const WITHHELD = question({ id: 1, answer: [], analysis: '' })
  const WITHHELD_TEXT = '本题仍在进行中的考试里，考试结束后显示答案'

  it.each(loaders)('%s says why a withheld question shows no answer', async (name, loader) => {
    const answered = quizRecord({
      quiz,
      startAnswerTime: 1,
      answerRecords: '{"1":{"time":1,"rightAnswer":[],"myAnswer":[1]}}',
    })
    const wrapper = await mountView(loader, ok({ quiz, list: [WITHHELD] }), answered)
    // A tap on the first option picks position 0, letter A. The panel opens without waiting for
    // the send, so no reply is scripted for it. For `result` the letter comes from the stored
    // `myAnswer` of `[1]`, hence B.
    if (name === 'review') await wrapper.find('[data-test="option"]').trigger('click')
    const panel = wrapper.find('[data-test="answer-panel"]')
    expect(panel.find('[data-test="answer-withheld"]').text()).toBe(WITHHELD_TEXT)
    expect(panel.find('[data-test="right-answer"]').exists()).toBe(false)
    expect(panel.text()).not.toContain('解析：')
    // The pick shows, neither right nor wrong.
    expect(panel.find('[data-test="my-answer-letters"]').text()).toBe(name === 'review' ? 'A' : 'B')
    // The exact class list matters: with an empty right answer, a plain comparison would mark any
    // pick as wrong.
    expect(panel.find('[data-test="my-answer-letters"]').classes()).toEqual(['letters'])
    expect(wrapper.findAll('[data-test="option"][data-mark]')).toHaveLength(0)
  })
})
