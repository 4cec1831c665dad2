// SQL whose spelling differs by engine, each behind one name.
import { PostgresAdapter, sql, type Kysely, type RawBuilder } from 'kysely'
import type { Database } from './types.js'

const isPostgres = (db: Kysely<Database>) => db.getExecutor().adapter instanceof PostgresAdapter

/**
 * The least of several values in one row. PostgreSQL's min() is an aggregate only and names
 * this least(); SQLite's min() of several arguments is it (SQLite has no least()).
 */
export function leastOf(
  db: Kysely<Database>,
  ...values: RawBuilder<unknown>[]
): RawBuilder<number> {
  return sql<number>`${sql.raw(isPostgres(db) ? 'least' : 'min')}(${sql.join(values)})`
}

/** The greatest of several values in one row: greatest() on PostgreSQL, max() on SQLite. */
export function greatestOf(
  db: Kysely<Database>,
  ...values: RawBuilder<unknown>[]
): RawBuilder<number> {
  return sql<number>`${sql.raw(isPostgres(db) ? 'greatest' : 'max')}(${sql.join(values)})`
}
