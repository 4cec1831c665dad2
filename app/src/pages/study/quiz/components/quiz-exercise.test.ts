/*
 * Drives QuizExercise against a scripted in-memory platform and checks three things: what it
 * sends, what it shows, and what it keeps when a reply fails. Most tests go through start, which
 * scripts the question list and an answering service, then awaits reStart so that the view already
 * stands on a question. From there a test taps options, waits with settle for the send and its
 * reply, and reads the requests back through sent. Scripting the same address again in mid-test
 * changes how later sends are answered, which is how refusals and lost connections are staged.
 */
import { describe, expect, it, vi } from 'vitest'
import type { HttpRequest } from '@/platform/types'
import type { MemberQuizRecord, Question } from '@/api/records'
import { NEVER, ok, status } from '@/platform/memory'
import {
  api,
  question as questionOf,
  quiz as quizOf,
  quizRecord,
  settle,
  testContext,
} from '@/pages/testing'
import { QuizExercise } from './quiz-exercise'

/**
 * The exam order differs from the order in which start lists the questions (10, 20, 30), so the
 * sort shows: index 0 is question 30, index 1 is 10 and index 2 is 20.
 */
const quiz = quizOf({ questionOrder: [30, 10, 20] })

/**
 * Type 0 is answered as single choice, where a tap replaces the pick; type 1 toggles.
 */
const question = (id: number, type = 0): Question => questionOf({ id, type, name: `题${id}` })

function record(answers: Record<number, number[]> = {}, index = 0): MemberQuizRecord {
  // The answers travel as JSON text keyed by question id, so the view has to parse them as it
  // would a real reply.
  const map = Object.fromEntries(
    Object.entries(answers).map(([id, myAnswer]) => [id, { time: 1, rightAnswer: [0], myAnswer }]),
  )
  return quizRecord({ quiz, answerRecords: JSON.stringify(map), index, startAnswerTime: 1 })
}

const ANSWER = api('/member-quiz-record/addOneAnswer')
const SUBMIT = api('/member-quiz-record/sumbit')
const QUESTIONS = api('/question/memberFindAllByQuizId')

/** A service that keeps the answers it was sent. */
function keeping(answers: Record<number, number[]>) {
  // The answers object is changed in place, so each reply holds everything sent before it as well,
  // and a caller that keeps the reference can inspect what was stored.
  return (req: HttpRequest) => {
    const body = req.body as { questionId: number; myAnswer: number[] }
    answers[body.questionId] = body.myAnswer
    return ok(record(answers))
  }
}

async function start(
  answers: Record<number, number[]> = {},
  index = 0,
  list = [question(10), question(20, 1), question(30)],
) {
  const ctx = testContext()
  ctx.platform.http.script(QUESTIONS, ok({ quiz, list }))
  // A copy is handed over because the service writes into it; the record built below must still
  // hold only the answers the test began with.
  ctx.platform.http.script(ANSWER, keeping({ ...answers }))
  const back = vi.fn()
  const view = new QuizExercise(ctx, { back })
  await view.reStart(record(answers, index))
  return { ctx, view, back }
}

/**
 * Lists the picks of each answer request in sending order, including those that were refused or
 * got no reply.
 */
const sent = (ctx: ReturnType<typeof testContext>) =>
  ctx.platform.http.to(ANSWER).map((r) => (r.body as { myAnswer: number[] }).myAnswer)

