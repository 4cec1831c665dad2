// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import type { MemberQuizRecord, Question, Quiz } from '@/api/records'
import { frameProvides } from '@/frame'
import { ok } from '@/platform/memory'
import {
  api,
  member,
  practiceRecord,
  question as questionOf,
  quiz as quizOf,
  quizRecord,
  testContext,
  tree,
} from '@/pages/testing'
import Quiz_ from './index.vue'

/**
 * Months count from 0, so 2 is March. The expected closing text 2024-03-05 09:00:00 is T0 plus an
 * hour in local time, which is why T0 is built from local date parts.
 */
const T0 = new Date(2024, 2, 5, 8, 0, 0).getTime()
const MIN = 60_000

/**
 * By default the quiz opened an hour before T0 and closes an hour after it, and `duration` is in
 * seconds. For a member who begins at T0 the 30 minutes therefore run out before the quiz closes.
 * Two questions give full marks of 6.
 */
const quiz = (over: Partial<Quiz> = {}): Quiz =>
  quizOf({
    startTime: T0 - 60 * MIN,
    endTime: T0 + 60 * MIN,
    duration: 30 * 60,
    questionOrder: [1, 2],
    details: '每题3分',
    ...over,
  })

const question = (id: number, type = 0): Question =>
  questionOf({
    id,
    type,
    name: `题干${id}`,
    option: ['甲', '乙', '丙'],
    analysis: `解析${id}`,
    memberQuestionAnswer: practiceRecord(),
  })

/**
 * Mounts the page on a memory platform with its replies scripted beforehand, because loading
 * begins with the mount. `over` shapes the member's record, and an empty `nickname` stands for a
 * member who set none. The returned `text` throws when the element is absent, so optional elements
 * are checked with `has` first.
 */
async function mountQuiz(over: Partial<MemberQuizRecord>, nickname = '小林') {
  const record = quizRecord(over)
  const ctx = testContext()
  ctx.store.commit('SetUser', member({ nickname, phone: '13800000000' }))
  ctx.store.commit('SetCategory', tree({ name: '护士执业资格' }))
  ctx.platform.http.script(api('/member-quiz-record/findOneByQuizId'), ok(record))
  ctx.platform.http.script(
    api('/question/memberFindAllByQuizId'),
    ok({ quiz: record.quiz, list: [question(1), question(2, 1)] }),
  )
  // The id must be non-zero: with 0 the screen only shows a toast and never loads. Navigation
  // comes before the mount because the page is given the top entry of the stack.
  ctx.platform.nav.navigateTo('/pages/study/quiz/index?id=7')
  const top = ctx.platform.nav.stack.at(-1)!
  const wrapper = mount(Quiz_, {
    global: { provide: frameProvides(ctx, { entry: top, rendered: () => {} }) },
    attachTo: document.body,
  })
  // Lets the scripted record arrive, so that tests start from a loaded screen.
  await flushPromises()
  const text = (test: string) => wrapper.find(`[data-test="${test}"]`).text()
  const has = (test: string) => wrapper.find(`[data-test="${test}"]`).exists()
  return { ctx, wrapper, text, has }
}

// Fake timers must be in place before the mount, since the screen starts its interval while
// loading and an interval on the real clock would ignore the advanced time.
beforeEach(() => {
  vi.useFakeTimers()
  vi.setSystemTime(T0)
})
// The wrappers are attached to the body and not unmounted by the tests, so the body is emptied
// here to keep one test's elements out of the next.
afterEach(() => {
  vi.useRealTimers()
  document.body.innerHTML = ''
})

/**
 * The order matters: the expected values of the sheet cases below are listed in this order.
 */
const rows = ['row-name', 'row-time', 'row-total', 'row-score', 'row-participants', 'row-place']

