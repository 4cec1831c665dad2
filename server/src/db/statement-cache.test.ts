import BetterSqlite3 from 'better-sqlite3'
import { Kysely, SqliteDialect, sql, type Generated } from 'kysely'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { withStatementCache } from './statement-cache.js'

describe('statement cache', () => {
  const open: BetterSqlite3.Database[] = []
  afterEach(() => open.splice(0).forEach((d) => d.open && d.close()))

  function cached(size?: number) {
    const sqlite = new BetterSqlite3(':memory:')
    open.push(sqlite)
    sqlite.exec('create table t (id integer primary key, v text)')
    const prepare = vi.spyOn(sqlite, 'prepare')
    return { sqlite, prepare, db: withStatementCache(sqlite, size) }
  }

  it('prepares a text once and keeps answering with fresh parameters', () => {
    const { db, prepare } = cached()
    const insert = 'insert into t (v) values (?)'
    for (const v of ['a', 'b', 'c']) db.prepare(insert).run([v])
    const read = 'select v from t where id = ?'
    expect(db.prepare(read).all([2])).toEqual([{ v: 'b' }])
    expect(db.prepare(read).all([3])).toEqual([{ v: 'c' }])
    expect(prepare.mock.calls.map(([text]) => text)).toEqual([insert, read])
  })

  it('drops the least recently used beyond its size', () => {
    const { db, prepare } = cached(2)
    for (const text of ['select 1', 'select 2', 'select 1', 'select 3', 'select 1', 'select 2'])
      db.prepare(text).all([])
    // 'select 2' was the oldest when 'select 3' came in; 'select 1' was used just before.
    expect(prepare.mock.calls.map(([text]) => text)).toEqual([
      'select 1',
      'select 2',
      'select 3',
      'select 2',
    ])
  })

  it('prepares anew while the kept statement is still iterating', () => {
    const { db } = cached()
    db.prepare('insert into t (v) values (?), (?)').run(['a', 'b'])
    const text = 'select v from t order by id'
    const rows = db.prepare(text).iterate([])
    expect(rows.next().value).toEqual({ v: 'a' })
    expect(db.prepare(text).all([])).toEqual([{ v: 'a' }, { v: 'b' }])
    expect(rows.next().value).toEqual({ v: 'b' })
    expect(rows.next().done).toBe(true)
  })

  it('serves Kysely, transactions and rollbacks included', async () => {
    const { sqlite, db: database } = cached()
    const db = new Kysely<{ t: { id: Generated<number>; v: string } }>({
      dialect: new SqliteDialect({ database }),
    })
    await db.insertInto('t').values({ v: 'kept' }).execute()
    await expect(
      db.transaction().execute(async (trx) => {
        await trx.insertInto('t').values({ v: 'undone' }).execute()
        throw new Error('stop')
      }),
    ).rejects.toThrow('stop')
    const rows = await db.selectFrom('t').select('v').execute()
    expect(rows).toEqual([{ v: 'kept' }])
    expect((await sql<{ n: number }>`select count(*) as n from t`.execute(db)).rows).toEqual([
      { n: 1 },
    ])
    await db.destroy()
    expect(sqlite.open).toBe(false)
  })
})
