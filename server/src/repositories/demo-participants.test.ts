/*
 * Runs the demo seeding on each dialect's database with the clock fixed at NOW, for one quiz that
 * ended a day ago and one still open. It seeds twice, reads the participant count back through the
 * member route, then checks the stored rows directly.
 */
import { afterAll, beforeAll, expect, it } from 'vitest'
import { describeEachDialect, makeTestApp, type TestApp } from '../../test/helpers.js'
import * as f from '../../test/factories.js'
import { seedDemoParticipants } from './demo-participants.js'

const NOW = 1_800_000_000_000
const DAY = 86_400_000

describeEachDialect('demo participants', (dialect) => {
  let t: TestApp
  beforeAll(async () => {
    t = await makeTestApp({ dialect, now: () => NOW })
  })
  afterAll(() => t.close())

  it('fills an ended quiz with submitted records of varied places, once', async () => {
    const ids = await f.questions(t.db, 20, { answer: [2] })
    const ended = await f.quiz(t.db, {
      questionOrder: ids,
      startTime: NOW - 8 * DAY,
      endTime: NOW - DAY,
      duration: 1800,
    })
    const open = await f.quiz(t.db, {
      questionOrder: ids,
      startTime: NOW - DAY,
      endTime: NOW + DAY,
      duration: 1800,
    })
    // Five rows, one per participant on the ended quiz; the second run conflicts on member and
    // quiz for each of them and inserts nothing.
    expect(await seedDemoParticipants(t.db, NOW)).toBe(5)
    expect(await seedDemoParticipants(t.db, NOW)).toBe(0)

    const cookie = await t.signIn()
    const mine = (
      await t.post('/member-quiz-record/findOneByQuizId', { quizId: ended }, cookie)
    ).json().data
    expect(mine.totalQuizRecord).toBe(5)
    const records = await t.db
      .selectFrom('member_quiz_record')
      .selectAll()
      .where('quiz_id', '=', ended)
      .where('start_answer_time', 'is not', null)
      .execute()
    // With 20 questions the shares 0.9, 0.75, 0.75, 0.5 and 0.3 give 18, 15, 15, 10 and 6 right
    // answers, so four distinct counts lie behind the scores.
    expect(new Set(records.map((r) => r.score)).size).toBeGreaterThan(3)
    for (const r of records) {
      expect(Number(r.sumbit_time)).toBeGreaterThan(Number(r.start_answer_time))
      expect(Number(r.sumbit_time)).toBeLessThanOrEqual(Number(r.start_answer_time) + 1800 * 1000)
    }
    const onOpen = await t.db
      .selectFrom('member_quiz_record')
      .select('id')
      .where('quiz_id', '=', open)
      .execute()
    expect(onOpen).toEqual([])
  })
})