describe('quiz screen', () => {
  // Columns: case name, record fields, quiz fields, elements shown, elements hidden. The begun
  // member started 29 min 30 s before T0 with 30 minutes allowed, which leaves the 30 seconds
  // expected below.
  it.each([
    [
      'before open',
      {},
      { startTime: T0 + 5 * MIN },
      ['not-open', 'card-duration'],
      ['to-exercise', 'card-residue'],
    ],
    ['open, not begun', {}, {}, ['to-exercise'], ['not-open', 'card-residue']],
    [
      'begun',
      { startAnswerTime: T0 - 29 * MIN - 30_000, score: 3 },
      {},
      ['to-exercise', 'card-residue', 'card-score', 'card-ranking'],
      ['not-open'],
    ],
  ])('%s shows the status card', async (_, over, q, shown, hidden) => {
    const { text, has } = await mountQuiz({ quiz: quiz(q), ...over })
    expect(has('sheet')).toBe(false)
    // The second argument names the element in the failure message, which a bare true or false
    // would not.
    for (const test of shown) expect(has(test), test).toBe(true)
    for (const test of hidden) expect(has(test), test).toBe(false)
    expect(text('card-duration')).toBe('考试时间：30分钟')
    // A padded count of 1000 or less is shown as 1001.
    expect(text('card-participants')).toBe('参考人数：1001')
    if (has('card-residue')) {
      expect(text('card-residue')).toBe('剩余时间：30秒')
      expect(text('card-ranking')).toBe('排名：2024-03-05 09:00:00后揭晓')
    }
  })

  // Columns: case name, record fields, quiz fields, row values, buttons in order. Counts are
  // padded by steps of 5, 7 and 9: 2 participants give 1000 + 5 + 7 = 1012, and 3 give 1021.
  // Ranking 0 is first place, padded from 10 to 15, and stays withheld while the quiz is open.
  // Without a submission the time used is the whole duration, so 31 minutes after beginning it
  // still reads 30分钟.
  it.each([
    [
      'submitted, still open',
      { startAnswerTime: T0 - 10 * MIN, sumbitTime: T0 - 10 * MIN + 75_000, score: 6 },
      {},
      ['小林', '1分 15秒', '6', '6', '1001', '2024-03-05 09:00:00 后公布'],
      ['to-poster'],
    ],
    [
      'out of time, still open',
      { startAnswerTime: T0 - 31 * MIN, score: 3, ranking: 1, totalQuizRecord: 2 },
      {},
      ['小林', '30分钟', '6', '3', '1012', '2024-03-05 09:00:00 后公布'],
      ['to-poster'],
    ],
    [
      'closed, begun',
      { startAnswerTime: T0 - 90 * MIN, score: 3, ranking: 0, totalQuizRecord: 3 },
      { endTime: T0 - MIN },
      ['小林', '30分钟', '6', '3', '1021', '15'],
      ['to-review', 'to-result', 'to-poster'],
    ],
    [
      'closed, never begun',
      { score: 0, ranking: null, totalQuizRecord: 3 },
      { endTime: T0 - MIN },
      ['小林', '未参加', '没参加考试', '未参加', '1021', '没参加考试'],
      [],
    ],
  ])('%s shows the result sheet', async (_, over, q, values, buttons) => {
    const { wrapper, text } = await mountQuiz({ quiz: quiz(q), ...over })
    expect(text('sheet-title')).toBe('阶段测验考试成绩查询')
    expect(rows.map((r) => wrapper.find(`[data-test="${r}"] td`).text())).toEqual(values)
    expect(wrapper.find('[data-test="row-score"] th').text()).toBe('成绩')
    const shown = wrapper
      .findAll('[data-test="sheet-buttons"] button')
      .map((b) => b.attributes('data-test'))
    expect(shown).toEqual(buttons)
    expect(text('details')).toBe('每题3分')
  })

  // The total is 380 here, not 120 × 3 = 360, so the full marks are not simply three per question.
  it('labels the score of a 120-question quiz as standard', async () => {
    const order = Array.from({ length: 120 }, (_, i) => i)
    const { wrapper } = await mountQuiz({
      quiz: quiz({ questionOrder: order, endTime: T0 - MIN }),
      startAnswerTime: T0 - 90 * MIN,
    })
    expect(wrapper.find('[data-test="row-score"] th').text()).toBe('成绩(标准分)')
    expect(wrapper.find('[data-test="row-total"] td').text()).toBe('380')
  })

  // The empty nickname is falsy, so `userName` falls through to the masked phone number.
  it('names a member without a nickname by the masked number, on the sheet and the poster', async () => {
    const { wrapper, text } = await mountQuiz(
      { quiz: quiz(), startAnswerTime: T0 - 10 * MIN, sumbitTime: T0 - MIN, score: 6 },
      '',
    )
    expect(wrapper.find('[data-test="row-name"] td').text()).toBe('138****0000')
    await wrapper.find('[data-test="to-poster"]').trigger('click')
    expect(text('poster-name')).toBe('138****0000')
  })

  it.each([
    [true, '海报已保存'],
    [false, '海报保存失败，请稍后重试'],
  ])('saves the poster as a picture (works: %s)', async (works, toast) => {
    const { ctx, wrapper } = await mountQuiz({
      quiz: quiz(),
      startAnswerTime: T0 - 10 * MIN,
      sumbitTime: T0 - MIN,
    })
    // Set before the click, so the same steps run once with a saved picture and once with a
    // refused one.
    ctx.platform.device.refusePicture = !works
    await wrapper.find('[data-test="to-poster"]').trigger('click')
    await wrapper.find('[data-test="poster-save"]').trigger('click')
    // The toast comes only after the awaited save has settled.
    await flushPromises()
    expect(ctx.platform.device.savedPictures).toEqual(works ? ['阶段测验成绩单.png'] : [])
    expect(ctx.platform.ui.toasts.map((t) => t.text)).toEqual([toast])
    // Saving leaves the poster open.
    expect(wrapper.find('[data-test="poster"]').exists()).toBe(true)
  })

  // The quiz is still open at T0, so the poster's place reads as announced later even though the
  // member has submitted.
  it('opens the poster and closes it on a tap', async () => {
    const { wrapper, text, has } = await mountQuiz({
      quiz: quiz(),
      startAnswerTime: T0 - 10 * MIN,
      sumbitTime: T0 - MIN,
      score: 6,
    })
    await wrapper.find('[data-test="to-poster"]').trigger('click')
    expect(text('poster-title')).toBe('阶段测验成绩单')
    expect(text('poster-category')).toBe('护士执业资格')
    expect(text('poster-quiz')).toBe('在<阶段测验>获得')
    expect(text('poster-place')).toBe('排名考试结束后公布')
    const pictures = wrapper.findAll('[data-test="poster"] img').map((i) => i.attributes('src'))
    expect(pictures).toEqual([
      'http://oss.test/quiz/details/quiz-poster-bg0.jpg',
      'http://oss.test/app/app-rul-qrcode.png',
    ])
    await wrapper.find('[data-test="poster"]').trigger('click')
    expect(has('poster')).toBe(false)
  })

  it('answers in the exercise, submits after the confirmation and shows the sheet', async () => {
    // The record as it stands once answering has begun; the one mounted below has no start time
    // yet.
    const begun = { quiz: quiz(), startAnswerTime: T0, answerRecords: '{}', index: 0 }
    const { ctx, wrapper, text, has } = await mountQuiz({ quiz: quiz() })
    ctx.platform.http.script(api('/member-quiz-record/satartAnswer'), ok(begun))
    const answered = {
      ...begun,
      answerRecords: '{"1":{"time":1,"rightAnswer":[0],"myAnswer":[1]}}',
    }
    ctx.platform.http.script(api('/member-quiz-record/addOneAnswer'), ok(answered))
    await wrapper.find('[data-test="to-exercise"]').trigger('click')
    await flushPromises()
    const exercise = wrapper.find('[data-test="quiz-exercise"]')
    expect(exercise.isVisible()).toBe(true)
    expect(exercise.find('[data-test="option-label"]').text()).toBe('A.')
    // The start reply does not recompute the remaining time, the next tick does: 1800 s less 1 s
    // gives 29分 59秒.
    await vi.advanceTimersByTimeAsync(1000)
    expect(text('residue-time')).toBe('剩余时间：29分 59秒')

    // The second option has index 1, matching `myAnswer` in the scripted reply.
    await exercise.findAll('[data-test="option"]')[1].trigger('click')
    await flushPromises()
    expect(
      exercise
        .findAll('[data-test="option"]')
        .map((o) => o.attributes('data-picked') !== undefined),
    ).toEqual([false, true, false])
    expect(text('answer-count')).toBe('1/2')
    // A running quiz's sheet says answered, not right or wrong.
    await exercise.find('[data-test="sheet-toggle"]').trigger('click')
    // The answer given is wrong (1 against 0), yet the label must not reveal it.
    expect(
      exercise.findAll('[data-test="sheet-cell"]').map((c) => c.attributes('aria-label')),
    ).toEqual(['第1题 已答', '第2题 未答'])

    // The record is loaded again after the submission. Its `sumbitTime` is what turns the card
    // into the sheet, as almost 30 minutes are still left.
    ctx.platform.http.script(
      api('/member-quiz-record/findOneByQuizId'),
      ok({ ...answered, sumbitTime: T0 + 1000 }),
    )
    // The submission's reply carries no record, so the sheet depends on that reload.
    ctx.platform.http.script(api('/member-quiz-record/sumbit'), ok(null))
    await wrapper.find('[data-test="submit"]').trigger('click')
    expect(text('submit-dialog')).toContain('交卷后就不能再继续考试了,确定交卷吗？')
    expect(text('submit-unanswered')).toBe('还有 1 题未答')
    await wrapper.find('[data-test="submit-ok"]').trigger('click')
    await flushPromises()
    expect(has('sheet')).toBe(true)
    expect(has('submit-dialog')).toBe(false)
    expect(wrapper.find('[data-test="row-time"] td').text()).toBe('1秒')
  })

  it('shows the quiz answers with the answer panel open in the result view', async () => {
    const { wrapper } = await mountQuiz({
      quiz: quiz({ endTime: T0 - MIN }),
      startAnswerTime: T0 - 90 * MIN,
      answerRecords: '{"1":{"time":1,"rightAnswer":[0],"myAnswer":[1]}}',
    })
    await wrapper.find('[data-test="to-result"]').trigger('click')
    await flushPromises()
    const result = wrapper.find('[data-test="quiz-result"]')
    expect(result.isVisible()).toBe(true)
    // A function, so that the panel is looked up afresh after moving to the next question.
    const panel = () => result.find('[data-test="answer-panel"]')
    expect(panel().find('[data-test="right-answer"]').text()).toBe('正确答案：A')
    expect(panel().find('[data-test="my-answer"]').text()).toBe('我的答案：B')
    expect(panel().find('[data-test="analysis"]').text()).toBe('解析1')
    expect(result.find('[data-test="option-label"]').text()).toBe('A .')
    // The second question has no entry in `answerRecords`, so its panel has no answer of the
    // member's to show.
    await result.find('[data-test="next"]').trigger('click')
    expect(panel().find('[data-test="my-answer"]').exists()).toBe(false)
    await result.find('[data-test="sheet-toggle"]').trigger('click')
    expect(
      result.findAll('[data-test="sheet-cell"]').map((c) => c.attributes('data-state')),
    ).toEqual(['wrong', 'none'])
    expect(result.find('[data-test="sheet-wrong"]').text()).toBe('1')
  })
})
