/*
 * Holds queries kept by compiledOnce to the rows Kysely returns when it builds the same query
 * afresh, on each dialect. The sample query takes two bounds that are its two parameters in order,
 * as the first call demands. Each dialect's cases share one database of four members, so a case
 * that adds a row has to remove it. The last test opens a SQLite file of its own, because an
 * in-memory database has no log to sync and always counts as durable.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, expect, it } from 'vitest'
import type { Kysely } from 'kysely'
import { describeEachDialect, makeTestApp, type TestApp } from '../../test/helpers.js'
import type { Database } from './types.js'
import { compiledOnce } from './compiled.js'
import { durable, isDurable, migrateToLatest, openDatabase } from './index.js'

type Db = Kysely<Database>

const phonesBetween = (db: Db, from: number, to: number) =>
  db
    .selectFrom('member')
    .select(['id', 'phone'])
    .where('created_at', '>=', from)
    .where('created_at', '<', to)
    .orderBy('id')

describeEachDialect('queries compiled once', (dialect) => {
  let t: TestApp
  beforeAll(async () => {
    t = await makeTestApp({ dialect })
    await t.db
      .insertInto('member')
      .values([1, 2, 3, 4].map((n) => ({ phone: `1380000000${n}`, created_at: n, updated_at: n })))
      .execute()
  })
  afterAll(() => t.close())

  it('bind each call’s values into the SQL of the first', async () => {
    const kept = compiledOnce(phonesBetween)
    // The first pair compiles the SQL and the others only bind to it: 1 to 3 finds the members
    // created at 1 and 2, 4 to 4 finds none.
    for (const [from, to] of [
      [1, 3],
      [2, 5],
      [4, 4],
      [0, 9],
    ])
      expect(await kept(t.db, from, to)).toEqual(await phonesBetween(t.db, from, to).execute())
  })

  it('refuse a query whose parameters are not its arguments', async () => {
    // The constant 3 becomes a second parameter beside a single argument, so the counts differ.
    const fixed = compiledOnce((db: Db, from: number) => phonesBetween(db, from, 3))
    await expect(fixed(t.db, 1)).rejects.toThrow(/parameters/)
    // Called with 3 and 1, the parameters come out as 1 and 3: the count matches and only the
    // order betrays it, which takes two different values.
    const swapped = compiledOnce((db: Db, to: number, from: number) => phonesBetween(db, from, to))
    await expect(swapped(t.db, 3, 1)).rejects.toThrow(/parameters/)
  })

  it.each([
    ['what it committed', true],
    ['nothing of what it rolled back', false],
  ])('read beside an open transaction %s, and inside it what it wrote', async (_name, commit) => {
    const kept = compiledOnce(phonesBetween)
    const phone = commit ? '13900000001' : '13900000002'
    let beside: Promise<{ phone: string }[]> | undefined
    const done = t.db
      .transaction()
      .execute(async (trx) => {
        await trx.insertInto('member').values({ phone, created_at: 50, updated_at: 50 }).execute()
        // Not awaited here: on SQLite the transaction holds the one connection, so waiting inside
        // it would never end.
        beside = kept(t.db, 50, 51)
        expect(await kept(trx, 50, 51)).toMatchObject([{ phone }])
        if (!commit) throw new Error('undo')
      })
      .catch(() => undefined)
    await done
    expect(await beside).toEqual(commit ? [expect.objectContaining({ phone })] : [])
    // Both cases use this range, so a committed row left behind would break the rollback case.
    await t.db.deleteFrom('member').where('created_at', '=', 50).execute()
  })
})

it('leaves a write that returns rows to Kysely, so its commit waits for the log sync', async () => {
  const dir = mkdtempSync(join(tmpdir(), 'zq-compiled-'))
  const { db, close } = openDatabase(`sqlite:${join(dir, 'db.sqlite')}`)
  try {
    await migrateToLatest(db)
    // Settles the migrations' commits, so that the false below comes from the insert alone.
    await durable(db)
    const add = compiledOnce((db: Db, phone: string, created: number, updated: number) =>
      db
        .insertInto('member')
        .values({ phone, created_at: created, updated_at: updated })
        .returning('id'),
    )
    expect(await add(db, '13800000009', 1, 1)).toEqual([{ id: expect.any(Number) }])
    expect(isDurable(db)).toBe(false)
    await durable(db)
    expect(isDurable(db)).toBe(true)
  } finally {
    await close()
    rmSync(dir, { recursive: true, force: true })
  }
})
