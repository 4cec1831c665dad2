import { PostgresAdapter, sql, type Kysely } from 'kysely'

// PostgreSQL: the lowered stems in a narrow table of their own, with the trigram index on it. The
// expression index on the question table made the engine lower every stem it rechecked and read
// the wide question rows to do so; counting a common keyword took a scan of every question. SQLite
// already keeps the lowered stems apart, in its FTS table.

const isPostgres = (db: Kysely<unknown>) => db.getExecutor().adapter instanceof PostgresAdapter

/** The schema of pg_trgm's operator classes, which may be off the search path (tests use schemas). */
async function trigramOps(db: Kysely<unknown>) {
  const { rows } = await sql<{ schema: string }>`select n.nspname as schema
    from pg_extension e join pg_namespace n on n.oid = e.extnamespace
    where e.extname = 'pg_trgm'`.execute(db)
  return sql.raw(`"${rows[0].schema}".gin_trgm_ops`)
}

export async function up(db: Kysely<unknown>): Promise<void> {
  if (!isPostgres(db)) return
  await sql`create table question_search (
      id integer primary key references question (id) on delete cascade on update cascade,
      stem text not null)`.execute(db)
  // The function keeps the search path it was made with, so it finds its table from any session.
  await sql`create function question_search_sync() returns trigger language plpgsql
    set search_path from current as $$
    begin
      if tg_op = 'INSERT' then
        insert into question_search (id, stem) values (new.id, lower(new.stem_text));
      elsif new.stem_text is distinct from old.stem_text then
        update question_search set stem = lower(new.stem_text) where id = new.id;
      end if;
      return null;
    end $$`.execute(db)
  await sql`create trigger question_search_sync after insert or update of stem_text on question
    for each row execute function question_search_sync()`.execute(db)
  await sql`insert into question_search (id, stem) select id, lower(stem_text) from question`.execute(
    db,
  )
  // Without the pending list, whose entries every search would scan until a vacuum merged them
  // (the planner then prefers to scan the table); questions are written by imports only.
  await sql`create index question_search_stem_trgm on question_search
    using gin (stem ${await trigramOps(db)}) with (fastupdate = off)`.execute(db)
  await sql`drop index question_stem_trgm`.execute(db)
}

export async function down(db: Kysely<unknown>): Promise<void> {
  if (!isPostgres(db)) return
  await sql`create index question_stem_trgm on question
    using gin (lower(stem_text) ${await trigramOps(db)})`.execute(db)
  await sql`drop trigger question_search_sync on question`.execute(db)
  await sql`drop function question_search_sync()`.execute(db)
  await sql`drop table question_search`.execute(db)
}
