// The stem pairs and characters of many questions written at once: SQLite's tables of them
// (migrations 011, 012 and 015); PostgreSQL's pairs are an index (013, 014), its characters none.
import { SqliteAdapter, sql, type Kysely, type Transaction } from 'kysely'
import type { Database } from '../db/types.js'

type Trx = Transaction<Database>

/** The positions of the stem's characters, 0 to n - 1 - `less`, as the key of json_each. */
const positions = (less: number) =>
  sql.raw(
    `json_each('[' || rtrim(replace(hex(zeroblob(length(q.stem_text) - ${less})), '00', '0,'), ',') || ']')`,
  )

/** SQLite: the pairs of the questions of ids `from` to `to`, in the table's key order. */
export async function writeStemPairs(db: Kysely<Database>, from: number, to: number) {
  await sql`insert or ignore into question_pair (pair, question_id)
    select substr(lower(q.stem_text), j.key + 1, 2) as pair, q.id
    from question as q, ${positions(1)} as j
    where q.id between ${from} and ${to}
    order by pair, q.id`.execute(db)
}

/** SQLite: the characters of the questions of ids `from` to `to`, in the table's key order. */
export async function writeStemCharacters(db: Kysely<Database>, from: number, to: number) {
  await sql`insert or ignore into question_char (ch, question_id)
    select substr(lower(q.stem_text), j.key + 1, 1) as ch, q.id
    from question as q, ${positions(0)} as j
    where q.id between ${from} and ${to}
    order by ch, q.id`.execute(db)
}

/**
 * Runs `insert`, which writes questions and answers their ids; on SQLite with the pair and
 * character triggers held back, then writing those questions' pairs and characters in one
 * statement each, in the tables' key order; all within `trx`.
 */
export async function withStemIndexWrittenAfter(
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
  await writeStemPairs(trx, from, to)
  await writeStemCharacters(trx, from, to)
}
