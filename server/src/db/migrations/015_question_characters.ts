import { PostgresAdapter, sql, type Kysely } from 'kysely'

// SQLite: the distinct characters of each lowered stem, keyed by the character, for keywords of
// one character, which scanned every stem. A table of its own beside question_pair rather than
// one-character rows in it: the same room either way (an entry is its key), and its triggers,
// its filling and its removal stand apart from the pairs'. As for the pairs, a character is what
// substr() counts and the stem is lowered by the engine's lower() first, so a character's rows
// are exactly the stems whose LIKE finds it; an import holds the insert trigger back with
// question_pair_pause and writes its questions' characters at its end. PostgreSQL keeps its scan.

const isPostgres = (db: Kysely<unknown>) => db.getExecutor().adapter instanceof PostgresAdapter

/** The positions of `stem`'s characters, 0 to n - 1, as the key of json_each over n zeros. */
const positions = (stem: string) =>
  `json_each('[' || rtrim(replace(hex(zeroblob(length(${stem}))), '00', '0,'), ',') || ']')`

/** The characters of `stem`, one row per position (triggers take no WITH). */
const characters = (stem: string) =>
  `select substr(lower(${stem}), j.key + 1, 1) from ${positions(stem)} as j`

export async function up(db: Kysely<unknown>): Promise<void> {
  if (isPostgres(db)) return
  await sql`create table question_char (
      ch text not null,
      question_id integer not null,
      primary key (ch, question_id)) without rowid`.execute(db)
  const remove = (stem: string, id: string) =>
    sql.raw(`delete from question_char where question_id = ${id}
      and ch in (${characters(stem)})`)
  const add = (stem: string, id: string) =>
    sql.raw(`insert or ignore into question_char (ch, question_id)
      select substr(lower(${stem}), j.key + 1, 1), ${id} from ${positions(stem)} as j`)
  await sql`create trigger question_char_insert after insert on question
    when not exists (select 1 from question_pair_pause) begin
      ${add('new.stem_text', 'new.id')};
    end`.execute(db)
  await sql`create trigger question_char_delete after delete on question begin
      ${remove('old.stem_text', 'old.id')};
    end`.execute(db)
  await sql`create trigger question_char_update after update of id, stem_text on question
    when new.id <> old.id or new.stem_text <> old.stem_text begin
      ${remove('old.stem_text', 'old.id')};
      ${add('new.stem_text', 'new.id')};
    end`.execute(db)
  // In key order, so the B-tree is filled at its end.
  await sql`insert or ignore into question_char (ch, question_id)
    select substr(lower(q.stem_text), j.key + 1, 1) as ch, q.id
    from question as q, ${sql.raw(positions('q.stem_text'))} as j
    order by ch, q.id`.execute(db)
}

export async function down(db: Kysely<unknown>): Promise<void> {
  if (isPostgres(db)) return
  for (const trigger of ['question_char_insert', 'question_char_delete', 'question_char_update'])
    await sql`drop trigger ${sql.raw(trigger)}`.execute(db)
  await sql`drop table question_char`.execute(db)
}
