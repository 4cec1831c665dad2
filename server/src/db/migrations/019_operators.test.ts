/*
 * Takes the operators migration down and up over stored content, then checks that nothing stored
 * was lost, retired or turned into a draft. The app starts with the migration applied, so down has
 * to run first.
 */
import type { Kysely } from 'kysely'
import { afterAll, beforeAll, expect, it } from 'vitest'
import { describeEachDialect, makeMigratingTestApp, type TestApp } from '../../../test/helpers.js'
import * as f from '../../../test/factories.js'
import { down, up } from './019_operators.js'

describeEachDialect('operators and retirement migration', (dialect) => {
  let t: TestApp
  beforeAll(async () => {
    t = await makeMigratingTestApp(dialect)
  })
  afterAll(() => t.close())

  it('goes down and up again with content kept, shown, published, and every category with a course', async () => {
    const raw = t.db as unknown as Kysely<unknown>
    const [questionId] = await f.questions(t.db, 1)
    // Inserted straight into the table, so no course comes with it; the second up has to supply
    // one.
    const bare = await t.db
      .insertInto('category')
      .values({ name: '无课程', sort: 9, poster: '', details: '', swipers: '[]', activitys: '[]' })
      .returning('id')
      .executeTakeFirstOrThrow()
    await down(raw)
    await up(raw)
    // Down dropped retired_at with its column, so the null here comes from the column added anew,
    // while the id shows the question row itself survived.
    const q = await t.db
      .selectFrom('question')
      .select(['id', 'retired_at'])
      .executeTakeFirstOrThrow()
    expect(q).toEqual({ id: questionId, retired_at: null })
    const { courseId } = await f.course(t.db)
    const category = await t.db
      .selectFrom('category as c')
      .innerJoin('course as k', 'k.category_id', 'c.id')
      .select(['c.draft', 'c.retired_at'])
      .where('k.id', '=', courseId)
      .executeTakeFirstOrThrow()
    expect(category).toEqual({ draft: 0, retired_at: null })
    // Down drops the operator table with its rows, and up creates it without a first operator.
    expect(await t.db.selectFrom('operator').selectAll().execute()).toEqual([])
    // A category that had no course has one now, of its name.
    const course = await t.db
      .selectFrom('course')
      .select('name')
      .where('category_id', '=', bare.id)
      .execute()
    expect(course).toEqual([{ name: '无课程' }])
  })
})
