import { sql, type Kysely } from 'kysely'
import { afterAll, beforeAll, expect, it } from 'vitest'
import { REVIEW_RATING } from '@zorvique/wire/rules'
import { describeEachDialect, makeTestApp, type TestApp } from '../../test/helpers.js'
import * as f from '../../test/factories.js'
import type { Database } from '../db/types.js'
import { nextCard, type CardState } from '../domain/review.js'

const minute = 60_000
const day = 24 * 3600_000

describeEachDialect('moves of one review card at the same moment', (dialect) => {
  let t: TestApp
  const t0 = Date.UTC(2027, 0, 4, 9)
  let clock = t0
  beforeAll(async () => {
    t = await makeTestApp({ dialect, now: () => clock })
  })
  afterAll(() => t.close())

  const opened = nextCard(null, false, REVIEW_RATING.again, t0 - day)!

  const cardOf = (memberId: number, questionId: number) =>
    t.db
      .selectFrom('review_card')
      .selectAll()
      .where('member_id', '=', memberId)
      .where('question_id', '=', questionId)
      .executeTakeFirst()

  /** A quiz over the question, ended, in which the member answered it wrong. */
  async function endedQuizAnsweredWrong(memberId: number, questionId: number) {
    const quizId = await f.quiz(t.db, {
      questionOrder: [questionId],
      startTime: t0 - 2 * day,
      endTime: t0 - day,
      duration: 600,
    })
    const entry = { rightAnswer: [0], myAnswer: [1], time: t0 - day - minute }
    await t.db
      .insertInto('member_quiz_record')
      .values({
        member_id: memberId,
        quiz_id: quizId,
        start_answer_time: t0 - day - 5 * minute,
        sumbit_time: t0 - day - minute,
        score: 0,
        answer_records: JSON.stringify({ [questionId]: entry }),
        created_at: t0 - day,
        updated_at: t0 - day,
      })
      .execute()
  }

  /**
   * Runs `hold` in a transaction kept open while the moves start, and commits it once each move
   * waits for it: on PostgreSQL each blocks on the row `hold` wrote, having read the card as it
   * was before; on SQLite they queue for the one connection.
   */
  async function whileHeld(
    hold: (trx: Kysely<Database>) => Promise<unknown>,
    moves: (() => Promise<{ statusCode: number }>)[],
  ) {
    let release!: () => void
    const released = new Promise<void>((r) => (release = r))
    let holding!: (pid: number) => void
    const held = new Promise<number>((r) => (holding = r))
    const holder = t.db.transaction().execute(async (trx) => {
      await hold(trx)
      const pid =
        dialect === 'postgres'
          ? (await sql<{ pid: number }>`select pg_backend_pid() as pid`.execute(trx)).rows[0].pid
          : 0
      holding(pid)
      await released
    })
    const pid = await held
    const replies = Promise.all(moves.map((move) => move()))
    if (dialect === 'postgres') await blockedBy(pid, moves.length)
    release()
    await holder
    for (const reply of await replies) expect(reply.statusCode).toBe(200)
  }

  /** Until `count` backends wait for the backend `pid`, or for one that waits for it. */
  async function blockedBy(pid: number, count: number) {
    for (let tries = 0; ; tries++) {
      const { rows } = await sql<{ n: number }>`with recursive waiting (pid) as (
          select pid from pg_stat_activity where ${pid} = any(pg_blocking_pids(pid))
          union
          select a.pid from pg_stat_activity a join waiting w on w.pid = any(pg_blocking_pids(a.pid)))
        select count(*)::int as n from waiting`.execute(t.db)
      if (rows[0].n >= count) return
      if (tries > 2000) throw new Error(`${rows[0].n} of ${count} moves wait for the held card`)
      await new Promise((r) => setTimeout(r, 5))
    }
  }

  const answer = (cookie: string, questionId: number, myAnswer: number[]) => () =>
    t.post('/member-question-answer/addOneAnswer', { questionId, myAnswer }, cookie)
  // Any read of the book takes in the quizzes whose answers are out.
  const fold = (cookie: string) => () => t.post('/review-card/summary', { until: clock }, cookie)
  const restore = (cookie: string, questionId: number) => () =>
    t.post('/review-card/restore', { questionId }, cookie)

  type Moves = (cookie: string, questionId: number) => (() => Promise<{ statusCode: number }>)[]
  const cases: {
    name: string
    card: CardState
    quiz?: boolean
    moves: Moves
    after: Partial<CardState>
  }[] = [
    {
      name: 'a quiz taken in and a wrong practice answer',
      card: opened,
      quiz: true,
      moves: (c, q) => [fold(c), answer(c, q, [1])],
      after: { reps: opened.reps + 2, lapses: opened.lapses, right_streak: 0 },
    },
    {
      name: 'a quiz taken in and a right practice answer',
      card: opened,
      quiz: true,
      moves: (c, q) => [answer(c, q, [0]), fold(c)],
      after: { reps: opened.reps + 2 },
    },
    {
      name: 'two practice answers, wrong and right',
      card: opened,
      moves: (c, q) => [answer(c, q, [1]), answer(c, q, [0])],
      after: { reps: opened.reps + 2 },
    },
    {
      name: 'three wrong practice answers',
      card: opened,
      moves: (c, q) => [answer(c, q, [1]), answer(c, q, [2]), answer(c, q, [3])],
      after: { reps: opened.reps + 3, right_streak: 0 },
    },
    {
      // Whichever lands first, the card ends in the book, moved once.
      name: 'a learnt card put back and a right practice answer',
      card: { ...opened, right_streak: 3, mastered_at: t0 - day },
      moves: (c, q) => [restore(c, q), answer(c, q, [0])],
      after: { reps: opened.reps + 1, mastered_at: null },
    },
  ]

  it.each(cases)('$name: each move lands', async ({ card, quiz, moves, after }) => {
    clock = t0
    const { id: member, cookie } = await t.signInMember()
    const [q] = await f.questions(t.db, 1, { answer: [0] })
    await t.db
      .insertInto('review_card')
      .values({ member_id: member, question_id: q, ...card })
      .execute()
    if (quiz) await endedQuizAnsweredWrong(member, q)
    await whileHeld(
      // A write that changes nothing, keeping the card's row until it commits.
      (trx) =>
        trx
          .updateTable('review_card')
          .set({ due: sql`due` })
          .where('member_id', '=', member)
          .where('question_id', '=', q)
          .execute(),
      moves(cookie, q),
    )
    expect(await cardOf(member, q)).toMatchObject(after)
  })

  it('a card opened meanwhile is moved by both who found none', async () => {
    clock = t0
    const { id: member, cookie } = await t.signInMember()
    const [q] = await f.questions(t.db, 1, { answer: [0] })
    await endedQuizAnsweredWrong(member, q)
    await whileHeld(
      (trx) =>
        trx
          .insertInto('review_card')
          .values({ member_id: member, question_id: q, ...opened })
          .execute(),
      [fold(cookie), answer(cookie, q, [1])],
    )
    expect(await cardOf(member, q)).toMatchObject({ reps: opened.reps + 2 })
  })
})
