/*
 * Tests LogSync on a real SQLite file in WAL mode, with the disk sync replaced by callbacks that
 * each test releases by hand. A test writes through Kysely, whose wrapped statements report
 * finished commits to the LogSync, then watches what the promises from `durable()` do. A started
 * sync stays open until its callback is taken from `pending` and called, with null for success or
 * an error for failure. One turn of the event loop must pass before the outcome is checked.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import BetterSqlite3 from 'better-sqlite3'
import { Kysely, SqliteDialect, sql, type Generated } from 'kysely'
import { afterEach, describe, expect, it } from 'vitest'
import { LogSync, reportingCommits } from './log-sync.js'
import { withStatementCache } from './statement-cache.js'

interface T {
  t: { id: Generated<number>; v: string }
}

describe('log sync', () => {
  const cleanups: (() => Promise<void>)[] = []
  afterEach(async () => {
    // `splice(0)` empties the list as it hands it over, so a database is closed once and not again
    // after the next test.
    for (const c of cleanups.splice(0)) await c()
  })

  /** A WAL file database whose syncs wait until `finish` is called, the i-th with `fail`. */
  function opened() {
    const dir = mkdtempSync(join(tmpdir(), 'zq-log-sync-'))
    const path = join(dir, 'db.sqlite')
    const sqlite = new BetterSqlite3(path)
    // Without WAL there would be no `-wal` file to open, and `durable()` would settle without ever
    // calling the injected sync.
    sqlite.pragma('journal_mode = WAL')
    // Runs on the raw handle, past the reporting wrapper, so creating the table is not counted as
    // a commit and the LogSync starts out settled.
    sqlite.exec('create table t (id integer primary key, v text)')
    const pending: ((err: Error | null) => void)[] = []
    const sync = new LogSync(sqlite, `${path}-wal`, (_fd, done) => {
      pending.push(done)
    })
    const db = new Kysely<T>({
      dialect: new SqliteDialect({ database: reportingCommits(withStatementCache(sqlite), sync) }),
    })
    cleanups.push(async () => {
      // Closes the log descriptor and the database before their directory is deleted.
      await db.destroy()
      rmSync(dir, { recursive: true, force: true })
    })
    // Mirrors a promise in plain flags, so a test can assert that it is still waiting. Handling
    // the rejection here also keeps an expected failure from surfacing as unhandled.
    const settled = (p: Promise<void>) => {
      const state = { done: false, failed: null as Error | null }
      p.then(
        () => (state.done = true),
        (err: Error) => (state.failed = err),
      )
      return state
    }
    const tick = () => new Promise((r) => setImmediate(r))
    return { db, sync, pending, settled, tick }
  }

  it('needs no sync while nothing was written', async () => {
    const { db, sync, pending } = opened()
    await db.selectFrom('t').selectAll().execute()
    await sql`select 1`.execute(db)
    await sync.durable()
    expect(pending).toHaveLength(0)
    expect(sync.settled).toBe(true)
  })

  it('answers once a sync that began after the commit has ended, one sync for all waiting', async () => {
    const { db, sync, pending, settled, tick } = opened()
    await db.insertInto('t').values({ v: 'a' }).execute()
    expect(sync.settled).toBe(false)
    const first = settled(sync.durable())
    // Committed while the first sync runs: that sync may have missed it.
    await db.transaction().execute(async (trx) => {
      // Two inserts, one commit: the count goes from 1 to 2, while the running sync covers only 1.
      await trx.insertInto('t').values({ v: 'b' }).execute()
      await trx.insertInto('t').values({ v: 'c' }).execute()
    })
    const second = settled(sync.durable())
    const third = settled(sync.durable())
    await tick()
    expect(pending).toHaveLength(1)
    pending.shift()!(null)
    await tick()
    // The first sync settles waiters up to commit 1. The other two wait for commit 2, so they stay
    // queued and a new sync starts right away.
    expect([first.done, second.done, third.done]).toEqual([true, false, false])
    // The second and third wait for the same next sync.
    expect(pending).toHaveLength(1)
    pending.shift()!(null)
    await tick()
    expect([second.done, third.done]).toEqual([true, true])
    expect(sync.settled).toBe(true)
    await sync.durable()
    expect(pending).toHaveLength(0)
  })

  it('counts a transaction as one commit, and none before it ends', async () => {
    const { db, sync, pending, settled, tick } = opened()
    let during: ReturnType<typeof settled> | undefined
    await db.transaction().execute(async (trx) => {
      await trx.insertInto('t').values({ v: 'a' }).execute()
      // The commit count is still 0 inside the transaction, so there is nothing to wait for.
      during = settled(sync.durable())
    })
    await tick()
    expect(during!.done).toBe(true)
    expect(pending).toHaveLength(0)
    const after = settled(sync.durable())
    await tick()
    expect(pending).toHaveLength(1)
    pending.shift()!(null)
    await tick()
    expect(after.done).toBe(true)
  })

  it('fails the waiters of a failed sync; the next wait syncs again', async () => {
    const { db, sync, pending, settled, tick } = opened()
    await db.insertInto('t').values({ v: 'a' }).execute()
    const failed = settled(sync.durable())
    await tick()
    pending.shift()!(new Error('EIO'))
    await tick()
    expect(failed.failed?.message).toBe('EIO')
    // The failure left the synced count at 0, so the same commit is still owed to the disk and a
    // new sync starts.
    const retried = settled(sync.durable())
    await tick()
    pending.shift()!(null)
    await tick()
    expect(retried.done).toBe(true)
  })
})
