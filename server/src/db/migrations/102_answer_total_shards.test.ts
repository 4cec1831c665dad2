/*
 * Takes the answer totals back to one row per question and forward to shards again, on each
 * dialect, checking the sums after each step. Rows are written in the sharded form first, so
 * `down` has to run before `up`, and `up` then works on the table that `down` left.
 */
import type { Kysely } from 'kysely'
import { afterAll, beforeAll, expect, it } from 'vitest'
import { describeEachDialect, makeMigratingTestApp, type TestApp } from '../../../test/helpers.js'
import * as f from '../../../test/factories.js'
import { down, up } from './102_answer_total_shards.js'

describeEachDialect('answer totals shards migration', (dialect) => {
  let t: TestApp
  beforeAll(async () => {
    t = await makeMigratingTestApp(dialect)
  })
  afterAll(() => t.close())

  it('goes down summing the shards into one row, and up again keeping the totals', async () => {
    // The migration swaps the table's columns under the typed schema, so its steps and the read
    // without shards go through an untyped handle on the same database.
    const raw = t.db as unknown as Kysely<any> // eslint-disable-line @typescript-eslint/no-explicit-any
    const [q, other] = await f.questions(t.db, 2)
    await t.db
      .insertInto('question_answer_total')
      .values([
        { question_id: q, shard: 0, right_times: 3, error_times: 1 },
        { question_id: q, shard: 5, right_times: 2, error_times: 4 },
        { question_id: other, shard: 1, right_times: 7, error_times: 0 },
      ])
      .execute()
    await down(raw)
    const single = await raw
      .selectFrom('question_answer_total')
      .select(['question_id', 'right_times', 'error_times'])
      .orderBy('question_id')
      .execute()
    // Shards 0 and 5 of `q` add up to 3 + 2 right and 1 + 4 wrong. The order holds only while `q`
    // has the lower id.
    expect(single).toEqual([
      { question_id: q, right_times: 5, error_times: 5 },
      { question_id: other, right_times: 7, error_times: 0 },
    ])
    await up(raw)
    const rows = await t.db
      .selectFrom('question_answer_total')
      .select(['question_id', 'shard', 'right_times', 'error_times'])
      .orderBy('question_id')
      .execute()
    // The earlier split is not restored: each question's whole total comes back in shard 0.
    expect(rows).toEqual([
      { question_id: q, shard: 0, right_times: 5, error_times: 5 },
      { question_id: other, shard: 0, right_times: 7, error_times: 0 },
    ])
    // A question deleted takes its totals with it.
    await t.db.deleteFrom('question').where('id', '=', other).execute()
    expect(await t.db.selectFrom('question_answer_total').select('question_id').execute()).toEqual([
      { question_id: q },
    ])
  })
})
