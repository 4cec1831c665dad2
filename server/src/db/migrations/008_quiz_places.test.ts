/*
 * Checks that the place worked out from stored counts agrees with ranking all the records in
 * memory, for records older than those counts. The setup order carries the test: the migration is
 * undone, the records are stored, and only then is it applied again, so it has to count rows it
 * finds already there.
 */
import type { Kysely } from 'kysely'
import { afterAll, beforeAll, expect, it } from 'vitest'
import { describeEachDialect, makeMigratingTestApp, type TestApp } from '../../../test/helpers.js'
import * as f from '../../../test/factories.js'
import { rankingOf, type RankedRecord } from '../../domain/quiz.js'
import { placeOf } from '../../repositories/quiz-records.js'
import { down, up } from './008_quiz_places.js'

const MIN = 60_000
const T0 = 1_700_000_000_000
const quiz = { startTime: T0, endTime: T0 + 120 * MIN, duration: 1800 }
const NOW = T0 + 100 * MIN

describeEachDialect('quiz places count the records stored before the counts', (dialect) => {
  let t: TestApp
  let quizId = 0
  const records: RankedRecord[] = []
  beforeAll(async () => {
    t = await makeMigratingTestApp(dialect)
    const raw = t.db as unknown as Kysely<unknown>
    await down(raw)
    quizId = await f.quiz(t.db, { questionOrder: [], ...quiz })
    // Scores 6 and 3 each occur twice with different start times, so score alone cannot settle the
    // places; the record without a start time covers the null case.
    for (const [score, start] of [
      [6, T0],
      [3, T0 + MIN],
      [6, T0 + 2 * MIN],
      [0, null],
      [3, T0 + 3 * MIN],
    ] as const) {
      records.push(
        await f.quizRecord(t.db, quizId, { score, startAnswerTime: start, sumbitTime: null }),
      )
    }
    await up(raw)
  })
  afterAll(async () => {
    await t.close()
  })

  it('places every record as ranking them all does', async () => {
    // Both sides get the same fixed NOW, 20 minutes before the quiz ends, so the clock cannot make
    // them differ.
    for (const r of records)
      expect(await placeOf(t.db, { id: r.id, quiz_id: quizId }, quiz, r, r.score, NOW)).toEqual(
        rankingOf(quiz, records, r.id, NOW),
      )
  })
})
