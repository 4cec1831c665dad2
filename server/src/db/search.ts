// The question search's match, the one place where it differs by engine.
import { PostgresAdapter, sql, type Kysely, type RawBuilder } from 'kysely'
import { containsPattern, trigramPhrase, usesTrigrams } from '../domain/search.js'
import type { Database } from './types.js'

/**
 * The ids (`id`) of the questions whose stem contains every one of `words`, letter case aside:
 * both sides are folded by the engine's own lower(), so the engines agree on ASCII letters and
 * on text without case. The lowered stems stand in `question_search` (see the baseline
 * migration), whose trigram index serves words of three characters and more; shorter words are
 * checked on each stem of that narrow table, by LIKE on both engines. The index kinds differ,
 * and so does the way to ask them: PostgreSQL's pg_trgm index serves that LIKE itself; SQLite's
 * FTS5 trigram table is asked by MATCH, a phrase of consecutive trigrams being the word.
 */
export function questionsContaining(
  db: Kysely<Database>,
  words: readonly string[],
): RawBuilder<{ id: number }> {
  const scan = (of: readonly string[]) =>
    of.map((w) => sql`stem like lower(${containsPattern(w)}) escape '\\'`)
  const indexed = words.filter(usesTrigrams)
  if (db.getExecutor().adapter instanceof PostgresAdapter || indexed.length === 0)
    return sql`select id from question_search where ${sql.join(scan(words), sql` and `)}`
  // The trigram table's rowids are the ids; its stem column reads the table's.
  const phrases = indexed.map(trigramPhrase).join(' ')
  const each = [
    sql`question_search_trigram match lower(${phrases})`,
    ...scan(words.filter((w) => !usesTrigrams(w))),
  ]
  return sql`select rowid as id from question_search_trigram where ${sql.join(each, sql` and `)}`
}
