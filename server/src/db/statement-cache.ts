// Kysely asks the SQLite driver to prepare every statement anew on each query; preparing costs
// more than running most of ours. This hands it a database whose `prepare` keeps the statements
// it made, by SQL text, the least recently used dropped beyond a cap.
import type BetterSqlite3 from 'better-sqlite3'
import type { SqliteDatabase } from 'kysely'

export const STATEMENT_CACHE_SIZE = 500

/** `sqlite` as Kysely's SqliteDialect takes it, with prepared statements kept for reuse. */
export function withStatementCache(
  sqlite: BetterSqlite3.Database,
  size = STATEMENT_CACHE_SIZE,
): SqliteDatabase & {
  readonly inTransaction: boolean
  prepare(sql: string): BetterSqlite3.Statement
} {
  const cache = new Map<string, BetterSqlite3.Statement>()
  return {
    close: () => {
      cache.clear()
      sqlite.close()
    },
    get inTransaction() {
      return sqlite.inTransaction
    },
    prepare(sql: string) {
      const kept = cache.get(sql)
      if (kept) {
        // A statement still iterating a stream cannot run again until that ends.
        if (kept.busy) return sqlite.prepare(sql)
        cache.delete(sql)
        cache.set(sql, kept)
        return kept
      }
      const made = sqlite.prepare(sql)
      cache.set(sql, made)
      if (cache.size > size) cache.delete(cache.keys().next().value!)
      return made
    },
  }
}
