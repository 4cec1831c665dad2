import { PostgresAdapter, sql, type Kysely } from 'kysely'

// PostgreSQL: the GIN index of stem pairs takes new entries into its pending list again. Written
// one question at a time, its ~40 pairs each went to their own place in the index, which doubled
// the time of a 50,000-question import; the content import now moves the list into the index in
// bulk before it commits, so searches find it empty (questions are written by imports only).

const isPostgres = (db: Kysely<unknown>) => db.getExecutor().adapter instanceof PostgresAdapter

export async function up(db: Kysely<unknown>): Promise<void> {
  if (isPostgres(db)) await sql`alter index question_search_pairs set (fastupdate = on)`.execute(db)
}

export async function down(db: Kysely<unknown>): Promise<void> {
  if (isPostgres(db))
    await sql`alter index question_search_pairs set (fastupdate = off)`.execute(db)
}
