// Commits reach the disk together, off the event loop. SQLite writes each commit to its log
// (WAL) without waiting for the disk (synchronous=NORMAL); `durable()` then syncs the log file on
// libuv's thread pool and resolves once every commit made before the call is on disk. One sync
// covers every commit made before it started, so concurrent requests share it, and the event loop
// keeps serving while the disk works. Checkpoints sync the log before copying it into the
// database and the database after (SQLite's own rule under NORMAL), so nothing synced here is lost
// when the log starts over.
import { closeSync, existsSync, fdatasync, openSync } from 'node:fs'
import type BetterSqlite3 from 'better-sqlite3'
import type { SqliteDatabase, SqliteStatement } from 'kysely'

/** Syncs the data of the file of `fd` to the disk, then calls back (fs.fdatasync, as SQLite syncs). */
export type SyncFile = (fd: number, done: (err: Error | null) => void) => void

interface Waiter {
  upTo: number
  resolve: () => void
  reject: (err: Error) => void
}

export class LogSync {
  /** Commits made, and how many of them are known to be on disk. */
  #committed = 0
  #synced = 0
  #writing = false
  #syncing = false
  #waiters: Waiter[] = []
  #fd: number | null = null

  constructor(
    private readonly sqlite: BetterSqlite3.Database,
    private readonly logPath: string,
    private readonly syncFile: SyncFile = fdatasync,
  ) {}

  /** Called after each statement has run: counts the commits it ended. */
  ran(statement: BetterSqlite3.Statement): void {
    // BEGIN and COMMIT count as read-only; the writes between them mark the transaction.
    if (!statement.readonly) this.#writing = true
    if (this.#writing && !this.sqlite.inTransaction) {
      this.#writing = false
      this.#committed++
    }
  }

  /** Every commit made so far is known to be on disk. */
  get settled(): boolean {
    return this.#committed <= this.#synced
  }

  /** Resolves once every commit made so far is on disk; rejects when the sync fails. */
  durable(): Promise<void> {
    const upTo = this.#committed
    if (upTo <= this.#synced) return Promise.resolve()
    return new Promise((resolve, reject) => {
      this.#waiters.push({ upTo, resolve, reject })
      this.#next()
    })
  }

  #next(): void {
    if (this.#syncing || this.#waiters.length === 0) return
    const fd = this.#open()
    const target = this.#committed
    if (fd === null) return this.#settle(target, null)
    this.#syncing = true
    this.syncFile(fd, (err) => {
      this.#syncing = false
      this.#settle(target, err)
      this.#next()
    })
  }

  #settle(target: number, err: Error | null): void {
    if (!err) this.#synced = Math.max(this.#synced, target)
    const waiting = this.#waiters
    this.#waiters = []
    for (const w of waiting) {
      if (w.upTo > target) this.#waiters.push(w)
      else if (err) w.reject(err)
      else w.resolve()
    }
  }

  /** The log file, opened once; null while there is none (nothing was written yet). */
  #open(): number | null {
    if (this.#fd === null && existsSync(this.logPath)) this.#fd = openSync(this.logPath, 'r')
    return this.#fd
  }

  close(): void {
    if (this.#fd !== null) closeSync(this.#fd)
    this.#fd = null
  }
}

/** `database` whose statements report to `sync` when they have run. */
export function reportingCommits(database: SqliteDatabase, sync: LogSync): SqliteDatabase {
  const wrapped = new WeakMap<object, SqliteStatement>()
  const wrap = (statement: BetterSqlite3.Statement): SqliteStatement => ({
    get reader() {
      return statement.reader
    },
    all(parameters) {
      const rows = statement.all(parameters) as unknown[]
      sync.ran(statement)
      return rows
    },
    run(parameters) {
      const result = statement.run(parameters)
      sync.ran(statement)
      return result
    },
    iterate: (parameters) => statement.iterate(parameters),
  })
  return {
    close: () => {
      sync.close()
      database.close()
    },
    get inTransaction() {
      return database.inTransaction
    },
    prepare(sql: string) {
      const statement = database.prepare(sql) as unknown as BetterSqlite3.Statement
      let kept = wrapped.get(statement)
      if (!kept) wrapped.set(statement, (kept = wrap(statement)))
      return kept
    },
  }
}
