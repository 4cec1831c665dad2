/*
 * Checks that the place placeOf reads from the database matches the one rankingOf works out from
 * the records in memory, with the two tie indexes present, dropped and created again. All five
 * records share score 6, so only their times can order them. The expected places are computed
 * once, since down and up touch indexes and no rows.
 */
import type { Kysely } from 'kysely'
import { afterAll, beforeAll, expect, it } from 'vitest'
import { describeEachDialect, makeMigratingTestApp, type TestApp } from '../../../test/helpers.js'
import * as f from '../../../test/factories.js'
import { rankingOf, type RankedRecord } from '../../domain/quiz.js'
import { placeOf } from '../../repositories/quiz-records.js'
import { down, up } from './017_quiz_tie_indexes.js'

const MIN = 60_000
const T0 = 1_700_000_000_000
const quiz = { startTime: T0, endTime: T0 + 120 * MIN, duration: 1800 }
/**
 * Fixed rather than read from the clock, so both rankings judge the unfinished records at the same
 * moment, 50 minutes into a 120 minute quiz.
 */
const NOW = T0 + 50 * MIN

describeEachDialect('indexes of the records tied on a score', (dialect) => {
  let t: TestApp
  let quizId = 0
  const records: RankedRecord[] = []
  beforeAll(async () => {
    t = await makeMigratingTestApp(dialect)
    quizId = await f.quiz(t.db, { questionOrder: [], ...quiz })
    // All at one score: answering since different times, submitted after different times.
    for (const [start, took] of [
      [T0 + 10 * MIN, null],
      [T0 + 40 * MIN, null],
      [T0 + 40 * MIN, 5 * MIN],
      [T0 + 20 * MIN, 10 * MIN],
      [NOW, null],
    ] as const) {
      // Null stays null, a record still being answered; otherwise 40 + 5 minutes gives a
      // submission at minute 45, before NOW.
      const sumbitTime = took === null ? null : start + took
      records.push(
        await f.quizRecord(t.db, quizId, { score: 6, startAnswerTime: start, sumbitTime }),
      )
    }
  })
  afterAll(() => t.close())

  const places = () =>
    Promise.all(
      records.map((r) => placeOf(t.db, { id: r.id, quiz_id: quizId }, quiz, r, r.score, NOW)),
    )

  it('leaves every place as ranking them all gives it, going down and up again', async () => {
    const ranked = records.map((r) => rankingOf(quiz, records, r.id, NOW))
    const raw = t.db as unknown as Kysely<unknown>
    expect(await places()).toEqual(ranked)
    await down(raw)
    expect(await places()).toEqual(ranked)
    await up(raw)
    expect(await places()).toEqual(ranked)
  })
})
