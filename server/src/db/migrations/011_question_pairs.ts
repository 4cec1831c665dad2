import { PostgresAdapter, sql, type Kysely } from 'kysely'

// The distinct pairs of neighbouring characters of each lowered stem, keyed by the pair, for
// keywords of two characters, which trigrams cannot serve (they scanned every stem). Stems are
// lowered by the engine's lower(), as for the trigram tables, and a character is what the
// engine's substr() counts (a code point on both), so a pair's rows are exactly the stems whose
// LIKE finds it. Triggers keep it in step with the questions on both engines; a stem's rows are
// found again from its old text, so no second index is kept for the rare change or removal.

const isPostgres = (db: Kysely<unknown>) => db.getExecutor().adapter instanceof PostgresAdapter

/** PostgreSQL: the pairs of `stem` (an expression) as `pair` beside `id`, from the FROM items. */
const pgPairs = (stem: string, id: string) =>
  `select distinct substr(s, i, 2) as pair, ${id} as question_id
    from (select lower(${stem}) as s) as l, generate_series(1, char_length(s) - 1) as i`

/**
 * SQLite: the positions of `stem`'s pairs, 0 to n - 2, as the key of json_each over an array of
 * n - 1 zeros (triggers take no WITH).
 */
const sqlitePositions = (stem: string) =>
  `json_each('[' || rtrim(replace(hex(zeroblob(length(${stem}) - 1)), '00', '0,'), ',') || ']')`
const sqlitePairs = (stem: string, id: string) =>
  `select substr(lower(${stem}), j.key + 1, 2), ${id} from ${sqlitePositions(stem)} as j`

export async function up(db: Kysely<unknown>): Promise<void> {
  if (isPostgres(db)) {
    await sql`create table question_pair (
        pair text not null,
        question_id integer not null)`.execute(db)
    await sql`create function question_pair_sync() returns trigger language plpgsql
      set search_path from current as $$
      begin
        if tg_op = 'UPDATE' and new.id = old.id and new.stem_text = old.stem_text then
          return null;
        end if;
        if tg_op <> 'INSERT' then
          delete from question_pair
            where question_id = old.id
              and pair in (select p.pair from (${sql.raw(pgPairs('old.stem_text', 'old.id'))}) as p);
        end if;
        if tg_op <> 'DELETE' then
          insert into question_pair (pair, question_id) ${sql.raw(pgPairs('new.stem_text', 'new.id'))};
        end if;
        return null;
      end $$`.execute(db)
    await sql`create trigger question_pair_sync after insert or delete or update of id, stem_text
      on question for each row execute function question_pair_sync()`.execute(db)
    await sql`insert into question_pair (pair, question_id)
      select distinct substr(s, i, 2), id
      from (select id, lower(stem_text) as s from question) as l,
        generate_series(1, char_length(s) - 1) as i`.execute(db)
    await sql`alter table question_pair add primary key (pair, question_id)`.execute(db)
    return
  }
  await sql`create table question_pair (
      pair text not null,
      question_id integer not null,
      primary key (pair, question_id)) without rowid`.execute(db)
  const remove = (stem: string, id: string) =>
    sql.raw(`delete from question_pair where question_id = ${id}
      and pair in (select substr(lower(${stem}), j.key + 1, 2) from ${sqlitePositions(stem)} as j)`)
  const add = (stem: string, id: string) =>
    sql.raw(`insert or ignore into question_pair (pair, question_id) ${sqlitePairs(stem, id)}`)
  await sql`create trigger question_pair_insert after insert on question begin
      ${add('new.stem_text', 'new.id')};
    end`.execute(db)
  await sql`create trigger question_pair_delete after delete on question begin
      ${remove('old.stem_text', 'old.id')};
    end`.execute(db)
  await sql`create trigger question_pair_update after update of id, stem_text on question
    when new.id <> old.id or new.stem_text <> old.stem_text begin
      ${remove('old.stem_text', 'old.id')};
      ${add('new.stem_text', 'new.id')};
    end`.execute(db)
  // In key order, so the B-tree is filled at its end.
  await sql`insert or ignore into question_pair (pair, question_id)
    select substr(lower(q.stem_text), j.key + 1, 2) as pair, q.id
    from question as q, ${sql.raw(sqlitePositions('q.stem_text'))} as j
    order by pair, q.id`.execute(db)
}

export async function down(db: Kysely<unknown>): Promise<void> {
  if (isPostgres(db)) {
    await sql`drop trigger question_pair_sync on question`.execute(db)
    await sql`drop function question_pair_sync()`.execute(db)
  } else {
    for (const trigger of ['question_pair_insert', 'question_pair_delete', 'question_pair_update'])
      await sql`drop trigger ${sql.raw(trigger)}`.execute(db)
  }
  await sql`drop table question_pair`.execute(db)
}
