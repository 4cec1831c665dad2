import { sql, type Kysely } from 'kysely'
import { expect, it } from 'vitest'
import { describeEachDialect } from '../../../test/helpers.js'
import { freshPostgresDatabase } from '../../../test/processes.js'
import { EarlierVersionError, migrateToLatest, openDatabase } from '../index.js'
import type { Database } from '../types.js'
import { migrations, migrationsBeforeBaseline } from './index.js'

describeEachDialect('the baseline schema', (dialect) => {
  async function withDatabase(work: (db: Kysely<Database>) => Promise<void>) {
    const fresh = dialect === 'postgres' ? await freshPostgresDatabase() : undefined
    const { db, close } = openDatabase(fresh?.url ?? 'sqlite::memory:')
    try {
      await work(db)
    } finally {
      await close()
      await fresh?.drop()
    }
  }

  it('refuses a database made before it, creating nothing there', async () => {
    await withDatabase(async (db) => {
      await sql`create table kysely_migration (name varchar(255) primary key, timestamp varchar(255))`.execute(
        db,
      )
      for (const name of migrationsBeforeBaseline.slice(0, 9))
        await sql`insert into kysely_migration (name, timestamp) values (${name}, ${'2026-12-01'})`.execute(
          db,
        )
      const refused = await migrateToLatest(db).catch((e: unknown) => e)
      expect(refused).toBeInstanceOf(EarlierVersionError)
      expect(String(refused)).toContain('earlier version')
      expect(String(refused)).toContain('001_auth to 009_watch_bitmaps')
      const { rows } = await sql<{ name: string }>`select name from kysely_migration`.execute(db)
      expect(rows).toHaveLength(9)
      await expect(sql`select count(*) from member`.execute(db)).rejects.toThrow()
    })
  })

  it('migrates an empty database once, and then nothing', async () => {
    await withDatabase(async (db) => {
      expect(await migrateToLatest(db)).toEqual(Object.keys(migrations))
      expect(await migrateToLatest(db)).toEqual([])
    })
  })
})
