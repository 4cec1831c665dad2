import { PostgresAdapter, sql, type Kysely } from 'kysely'

// PostgreSQL: the stem pairs as a GIN index over the pairs of each lowered stem in
// question_search, in place of the table of one row per pair and question, which took six times
// the room of the questions (24 bytes of row header alone for each of ~40 pairs a stem) and a
// second write of every pair on import. The index follows question_search by itself and keeps
// each pair's question ids compressed. SQLite keeps its table.

const isPostgres = (db: Kysely<unknown>) => db.getExecutor().adapter instanceof PostgresAdapter

/** The pairs of the table that this replaces, as migrations 011 and 012 made them. */
const pairs = (stem: string, id: string) =>
  `select distinct substr(s, i, 2) as pair, ${id} as question_id
    from (select lower(${stem}) as s) as l, generate_series(1, char_length(s) - 1) as i`

export async function up(db: Kysely<unknown>): Promise<void> {
  if (!isPostgres(db)) return
  await sql`drop trigger question_pair_sync on question`.execute(db)
  await sql`drop function question_pair_sync()`.execute(db)
  await sql`drop table question_pair`.execute(db)
  await sql`drop table question_pair_pause`.execute(db)
  // The search asks for the same expression, so the planner takes the index.
  await sql`create function question_pairs(stem text) returns text[] language sql immutable
    parallel safe as $$
      select array(select distinct substr(stem, i, 2) from generate_series(1, char_length(stem) - 1) as i)
    $$`.execute(db)
  // Without the pending list, as for the trigram index beside it.
  await sql`create index question_search_pairs on question_search
    using gin (question_pairs(stem)) with (fastupdate = off)`.execute(db)
}

export async function down(db: Kysely<unknown>): Promise<void> {
  if (!isPostgres(db)) return
  await sql`drop index question_search_pairs`.execute(db)
  await sql`drop function question_pairs(text)`.execute(db)
  await sql`create table question_pair_pause (paused integer not null)`.execute(db)
  await sql`create table question_pair (pair text not null, question_id integer not null)`.execute(
    db,
  )
  await sql
    .raw(
      `create function question_pair_sync() returns trigger language plpgsql
    set search_path from current as $$
    begin
      if tg_op = 'INSERT' and exists (select from question_pair_pause) then
        return null;
      end if;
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
    end $$`,
    )
    .execute(db)
  await sql`create trigger question_pair_sync after insert or delete or update of id, stem_text
    on question for each row execute function question_pair_sync()`.execute(db)
  await sql`insert into question_pair (pair, question_id)
    select distinct substr(s, i, 2), id
    from (select id, lower(stem_text) as s from question) as l,
      generate_series(1, char_length(s) - 1) as i`.execute(db)
  await sql`alter table question_pair add primary key (pair, question_id)`.execute(db)
}
