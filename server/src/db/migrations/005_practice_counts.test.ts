/*
 * Checks on each dialect that migration 005 gives old practice records their counts and trims them
 * to the latest entries. The setup takes the schema back one step, inserts one old record per
 * case, and migrates forward once for all of them. The tests then go through the HTTP endpoints,
 * so they also show that the service carries on from the migrated values.
 */
import type { Kysely } from 'kysely'
import { afterAll, beforeAll, expect, it } from 'vitest'
import { describeEachDialect, makeMigratingTestApp, type TestApp } from '../../../test/helpers.js'
import * as f from '../../../test/factories.js'
import { down, up } from './005_practice_counts.js'

/**
 * Entries are JSON strings inside a JSON list, so a record is encoded twice. An answer of [1]
 * matches the right answer and [0] does not.
 */
const entry = (time: number, right: boolean) =>
  JSON.stringify({ time, rightAnswer: [1], myAnswer: right ? [1] : [0] })

// Records as members grew them before the counts, with what they count and keep afterwards.
const cases: [string, string, { answers: number; errors: number; kept: number[] }][] = [
  [
    '30 entries, every third wrong',
    JSON.stringify(Array.from({ length: 30 }, (_, i) => entry(i, i % 3 !== 0))),
    { answers: 30, errors: 10, kept: Array.from({ length: 20 }, (_, i) => 10 + i) },
  ],
  [
    'an entry without its time in between',
    JSON.stringify([
      entry(1, true),
      JSON.stringify({ rightAnswer: [1], myAnswer: [0] }),
      entry(2, false),
    ]),
    { answers: 2, errors: 1, kept: [1, 2] },
  ],
  [
    'an unreadable entry stops the reading, as the app stopped there',
    JSON.stringify([entry(1, false), 'not json', entry(2, true)]),
    { answers: 1, errors: 1, kept: [1] },
  ],
  ['no entries', '[]', { answers: 0, errors: 0, kept: [] }],
  ['an unreadable record', 'oops', { answers: 0, errors: 0, kept: [] }],
]

describeEachDialect('practice records get counts and keep the latest entries', (dialect) => {
  let t: TestApp
  const rows: { questionId: number; cookie: string }[] = []
  beforeAll(async () => {
    t = await makeMigratingTestApp(dialect)
    // Back to the shape before the counts, filled as the service then wrote it, migrated again.
    const raw = t.db as unknown as Kysely<unknown>
    // Called directly and not through the migrator, so its list of applied migrations stays
    // unchanged.
    await down(raw)
    for (const [, records] of cases) {
      const questionId = await f.question(t.db, { answer: [1] })
      const { id, cookie } = await t.signInMember()
      await t.db
        .insertInto('member_question_answer')
        .values({ member_id: id, question_id: questionId, records, created_at: 1, updated_at: 1 })
        .execute()
      // Pushed in the order of `cases`, so the index passed to each test finds its row.
      rows.push({ questionId, cookie })
    }
    await up(raw)
  })
  afterAll(async () => {
    await t.close()
  })

  // The index goes last, after the title that fills `%s`.
  it.each(cases.map((c, i) => [...c, i] as const))(
    '%s',
    async (_name, _records, { answers, errors, kept }, i) => {
      const { questionId, cookie } = rows[i]
      const read = async () =>
        (await t.post('/member-question-answer/findOneByQuestionId', { questionId }, cookie)).json()
          .data
      const before = await read()
      // In the first case the entries 0, 3, … 27 are wrong: 10 errors in 30 answers, with times 10
      // to 29 kept.
      expect(before).toMatchObject({ answerTimes: answers, answerErrorTimes: errors })
      expect(before.records.map((e: string) => JSON.parse(e).time)).toEqual(kept)
      // The next answer counts on from there.
      const body = { questionId, myAnswer: [0] }
      // The question's answer is [1], so [0] is wrong and raises both counts by one.
      const after = (await t.post('/member-question-answer/addOneAnswer', body, cookie)).json().data
      expect(after).toMatchObject({ answerTimes: answers + 1, answerErrorTimes: errors + 1 })
      // The list stays capped at 20: a record with 20 entries drops one, while one with 2 grows to
      // 3.
      expect(after.records).toHaveLength(Math.min(kept.length + 1, 20))
    },
  )
})
