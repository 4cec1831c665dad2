/*
 * Builds one member's history with known counts, then checks the whole study report against it.
 * Practice answers on two days, a submitted quiz and two quizzes not yet taken are laid down in
 * turn, with `clock` deciding the day each answer falls on. A second member then shows what the
 * report holds when there are no records. Both tests share one database, so the first one's
 * quizzes are still there for the second.
 */
import { afterAll, beforeAll, expect, it } from 'vitest'
import { wilson } from '@zorvique/wire/rules'
import { describeEachDialect, makeTestApp, type TestApp } from '../../test/helpers.js'
import * as f from '../../test/factories.js'

const day = 24 * 3600_000

describeEachDialect('the study report', (dialect) => {
  let t: TestApp
  // 10:00 in UTC+8 on 11 January 2027.
  const t0 = Date.UTC(2027, 0, 11, 2)
  let clock = t0
  beforeAll(async () => {
    t = await makeTestApp({ dialect, now: () => clock })
  })
  afterAll(() => t.close())

  it('counts the records: days, chapters weakest first, quizzes ended, estimates', async () => {
    const { id: member, cookie } = await t.signInMember()
    const { courseId, chapterId: a } = await f.course(t.db)
    const { category_id } = await t.db
      .selectFrom('course')
      .select('category_id')
      .where('id', '=', courseId)
      .executeTakeFirstOrThrow()
    await t.db
      .updateTable('member')
      .set({ current_category_id: category_id })
      .where('id', '=', member)
      .execute()
    // Second in the course's order, yet expected first in the report, since one right of two is
    // weaker than 15 of 20.
    const { id: b } = await t.db
      .insertInto('course_chapter')
      .values({ course_id: courseId, name: '第二章', sort: 1 })
      .returning('id')
      .executeTakeFirstOrThrow()
    const inA = await f.questions(t.db, 2, { answer: [0] })
    const inB = await f.questions(t.db, 1, { answer: [0] })
    // The question set is what ties a question to its chapter here, so each chapter gets a set of
    // its own.
    for (const [chapter, qs] of [
      [a, inA],
      [b, inB],
    ] as const) {
      const { id } = await t.db
        .insertInto('question_set')
        .values({
          name: '练习',
          sort: 0,
          course_id: courseId,
          chapter_id: chapter,
          section_id: null,
        })
        .returning('id')
        .executeTakeFirstOrThrow()
      await t.db
        .insertInto('question_set_question')
        .values(qs.map((q, sort) => ({ question_set_id: id, question_id: q, sort })))
        .execute()
    }
    const answer = (q: number, right: boolean) =>
      t.post(
        '/member-question-answer/addOneAnswer',
        { questionId: q, myAnswer: [right ? 0 : 1] },
        cookie,
      )

    // Two days ago at 23:30 of the member's day (15:30 UTC): 2 answers, 1 right; today 20 more in chapter A.
    clock = Date.UTC(2027, 0, 9, 15, 30)
    // Half an hour before the member's midnight, so both answers belong to 9 January and leave the
    // 10th empty.
    await answer(inB[0], false)
    await answer(inB[0], true)
    clock = t0
    // Wrong at i = 0, 4, 8, 12 and 16, so 15 of 20 are right. All five misses fall on inA[0],
    // which takes the even turns.
    for (let i = 0; i < 20; i++) await answer(inA[i % 2], i % 4 !== 0)

    const quiz = await f.quiz(t.db, {
      questionOrder: [inA[0]],
      startTime: t0 - day,
      endTime: t0 + day,
      duration: 600,
    })
    await t.post('/member-quiz-record/findOneByQuizId', { quizId: quiz }, cookie)
    await t.post('/member-quiz-record/satartAnswer', { quizId: quiz }, cookie)
    await t.post(
      '/member-quiz-record/addOneAnswer',
      { quizId: quiz, questionId: inA[0], myAnswer: [0] },
      cookie,
    )
    // The quiz answer was right, yet today's practice count below stays at 20: quiz answers are
    // not counted among the days or chapters.
    await t.post('/member-quiz-record/sumbit', { quizId: quiz }, cookie)
    // Quizzes of the course to come and running, over questions not practised (a quiz that
    // has not opened keeps its questions back).
    const [other] = await f.questions(t.db, 1)
    // A null chapter makes the quiz span the whole course. Rows are inserted directly so that
    // course, chapter and start can be chosen; both quizzes end two days from now.
    const quizIn = async (chapter: number | null, startTime: number) =>
      (
        await t.db
          .insertInto('quiz')
          .values({
            name: `测验${chapter ?? '全部'}`,
            sort: 0,
            course_id: courseId,
            chapter_id: chapter,
            section_id: null,
            start_time: startTime,
            end_time: t0 + 2 * day,
            duration: 600,
            question_order: JSON.stringify([other]),
            details: '',
          })
          .returning('id')
          .executeTakeFirstOrThrow()
      ).id
    const running = await quizIn(null, t0 - day)
    const coming = await quizIn(b, t0 + day)
    // 480 minutes is eight hours ahead of UTC, the offset the days below are cut by.
    const res = await t.post('/study-report/report', { offsetMinutes: 480 }, cookie)
    expect(res.statusCode).toBe(200)
    const report = res.json().data
    expect(report.days).toHaveLength(30)
    // Local midnight as a UTC time: for 11 January it is 16:00 UTC on the 10th.
    const local = (y: number, m: number, d: number) => Date.UTC(y, m, d) - 8 * 3600_000
    expect(report.days.at(-1)).toEqual({ day: local(2027, 0, 11), answers: 20, right: 15 })
    // A day without answers is still listed, with zeros, so the list has 30 entries without gaps.
    expect(report.days.at(-2)).toEqual({ day: local(2027, 0, 10), answers: 0, right: 0 })
    expect(report.days.at(-3)).toEqual({ day: local(2027, 0, 9), answers: 2, right: 1 })
    expect(report.chapters).toEqual([
      { chapterId: b, name: '第二章', answers: 2, right: 1 },
      { chapterId: a, name: expect.any(String), answers: 20, right: 15 },
    ])
    expect(report.quizzes).toEqual([
      expect.objectContaining({ quizId: quiz, score: 3, ranking: 0, totalQuizRecord: 1 }),
    ])
    // The running quiz covers the course: 2 + 20 answers, 1 + 15 right. The coming one covers only
    // the second chapter, and its two answers bring no interval.
    expect(report.estimates).toEqual([
      expect.objectContaining({
        quizId: running,
        answers: 22,
        right: 16,
        interval: wilson(16, 22),
      }),
      expect.objectContaining({ quizId: coming, answers: 2, right: 1, interval: null }),
    ])
  })

  it('is empty for a member without records', async () => {
    const cookie = await t.signIn()
    const report = (await t.post('/study-report/report', { offsetMinutes: 0 }, cookie)).json().data
    expect(report.days.every((d: { answers: number }) => d.answers === 0)).toBe(true)
    // The quizzes of the test before are still stored, and one is running at this clock, yet a
    // member without records gets no estimates from them.
    expect([report.chapters, report.quizzes, report.estimates]).toEqual([[], [], []])
  })
})
