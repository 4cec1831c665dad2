// The question search's match, the one place where it differs by engine.
import { PostgresAdapter, sql, type Kysely, type RawBuilder } from 'kysely'
import { containsGlob, containsPattern } from '../domain/search.js'
import type { Database } from './types.js'

/**
 * The ids (`id`) of the questions whose stem contains every one of `words`, letter case aside:
 * both sides are folded by the engine's own lower(), so the engines agree on ASCII letters and
 * on text without case. The lowered stems stand in `question_search` (see the baseline
 * migration), whose trigram index serves words of three characters and more; shorter words are
 * checked on each stem of that narrow table. The index kinds differ, and so does the operator
 * they serve: PostgreSQL's pg_trgm index serves LIKE; SQLite's FTS5 trigram table, which holds the
 * lowered stems case-sensitively, serves GLOB (its LIKE folds case and is not served).
 */
export function questionsContaining(
  db: Kysely<Database>,
  words: readonly string[],
): RawBuilder<{ id: number }> {
  if (db.getExecutor().adapter instanceof PostgresAdapter) {
    const each = words.map((w) => sql`stem like lower(${containsPattern(w)}) escape '\\'`)
    return sql`select id from question_search where ${sql.join(each, sql` and `)}`
  }
  const each = words.map((w) => sql`stem glob lower(${containsGlob(w)})`)
  return sql`select rowid as id from question_search where ${sql.join(each, sql` and `)}`
}