describe('quiz exercise', () => {
  it('resumes at the record index in exam order, with the recorded picks shown', async () => {
    const { view } = await start({ 20: [1, 3] }, 2)
    expect(view.list.map((q) => q.id)).toEqual([30, 10, 20])
    expect(view.current?.id).toBe(20)
    // Question 20 is at index 2, and its picks come from the record's entry without any tap.
    expect(view.tempAnswer).toEqual([1, 3])
    expect(view.answerCount).toBe(1)
  })

  it('sends every single-choice tap and shows what the service kept', async () => {
    const { ctx, view } = await start()
    view.pickOneOption(0)
    // Each reply is let in before the next tap, so the second pick is made on the state the
    // service returned.
    await settle()
    view.pickOneOption(2)
    await settle()
    expect(sent(ctx)).toEqual([[0], [2]])
    expect(ctx.platform.http.to(ANSWER)[0].body).toEqual({
      quizId: 7,
      questionId: 30,
      myAnswer: [0],
    })
    expect(view.tempAnswer).toEqual([2])
  })

  it('toggles multiple-choice picks and sends each change', async () => {
    const { ctx, view } = await start({}, 2)
    // Starting at index 2 puts the multiple-choice question 20 on show. Tapping 0 gives [0],
    // tapping 2 gives [0, 2], and tapping 0 again removes it and leaves [2].
    for (const position of [0, 2, 0]) {
      view.pickOneOption(position)
      await settle()
    }
    expect(sent(ctx)).toEqual([[0], [0, 2], [2]])
    expect(view.tempAnswer).toEqual([2])
  })

  it('sends nothing when the only pick is taken back; the last answer stands', async () => {
    const { ctx, view } = await start({}, 2)
    view.pickOneOption(1)
    await settle()
    // The second tap empties the picks, and addOneRecord returns before sending an empty list. The
    // record therefore still counts the question as answered.
    view.pickOneOption(1)
    await settle()
    expect(sent(ctx)).toEqual([[1]])
    expect(view.tempAnswer).toEqual([])
    expect(view.answerCount).toBe(1)
    // Moving away and back rereads the record, so the pick [1] that was taken back on screen shows
    // again.
    view.prev()
    view.next()
    expect(view.tempAnswer).toEqual([1])
  })

  it.each([
    [[9], []],
    [[-1], []],
    [[1.5], []],
  ])('ignores taps off the options: %j', async (taps, want) => {
    const { ctx, view } = await start()
    for (const t of taps) view.pickOneOption(t)
    // Waiting first matters: without it a request still on its way could be missed and the empty
    // list would prove nothing. The taps are past the last option, before the first and between
    // two.
    await settle()
    expect(sent(ctx)).toEqual(want)
  })

  it('keeps the tapped picks when an answer is refused, until the next move', async () => {
    const { ctx, view } = await start({ 30: [3] })
    // A 403 counts as a refusal, not as a missing reply, so the pick isn't kept for sending again.
    // It stays in tempAnswer only until refreshOneQuestion next runs.
    ctx.platform.http.script(ANSWER, status(403, '答题时间已到'))
    view.pickOneOption(1)
    await settle()
    expect(view.tempAnswer).toEqual([1])
    // Choosing the index already on show is enough to reread the record, which still holds [3].
    view.chgIndex(0)
    expect(view.tempAnswer).toEqual([3])
  })

  it('lets the last reply to arrive decide what shows', async () => {
    const { ctx, view } = await start({}, 2)
    // Answer requests are held open here so that the test can settle them in an order of its own;
    // other requests go through the original function.
    const replies: ((r: unknown) => void)[] = []
    const http = ctx.platform.http
    const original = http.request.bind(http)
    http.request = (req) =>
      req.url.includes('/addOneAnswer?')
        ? new Promise((resolve) => replies.push(resolve as (r: unknown) => void))
        : original(req)
    view.pickOneOption(0)
    // The second tap comes before any reply and builds on the picks on screen, so it sends [0, 3].
    view.pickOneOption(3)
    await settle()
    expect(replies).toHaveLength(2)
    const reply = (answers: Record<number, number[]>) => ({
      status: 200,
      headers: {},
      data: { data: record(answers), msg: '' },
    })
    // The newer send is answered first and the older one last. Each successful reply replaces the
    // whole record, so [0, 3] shows for a moment and then gives way to [0].
    replies[1](reply({ 20: [0, 3] }))
    await settle()
    replies[0](reply({ 20: [0] }))
    await settle()
    expect(view.tempAnswer).toEqual([0])
  })

  it('counts the sheet from the service record and moves with toasts at both ends', async () => {
    const { ctx, view } = await start({ 10: [1] })
    // The flags follow exam order 30, 10, 20, so the recorded answer of question 10 is in the
    // middle.
    expect([view.answerCount, view.list.map((q) => view.isAnswered(q))]).toEqual([
      1,
      [false, true, false],
    ])
    view.pickOneOption(0)
    await settle()
    expect(view.list.map((q) => view.isAnswered(q))).toEqual([true, true, false])
    view.showChooseIndex()
    view.chgIndex(2)
    expect(view.showSheet).toBe(false)
    // Index 2 is the last of three, so this step only raises a toast; the same happens with prev
    // at index 0.
    view.next()
    view.chgIndex(0)
    view.prev()
    expect(ctx.platform.ui.toasts.map((t) => [t.text, t.durationMs])).toEqual([
      ['已经是最后一题了', 2000],
      ['前面没有了', 2000],
    ])
    expect(view.index).toBe(0)
  })

  it('reads an unreadable answers text as no answers', async () => {
    const ctx = testContext()
    ctx.platform.http.script(QUESTIONS, ok({ quiz, list: [question(10)] }))
    const view = new QuizExercise(ctx, { back: vi.fn() })
    // The text isn't valid JSON; the questions must still load, with nothing counted as answered.
    await view.reStart(quizRecord({ quiz, answerRecords: '{oops' }))
    expect([view.answerCount, view.tempAnswer]).toEqual([0, []])
  })

  it.each([
    ['cancel', false, []],
    ['confirm', true, [{ quizId: 7 }]],
  ])('submits only after the confirmation (%s)', async (_, confirm, bodies) => {
    const { ctx, view, back } = await start()
    ctx.platform.http.script(SUBMIT, ok(null))
    view.dialogPopupShow()
    expect(view.dialogShow).toBe(true)
    if (confirm) view.dialogConfirm()
    else view.dialogClose()
    await settle()
    // Both ways out close the dialog, but only the confirmed one sends a request and calls back.
    expect(view.dialogShow).toBe(false)
    expect(ctx.platform.http.to(SUBMIT).map((r) => r.body)).toEqual(bodies)
    expect(back).toHaveBeenCalledTimes(confirm ? 1 : 0)
  })

  it('goes back after a refused submission too', async () => {
    const { ctx, view, back } = await start()
    // The view leaves whatever the reply to the submission is, so a member whose time is up isn't
    // held on the exercise.
    ctx.platform.http.script(SUBMIT, status(403, '答题时间已到'))
    view.dialogPopupShow()
    view.dialogConfirm()
    await settle()
    expect(back).toHaveBeenCalledTimes(1)
  })

  it.each([
    ['no questions', ok({ quiz, list: [] }), false],
    ['a failed fetch', status(500), true],
  ])('with %s there is nothing to submit', async (_, reply, failed) => {
    const ctx = testContext()
    ctx.platform.http.script(QUESTIONS, reply)
    const view = new QuizExercise(ctx, { back: vi.fn() })
    await view.reStart(record())
    expect(view.loadError).toBe(failed)
    // The dialog stays closed because the list is empty in both cases; only loadError tells a
    // failed fetch from a quiz without questions.
    view.dialogPopupShow()
    expect(view.dialogShow).toBe(false)
  })

  it('is loading until the questions arrive, and titles the screen with the quiz', async () => {
    const ctx = testContext()
    // The title is kept on a stack entry, so one has to exist before the questions load.
    ctx.platform.nav.navigateTo('/pages/study/quiz/index?id=7')
    ctx.platform.http.script(QUESTIONS, NEVER)
    const view = new QuizExercise(ctx, { back: vi.fn() })
    // This call can't be awaited, as its request never settles. The later getList call sends a new
    // request and finishes on its own.
    void view.reStart(record())
    expect(view.loading).toBe(true)
    ctx.platform.http.script(QUESTIONS, ok({ quiz: { ...quiz, name: '新名' }, list: [] }))
    await view.getList()
    // The name comes from the quiz returned with the questions, not from the one inside the
    // record.
    expect(ctx.platform.nav.stack.at(-1)?.title).toBe('新名')
  })
})

