/*
 * Sends twenty answers to one member's quiz record at once, alternating between two database
 * handles, then submits through the second. An answer overwritten by a concurrent one would show
 * as a missing question id or a wrong score in the submitted record.
 */
import { afterAll, beforeAll, expect, it } from 'vitest'
import { describeEachDialect, makeTestApp, type TestApp } from '../../test/helpers.js'
import * as f from '../../test/factories.js'
import { openDatabase, type OpenDatabase } from '../db/index.js'
import { answerInRecord, startRecord, submitRecord } from './quiz-records.js'

const T0 = 1_800_000_000_000

describeEachDialect('quiz answers from several instances', (dialect) => {
  let t: TestApp
  // On PostgreSQL a second pool on the same schema stands for a second instance; an in-memory
  // SQLite has a single handle.
  let other: OpenDatabase | undefined
  beforeAll(async () => {
    t = await makeTestApp({ dialect })
    if (dialect === 'postgres')
      other = openDatabase(process.env.TEST_DATABASE_URL!, { schema: t.schema })
  })
  afterAll(async () => {
    await other?.close()
    await t.close()
  })

  it('keeps every answer sent at once through both, and the submission after them', async () => {
    const ids = await f.questions(t.db, 20, { answer: [0] })
    // Duration is in seconds, so answers at T0 to T0 + 19 ms fall well inside both the window and
    // the member's hour.
    const quizId = await f.quiz(t.db, {
      questionOrder: ids,
      startTime: T0 - 60_000,
      endTime: T0 + 3_600_000,
      duration: 3600,
    })
    const { id: memberId } = await t.signInMember()
    // answerInRecord throws when the member has no record, so the start comes first.
    await startRecord(t.db, memberId, quizId, '', T0)
    const handles = [t.db, other?.db ?? t.db]
    await Promise.all(
      ids.map((questionId, i) =>
        answerInRecord(handles[i % 2], memberId, quizId, questionId, [i % 2], '', T0 + i),
      ),
    )
    const submitted = await submitRecord(handles[1], memberId, quizId, '', T0 + 100)
    expect(
      Object.keys(JSON.parse(submitted.answerRecords))
        .map(Number)
        .sort((a, b) => a - b),
    ).toEqual([...ids].sort((a, b) => a - b))
    // Even positions send [0], the right answer, and odd ones [1]: 10 of 20 right give 30.
    expect(submitted.score).toBe(30)
  })
})
