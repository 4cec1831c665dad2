// Counters that many writers add to at once, spread over rows.
import { PostgresAdapter, type Kysely } from 'kysely'

/**
 * Rows a question's answer totals are spread over. PostgreSQL runs the answers of one question
 * side by side, and each waits for the row lock of the one before until its commit: spread
 * over rows, they wait less. SQLite has one writer, which takes the write lock for all the
 * rows alike: one row there.
 */
export const ANSWER_TOTAL_SHARDS = { sqlite: 1, postgres: 8 } as const

/** A row of the answer totals to count into, chosen at random among the shards of `db`. */
export function answerTotalShard<D>(db: Kysely<D>): number {
  const postgres = db.getExecutor().adapter instanceof PostgresAdapter
  const shards = postgres ? ANSWER_TOTAL_SHARDS.postgres : ANSWER_TOTAL_SHARDS.sqlite
  return Math.floor(Math.random() * shards)
}
