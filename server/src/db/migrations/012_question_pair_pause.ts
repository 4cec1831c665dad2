import { PostgresAdapter, sql, type Kysely } from 'kysely'

// A content import writes its questions' stem pairs at once, in key order, at its end: row by
// row, each question's pairs land all over the pair table's index, several times slower. While a
// row stands in question_pair_pause, inserted questions get no pairs; the import writes that row
// inside its own transaction (no one else sees it), and removes it again before committing.

const isPostgres = (db: Kysely<unknown>) => db.getExecutor().adapter instanceof PostgresAdapter

/** SQLite: the pairs of a new question, as migration 011 writes them. */
const sqliteInsert = `insert or ignore into question_pair (pair, question_id)
    select substr(lower(new.stem_text), j.key + 1, 2), new.id
    from json_each('[' || rtrim(replace(hex(zeroblob(length(new.stem_text) - 1)), '00', '0,'), ',') || ']') as j`

/** PostgreSQL: the pair function of migration 011, or with the pause heeded. */
const pgFunction = (heedPause: boolean) => {
  const pairs = (stem: string, id: string) =>
    `select distinct substr(s, i, 2) as pair, ${id} as question_id
      from (select lower(${stem}) as s) as l, generate_series(1, char_length(s) - 1) as i`
  const pause = heedPause
    ? `if tg_op = 'INSERT' and exists (select from question_pair_pause) then
          return null;
        end if;`
    : ''
  return sql.raw(`create or replace function question_pair_sync() returns trigger language plpgsql
    set search_path from current as $$
    begin
      ${pause}
      if tg_op = 'UPDATE' and new.id = old.id and new.stem_text = old.stem_text then
        return null;
      end if;
      if tg_op <> 'INSERT' then
        delete from question_pair
          where question_id = old.id
            and pair in (select p.pair from (${pairs('old.stem_text', 'old.id')}) as p);
      end if;
      if tg_op <> 'DELETE' then
        insert into question_pair (pair, question_id) ${pairs('new.stem_text', 'new.id')};
      end if;
      return null;
    end $$`)
}

export async function up(db: Kysely<unknown>): Promise<void> {
  await sql`create table question_pair_pause (paused integer not null)`.execute(db)
  if (isPostgres(db)) {
    await pgFunction(true).execute(db)
    return
  }
  await sql`drop trigger question_pair_insert`.execute(db)
  await sql`create trigger question_pair_insert after insert on question
    when not exists (select 1 from question_pair_pause) begin
      ${sql.raw(sqliteInsert)};
    end`.execute(db)
}

export async function down(db: Kysely<unknown>): Promise<void> {
  if (isPostgres(db)) {
    await pgFunction(false).execute(db)
  } else {
    await sql`drop trigger question_pair_insert`.execute(db)
    await sql`create trigger question_pair_insert after insert on question begin
        ${sql.raw(sqliteInsert)};
      end`.execute(db)
  }
  await sql`drop table question_pair_pause`.execute(db)
}
