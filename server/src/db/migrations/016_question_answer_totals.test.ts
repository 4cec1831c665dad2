import { sql, type Kysely } from 'kysely'
import { afterAll, beforeAll, expect, it } from 'vitest'
import { describeEachDialect, makeMigratingTestApp, type TestApp } from '../../../test/helpers.js'
import * as f from '../../../test/factories.js'
import { down, up } from './016_question_answer_totals.js'

// Questions with the totals their rows held before, right and wrong; the second was never answered.
const before: [number, number][] = [
  [7, 3],
  [0, 0],
  [0, 5],
  [4, 0],
]

describeEachDialect(
  'answer totals moved from the question rows to rows of their own',
  (dialect) => {
    let t: TestApp
    let raw: Kysely<unknown>
    let cookie = ''
    const ids: number[] = []
    const shown = async () =>
      (await t.post('/question/findByIds', { ids }, cookie))
        .json()
        .data.list.map((q: { totalAnswerRightTimes: number; totalAnswerErrorTimes: number }) => [
          q.totalAnswerRightTimes,
          q.totalAnswerErrorTimes,
        ])
    const rows = async () =>
      (
        await sql<{ question_id: number; shard: number; right_times: number; error_times: number }>`
        select question_id, shard, right_times, error_times from question_answer_total
        order by question_id, shard`.execute(t.db)
      ).rows
    const columns = async () =>
      (
        await sql<{ id: number; r: number; e: number }>`select id, total_answer_right_times as r,
        total_answer_error_times as e from question where id in (${sql.join(ids)}) order by id`.execute(
          t.db,
        )
      ).rows.map((q) => [q.r, q.e])

    beforeAll(async () => {
      t = await makeMigratingTestApp(dialect)
      raw = t.db as unknown as Kysely<unknown>
      cookie = await t.signIn()
      await down(raw)
      for (const [right, wrong] of before) {
        const id = await f.question(t.db, { answer: [1] })
        await sql`update question set total_answer_right_times = ${right},
        total_answer_error_times = ${wrong} where id = ${id}`.execute(t.db)
        ids.push(id)
      }
      await up(raw)
    })
    afterAll(() => t.close())

    it('keeps every total, as shard 0 of the questions answered before', async () => {
      expect(await shown()).toEqual(before)
      expect(await rows()).toEqual([
        { question_id: ids[0], shard: 0, right_times: 7, error_times: 3 },
        { question_id: ids[2], shard: 0, right_times: 0, error_times: 5 },
        { question_id: ids[3], shard: 0, right_times: 4, error_times: 0 },
      ])
      const { rows: question } = await sql`select * from question where id = ${ids[0]}`.execute(
        t.db,
      )
      expect(Object.keys(question[0] as object)).not.toContain('total_answer_right_times')
      // Answers count on from there.
      for (const [id, myAnswer] of [
        [ids[0], [1]],
        [ids[1], [0]],
      ] as const)
        await t.post('/member-question-answer/addOneAnswer', { questionId: id, myAnswer }, cookie)
      expect(await shown()).toEqual([[8, 3], [0, 1], ...before.slice(2)])
    })

    it('puts the sums of all shards back into the question rows going down, and moves them again', async () => {
      await f.answerTotals(t.db, ids[0], [[5, 2, 6]])
      await f.answerTotals(t.db, ids[1], [[3, 1, 0]])
      const summed = [
        [10, 9],
        [1, 1],
        [0, 5],
        [4, 0],
      ]
      expect(await shown()).toEqual(summed)
      await down(raw)
      expect(await columns()).toEqual(summed)
      await up(raw)
      expect(await shown()).toEqual(summed)
      expect((await rows()).every((r) => r.shard === 0)).toBe(true)
    })

    it('takes the totals of a question removed along with it', async () => {
      await t.db.deleteFrom('question').where('id', '=', ids[0]).execute()
      expect((await rows()).map((r) => r.question_id)).toEqual(ids.slice(1))
    })
  },
)
