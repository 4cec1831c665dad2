import { PostgresAdapter, sql, type Kysely } from 'kysely'

// An index for finding a keyword anywhere in a question's stem text. SQLite gets an FTS5 table of
// trigrams over the stem texts, kept in step with the questions by triggers; PostgreSQL a GIN
// index of pg_trgm trigrams on lower(stem_text), the expression the search filters on (the
// planner rechecks the LIKE on what the index finds). Keywords under three characters scan.

const isPostgres = (db: Kysely<unknown>) => db.getExecutor().adapter instanceof PostgresAdapter

export async function up(db: Kysely<unknown>): Promise<void> {
  if (isPostgres(db)) {
    await sql`create extension if not exists pg_trgm`.execute(db)
    // The extension may live in a schema off the search path (tests work in schemas of their own).
    const { rows } = await sql<{ schema: string }>`select n.nspname as schema
      from pg_extension e join pg_namespace n on n.oid = e.extnamespace
      where e.extname = 'pg_trgm'`.execute(db)
    await sql`create index question_stem_trgm on question
      using gin (lower(stem_text) ${sql.raw(`"${rows[0].schema}".gin_trgm_ops`)})`.execute(db)
    return
  }
  // SQLite's lower() folds ASCII letters only, as LIKE does; the trigrams of the folded text, kept
  // case-sensitive, find exactly the stems the search's LIKE finds.
  await sql`create virtual table question_fts using fts5(
      stem, tokenize = 'trigram case_sensitive 1')`.execute(db)
  await sql`create trigger question_fts_insert after insert on question begin
      insert into question_fts (rowid, stem) values (new.id, lower(new.stem_text));
    end`.execute(db)
  await sql`create trigger question_fts_delete after delete on question begin
      delete from question_fts where rowid = old.id;
    end`.execute(db)
  await sql`create trigger question_fts_update after update of id, stem_text on question begin
      delete from question_fts where rowid = old.id;
      insert into question_fts (rowid, stem) values (new.id, lower(new.stem_text));
    end`.execute(db)
  await sql`insert into question_fts (rowid, stem) select id, lower(stem_text) from question`.execute(
    db,
  )
}

export async function down(db: Kysely<unknown>): Promise<void> {
  if (isPostgres(db)) {
    await sql`drop index question_stem_trgm`.execute(db)
    return
  }
  for (const trigger of ['question_fts_insert', 'question_fts_delete', 'question_fts_update'])
    await sql`drop trigger ${sql.raw(trigger)}`.execute(db)
  await sql`drop table question_fts`.execute(db)
}