describe('quiz picks without a reply', () => {
  it('show as not saved and go out, the latest of each question, when the network is back', async () => {
    const answers: Record<number, number[]> = {}
    const { ctx, view } = await start()
    // This failure carries no HTTP status, so the refusal status stays 0 and the picks are kept as
    // unsaved.
    ctx.platform.http.script(ANSWER, { message: 'Network Error' })
    view.pickOneOption(0)
    await settle()
    view.pickOneOption(2)
    await settle()
    expect([view.currentUnsaved, view.tempAnswer]).toEqual([true, [2]])
    view.next()
    // The unsaved mark belongs to question 30 alone, and unsaved picks don't count as answered.
    expect([view.currentUnsaved, view.answerCount]).toEqual([false, 0])
    view.prev()
    // Moving back shows the picks not saved, not the service's record.
    expect(view.tempAnswer).toEqual([2])

    ctx.platform.http.script(ANSWER, keeping(answers))
    // Failed attempts are in the request log too, so only what follows this point was sent by the
    // reconnect.
    const before = sent(ctx).length
    ctx.platform.device.goOnline()
    await settle()
    // The picks are stored by question id, so [2] has replaced the earlier [0] and a single
    // request goes out.
    expect(sent(ctx).slice(before)).toEqual([[2]])
    expect([view.currentUnsaved, view.answerCount, answers]).toEqual([false, 1, { 30: [2] }])
  })

  it('are dropped when the service refuses them (the time is up)', async () => {
    const { ctx, view } = await start()
    ctx.platform.http.script(ANSWER, { message: 'Network Error' })
    view.pickOneOption(1)
    await settle()
    ctx.platform.http.script(ANSWER, status(403, '答题时间已到'))
    ctx.platform.device.goOnline()
    await settle()
    // A refusal while sending again removes the entry, so it isn't tried at the next reconnect.
    expect([view.currentUnsaved, view.unsaved]).toEqual([false, {}])
  })

  it('are not sent by a view that was taken down', async () => {
    const { ctx, view } = await start()
    ctx.platform.http.script(ANSWER, { message: 'Network Error' })
    view.pickOneOption(1)
    await settle()
    // Stopping removes the listener that reStart registered, so coming online no longer triggers a
    // send.
    view.stop()
    const before = sent(ctx).length
    ctx.platform.device.goOnline()
    await settle()
    expect(sent(ctx)).toHaveLength(before)
  })
})
