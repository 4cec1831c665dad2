// The stem pairs of many questions written at once: SQLite's table of them (migrations 011 and
// 012); PostgreSQL's are an index (013, 014).
import { SqliteAdapter, sql, type Transaction } from 'kysely'
import type { Database } from '../db/types.js'

type Trx = Transaction<Database>

/**
 * Runs `insert`, which writes questions and answers their ids; on SQLite with the pair triggers
 * held back, then writing those questions' pairs in one statement, in the table's key order; all
 * within `trx`.
 */
export async function withPairsWrittenAfter(
  trx: Trx,
  insert: () => Promise<number[]>,
): Promise<void> {
  // PostgreSQL's pairs are an index of question_search, which follows each row into its pending
  // list; moved into the index in bulk here, so no search reads through the list.
  if (!(trx.getExecutor().adapter instanceof SqliteAdapter)) {
    await insert()
    await sql`select gin_clean_pending_list('question_search_pairs')`.execute(trx)
    return
  }
  await sql`insert into question_pair_pause (paused) values (1)`.execute(trx)
  const ids = await insert()
  await sql`delete from question_pair_pause`.execute(trx)
  if (ids.length === 0) return
  // The one writer: every question between the first id and the last is this import's.
  const from = ids.reduce((a, b) => Math.min(a, b))
  const to = ids.reduce((a, b) => Math.max(a, b))
  await sql`insert or ignore into question_pair (pair, question_id)
    select substr(lower(q.stem_text), j.key + 1, 2) as pair, q.id
    from question as q,
      json_each('[' || rtrim(replace(hex(zeroblob(length(q.stem_text) - 1)), '00', '0,'), ',') || ']') as j
    where q.id between ${from} and ${to}
    order by pair, q.id`.execute(trx)
}
