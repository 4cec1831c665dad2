/*
 * Follows the wrong-answer book through its HTTP routes: answers go in by practice or by quiz, and
 * the book, its summary and its due questions are read back. One app and database serve all tests,
 * and its time is the variable `clock`, which tests move forward to make cards fall due. Each test
 * sets `clock` before it signs in, because the test before may have left it elsewhere. The
 * expected totals count on each sign-in giving a member who has no cards yet.
 */
import { afterAll, beforeAll, expect, it } from 'vitest'
import { describeEachDialect, makeTestApp, type TestApp } from '../../test/helpers.js'
import * as f from '../../test/factories.js'

const day = 24 * 3600_000

describeEachDialect('the wrong-answer book', (dialect) => {
  let t: TestApp
  // 4 January 2027, 09:00 UTC; months count from 0. The app reads this variable through a closure,
  // so an assignment takes effect from the next request.
  let clock = Date.UTC(2027, 0, 4, 9)
  const t0 = clock
  beforeAll(async () => {
    t = await makeTestApp({ dialect, now: () => clock })
  })
  afterAll(() => t.close())

  // `extra` carries the optional answer id, time of answering and time spent. The raw reply is
  // returned with its status unchecked, so callers that care must check it.
  const answer = (cookie: string, questionId: number, myAnswer: number[], extra = {}) =>
    t.post('/member-question-answer/addOneAnswer', { questionId, myAnswer, ...extra }, cookie)
  // `until` defaults to the clock at the moment of the call, so "due" means due now unless `body`
  // says otherwise.
  const book = async (cookie: string, body = {}) => {
    const res = await t.post('/review-card/list', { until: clock, ...body }, cookie)
    expect(res.statusCode).toBe(200)
    return res.json().data as {
      dueCount: number
      totalCount: number
      list: { questionId: number; due: number; reps: number; masteredAt: number | null }[]
    }
  }

  /** A question set in a chapter of its own; returns the chapter and the questions. */
  async function chapterWith(n: number) {
    // The right answer is choice 0 for each question, so `[0]` is right and `[1]` or `[2]` is
    // wrong.
    const qs = await f.questions(t.db, n, { answer: [0] })
    const { courseId, chapterId } = await f.course(t.db)
    const { id } = await t.db
      .insertInto('question_set')
      .values({
        name: '章节题集',
        sort: 0,
        course_id: courseId,
        chapter_id: chapterId,
        section_id: null,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    await t.db
      .insertInto('question_set_question')
      .values(qs.map((q, sort) => ({ question_set_id: id, question_id: q, sort })))
      .execute()
    return { chapterId, qs }
  }

  it('takes in wrong answers only, lists due first by due date, filters by chapter', async () => {
    clock = t0
    const cookie = await t.signIn()
    const a = await chapterWith(3)
    const b = await chapterWith(1)
    // a.qs[0] is missed and gets a card; a.qs[1] is right the first time and gets none, which is
    // why the total below is 3 for four questions answered.
    await answer(cookie, a.qs[0], [1])
    await answer(cookie, a.qs[1], [0])
    // The second between the misses gives the due dates an order: a.qs[0] comes before b.qs[0].
    clock += 1000
    await answer(cookie, a.qs[2], [1])
    await answer(cookie, b.qs[0], [2])
    // Right on a card: its next step is further off than the others.
    clock += 1000
    await answer(cookie, a.qs[2], [0])
    // After five minutes the two cards that were only missed are due, while a.qs[2], since
    // answered right, is listed last and not yet due.
    clock += 5 * 60_000
    const all = await book(cookie)
    expect(all.totalCount).toBe(3)
    expect(all.dueCount).toBe(2)
    expect(all.list.map((c) => c.questionId)).toEqual([a.qs[0], b.qs[0], a.qs[2]])
    const inA = await book(cookie, { chapterId: a.chapterId })
    expect(inA.list.map((c) => c.questionId)).toEqual([a.qs[0], a.qs[2]])
    const summary = await t.post('/review-card/summary', { until: clock }, cookie)
    expect(summary.json().data).toEqual({ dueCount: 2, totalCount: 3, masteredCount: 0 })
    const due = await t.post('/review-card/dueQuestions', { until: clock }, cookie)
    expect(due.json().data.list.map((q: { id: number }) => q.id)).toEqual([a.qs[0], b.qs[0]])
    expect(due.json().data.list[0].memberQuestionAnswer.answerTimes).toBe(1)
  })

  it('counts an answer id once, at the time given, however often it is sent', async () => {
    clock = t0 + 10 * day
    const { id: member, cookie } = await t.signInMember()
    const [q] = await f.questions(t.db, 1, { answer: [0] })
    // As from a device that was offline: the answer was given three days before it reaches the
    // service.
    const kept = { answerId: 'device-0001-aaaa', answeredAt: clock - 3 * day }
    const first = await answer(cookie, q, [1], kept)
    const again = await answer(cookie, q, [1], kept)
    expect(again.statusCode).toBe(200)
    expect(again.json().data).toEqual(first.json().data)
    expect(first.json().data.answerTimes).toBe(1)
    // Each record is kept as JSON text, hence the parse; its time is that of answering, not of
    // arrival.
    expect(JSON.parse(first.json().data.records[0]).time).toBe(clock - 3 * day)
    const detail = (await t.post('/question/findOneById', { id: q }, cookie)).json().data
    expect(detail.totalAnswerErrorTimes).toBe(1)
    const card = await t.db
      .selectFrom('review_card')
      .selectAll()
      .where('member_id', '=', member)
      .executeTakeFirstOrThrow()
    // One repetition after two sends: the repeat left the card's schedule alone too, not just the
    // answer count.
    expect(card).toMatchObject({ reps: 1, last_review: clock - 3 * day })
    // A time ahead of the service's clock is taken as now.
    await answer(cookie, q, [0], { answerId: 'device-0002-bbbb', answeredAt: clock + day })
    const row = await t.db
      .selectFrom('practice_answer')
      .select('answered_at')
      .where('answer_id', '=', 'device-0002-bbbb')
      .executeTakeFirstOrThrow()
    expect(row.answered_at).toBe(clock)
  })

  it('sends of one id side by side count once', async () => {
    clock = t0
    const cookie = await t.signIn()
    const [q] = await f.questions(t.db, 1, { answer: [0] })
    const body = { answerId: 'same-id-in-parallel' }
    // All six requests start before any is awaited, so they can overlap. Those that lose the race
    // must still answer 200, as a client sending again has to be told that its answer is in.
    const replies = await Promise.all(Array.from({ length: 6 }, () => answer(cookie, q, [1], body)))
    expect(replies.every((r) => r.statusCode === 200)).toBe(true)
    const own = await t.post(
      '/member-question-answer/findOneByQuestionId',
      { questionId: q },
      cookie,
    )
    expect(own.json().data.answerTimes).toBe(1)
  })

  it('learnt questions leave the book and can be put back', async () => {
    clock = t0
    const cookie = await t.signIn()
    const [q] = await f.questions(t.db, 1, { answer: [0] })
    await answer(cookie, q, [1])
    // Each right answer on the day it is due, until the interval reaches three weeks.
    for (let i = 0; i < 12; i++) {
      const card = (await book(cookie)).list.at(0)
      if (!card) break
      clock = Math.max(clock + 1, card.due)
      await answer(cookie, q, [0])
    }
    expect((await book(cookie)).totalCount).toBe(0)
    const learnt = await book(cookie, { mastered: true })
    expect(learnt.list).toHaveLength(1)
    expect(learnt.list[0].masteredAt).not.toBeNull()
    expect((await t.post('/review-card/restore', { questionId: q }, cookie)).statusCode).toBe(200)
    const back = await book(cookie)
    // A card put back is due at once, without the clock moving.
    expect(back).toMatchObject({ totalCount: 1, dueCount: 1 })
    // The second call finds no learnt card to put back, so it is a 404 and not a silent success.
    expect((await t.post('/review-card/restore', { questionId: q }, cookie)).statusCode).toBe(404)
  })

  it('a right answer in under a third of the member’s median time on the set is easy', async () => {
    clock = t0
    const cookie = await t.signIn()
    const qs = await f.questions(t.db, 7, { answer: [0] })
    await f.questionSet(t.db, qs)
    const [quick, usual, ...others] = qs
    await answer(cookie, quick, [1])
    await answer(cookie, usual, [1])
    // Five right answers of 9000 ms set the median, a third of which is 3000. So 2999 is easy and
    // 3000 is not. The 2999 joining the times does not shift the median: the middle two of the six
    // are still 9000.
    for (const q of others) await answer(cookie, q, [0], { spentMs: 9000 })
    clock += 60_000
    await answer(cookie, quick, [0], { spentMs: 2999 })
    await answer(cookie, usual, [0], { spentMs: 3000 })
    const due = new Map((await book(cookie)).list.map((c) => [c.questionId, c.due]))
    // Easy leaves the learning steps at once; good takes the next step, minutes away.
    expect(due.get(quick)! - clock).toBeGreaterThanOrEqual(day)
    expect(due.get(usual)! - clock).toBeLessThan(day)
  })

  it('takes in a quiz’s wrong answers once its answering has ended, once', async () => {
    clock = t0
    const cookie = await t.signIn()
    const [q1, q2] = await f.questions(t.db, 2, { answer: [0] })
    const quizId = await f.quiz(t.db, {
      questionOrder: [q1, q2],
      startTime: t0 - day,
      endTime: t0 + day,
      duration: 3600,
    })
    await t.post('/member-quiz-record/findOneByQuizId', { quizId }, cookie)
    await t.post('/member-quiz-record/satartAnswer', { quizId }, cookie)
    const quizAnswer = (questionId: number, myAnswer: number[]) =>
      t.post('/member-quiz-record/addOneAnswer', { quizId, questionId, myAnswer }, cookie)
    expect((await quizAnswer(q1, [1])).statusCode).toBe(200)
    await quizAnswer(q2, [0])
    // The wrong answer is already stored with the quiz, but the book must not show it while the
    // member can still answer.
    expect((await book(cookie)).totalCount).toBe(0)
    clock += 60_000
    // Submitting ends the answering for this member a minute in, though the quiz's window stays
    // open for another day.
    expect((await t.post('/member-quiz-record/sumbit', { quizId }, cookie)).statusCode).toBe(200)
    // Reading the book is what takes in ended quizzes, so it is read twice: the second read must
    // not count the same miss again, and reps stays 1. q2 was right and gets no card.
    for (let i = 0; i < 2; i++) {
      const { list } = await book(cookie)
      expect(list.map((c) => [c.questionId, c.reps])).toEqual([[q1, 1]])
    }
  })

  it('keeps questions of an answerable quiz out of the book', async () => {
    clock = t0
    const cookie = await t.signIn()
    const [q] = await f.questions(t.db, 1, { answer: [0] })
    await answer(cookie, q, [1])
    expect((await book(cookie)).totalCount).toBe(1)
    // The window is open at `clock`, and the member has not opened the quiz: being able to answer
    // it is enough to hide the card.
    await f.quiz(t.db, {
      questionOrder: [q],
      startTime: t0 - day,
      endTime: t0 + day,
      duration: 600,
    })
    expect((await book(cookie)).totalCount).toBe(0)
    const due = await t.post('/review-card/dueQuestions', { until: clock }, cookie)
    expect(due.json().data.list).toEqual([])
  })
})
