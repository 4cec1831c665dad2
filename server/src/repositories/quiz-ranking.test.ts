/*
 * Checks that `placeOf`, which gets a record's place from the database, agrees with `rankingOf`
 * run over the same records in memory, once per dialect. The setup inserts one quiz's records and
 * keeps each in `records`, which the tests share as their picture of the table. The last test
 * changes both the table and that array, so it has to stay after the tests that expect the full
 * set.
 */
import { afterAll, beforeAll, expect, it } from 'vitest'
import { describeEachDialect, makeTestApp, type TestApp } from '../../test/helpers.js'
import * as f from '../../test/factories.js'
import { rankingOf, type RankedRecord } from '../domain/quiz.js'
import { placeOf } from './quiz-records.js'

const MIN = 60_000
const T0 = 1_700_000_000_000
// Open for two hours, 30 minutes each; "now" is 100 minutes in, or past the end.
const quiz = { startTime: T0, endTime: T0 + 120 * MIN, duration: 1800 }
const NOW = T0 + 100 * MIN
const AFTER_END = T0 + 130 * MIN

// Records that tie on score, on time used and on start in every combination, some still
// answering, some past their own deadline (their time stops there), some starting now, some
// never started.
const starts = [null, T0 + 10 * MIN, T0 + 80 * MIN, T0 + 95 * MIN, NOW]
const submits = [null, 5 * MIN, 15 * MIN]
const scores = [0, 3, 6]

describeEachDialect('places counted in the database', (dialect) => {
  let t: TestApp
  const records: RankedRecord[] = []
  let quizId = 0
  beforeAll(async () => {
    t = await makeTestApp({ dialect })
    quizId = await f.quiz(t.db, { questionOrder: [], ...quiz })
    for (const start of starts)
      for (const submit of submits)
        for (const score of scores)
          for (let copy = 0; copy < 2; copy++) {
            // Submits are offsets from the start: T0 + 10 min with 5 min gives T0 + 15 min.
            // Without a start there is no submit, so all three offsets give never-started records.
            const sumbit = start === null || submit === null ? null : start + submit
            records.push(
              await f.quizRecord(t.db, quizId, {
                score,
                startAnswerTime: start,
                sumbitTime: sumbit,
              }),
            )
          }
  })
  afterAll(() => t.close())

  it('gives every record the place and total that ranking them all gives', async () => {
    for (const now of [NOW, AFTER_END])
      for (const r of records) {
        const placed = await placeOf(t.db, { id: r.id, quiz_id: quizId }, quiz, r, r.score, now)
        // The id and `now` stand on both sides only so that a failure names its case.
        expect({ id: r.id, now, ...placed }).toEqual({
          id: r.id,
          now,
          ...rankingOf(quiz, records, r.id, now),
        })
      }
  })

  it('places the member by the score they are shown, the others by their stored ones', async () => {
    const r = records.find((x) => x.startAnswerTime !== null && x.score === 6)!
    // A copy, so the shared record keeps the 6 that the table still holds.
    const shown = { ...r, score: 0 }
    const others = records.map((x) => (x.id === r.id ? shown : x))
    expect(await placeOf(t.db, { id: r.id, quiz_id: quizId }, quiz, r, 0, NOW)).toEqual(
      rankingOf(quiz, others, r.id, NOW),
    )
  })

  it('keeps counting as records start, change score, move to another quiz and go', async () => {
    const otherQuiz = await f.quiz(t.db, { questionOrder: [], ...quiz })
    const update = async (
      r: RankedRecord,
      set: { score?: number; start_answer_time?: number | null; quiz_id?: number },
    ) => {
      await t.db.updateTable('member_quiz_record').set(set).where('id', '=', r.id).execute()
      // Mirrors the write in memory; comparing with undefined lets a score of 0 or a null start
      // through.
      if (set.score !== undefined) r.score = set.score
      if (set.start_answer_time !== undefined) r.startAnswerTime = set.start_answer_time
    }
    // The first six come from the null start, in insertion order: scores 0, 0, 3, 3, 6, 6. The
    // writes to `c` and `d` therefore repeat stored values, which must leave the counts as they
    // were.
    const [a, b, c, d, e, g] = records.filter((r) => r.sumbitTime === null)
    await update(a, { score: 9 })
    await update(b, { score: 3, start_answer_time: T0 + 30 * MIN })
    await update(c, { start_answer_time: null })
    await update(d, { score: d.score })
    await update(e, { quiz_id: otherQuiz })
    await t.db.deleteFrom('member_quiz_record').where('id', 'in', [g.id]).execute()
    const left = records.filter((r) => r !== e && r !== g)
    for (const r of left) {
      const placed = await placeOf(t.db, { id: r.id, quiz_id: quizId }, quiz, r, r.score, NOW)
      expect({ id: r.id, ...placed }).toEqual({ id: r.id, ...rankingOf(quiz, left, r.id, NOW) })
    }
    // The moved record is alone in its new quiz, so it is ranked against itself only.
    expect(await placeOf(t.db, { id: e.id, quiz_id: otherQuiz }, quiz, e, e.score, NOW)).toEqual(
      rankingOf(quiz, [e], e.id, NOW),
    )
  })
})
