import { PostgresAdapter, sql, type CreateTableBuilder, type Kysely } from 'kysely'

// The whole schema as the service first shipped it. Later changes are migrations of their own
// after this one; this one is never edited once released. Only the kinds of things the engines
// name or index differently branch on the engine: the numbering of rows, the column of bytes,
// the search table's trigram index and the triggers' language.

// Kysely<any> is the documented type for migrations: they must not depend on today's table types.
/* eslint-disable @typescript-eslint/no-explicit-any */
type Db = Kysely<any>

const isPostgres = (db: Db) => db.getExecutor().adapter instanceof PostgresAdapter

// SQLite numbers rows by its rowid alias; PostgreSQL needs an identity column.
function withId<T extends string>(db: Db, table: CreateTableBuilder<T, never>) {
  const pg = isPostgres(db)
  return table.addColumn('id', 'integer', (c) =>
    pg ? c.primaryKey().generatedByDefaultAsIdentity() : c.primaryKey().autoIncrement(),
  )
}

async function auth(db: Db) {
  const s = db.schema
  // current_category_id names a category, which members outlive: no foreign key.
  await withId(db, s.createTable('member'))
    .addColumn('phone', 'text', (c) => c.notNull().unique())
    .addColumn('nickname', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('integral', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('background_img', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('current_category_id', 'integer')
    .addColumn('inviter_id', 'integer', (c) => c.references('member.id').onDelete('set null'))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('updated_at', 'bigint', (c) => c.notNull())
    .execute()

  await withId(db, s.createTable('member_session'))
    .addColumn('token_hash', 'text', (c) => c.notNull().unique())
    .addColumn('member_id', 'integer', (c) =>
      c.notNull().references('member.id').onDelete('cascade'),
    )
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('expires_at', 'bigint', (c) => c.notNull())
    .execute()
  await s.createIndex('member_session_member').on('member_session').column('member_id').execute()

  await withId(db, s.createTable('login_captcha'))
    .addColumn('flow_hash', 'text', (c) => c.notNull())
    .addColumn('answer_hash', 'text', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('expires_at', 'bigint', (c) => c.notNull())
    .addColumn('used_at', 'bigint')
    .execute()
  await s.createIndex('login_captcha_flow').on('login_captcha').column('flow_hash').execute()

  await withId(db, s.createTable('sms_code'))
    .addColumn('flow_hash', 'text', (c) => c.notNull())
    .addColumn('phone', 'text', (c) => c.notNull())
    .addColumn('code_hash', 'text', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('expires_at', 'bigint', (c) => c.notNull())
    .addColumn('tries', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('used_at', 'bigint')
    .execute()
  await s.createIndex('sms_code_flow').on('sms_code').column('flow_hash').execute()

  await s
    .createTable('rate_counter')
    .addColumn('key', 'text', (c) => c.primaryKey())
    .addColumn('window_start', 'bigint', (c) => c.notNull())
    .addColumn('count', 'integer', (c) => c.notNull())
    .execute()
}

async function content(db: Db) {
  const s = db.schema

  await withId(db, s.createTable('category'))
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('poster', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('details', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('swipers', 'text', (c) => c.notNull().defaultTo('[]'))
    .addColumn('activitys', 'text', (c) => c.notNull().defaultTo('[]'))
    .execute()

  await withId(db, s.createTable('combo_type'))
    .addColumn('category_id', 'integer', (c) =>
      c.notNull().references('category.id').onDelete('cascade'),
    )
    .addColumn('type', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('description', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('poster', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('price_cents', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('details', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('activitys', 'text', (c) => c.notNull().defaultTo('[]'))
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()
  await s
    .createIndex('combo_type_category')
    .on('combo_type')
    .columns(['category_id', 'sort'])
    .execute()

  await withId(db, s.createTable('member_combo_order'))
    .addColumn('member_id', 'integer', (c) =>
      c.notNull().references('member.id').onDelete('cascade'),
    )
    .addColumn('combo_type_id', 'integer', (c) =>
      c.notNull().references('combo_type.id').onDelete('cascade'),
    )
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute()
  await s
    .createIndex('member_combo_order_member')
    .on('member_combo_order')
    .columns(['member_id', 'combo_type_id'])
    .execute()

  await withId(db, s.createTable('course'))
    .addColumn('category_id', 'integer', (c) =>
      c.notNull().unique().references('category.id').onDelete('cascade'),
    )
    .addColumn('name', 'text', (c) => c.notNull())
    .execute()

  await withId(db, s.createTable('course_chapter'))
    .addColumn('course_id', 'integer', (c) =>
      c.notNull().references('course.id').onDelete('cascade'),
    )
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()
  await s
    .createIndex('course_chapter_course')
    .on('course_chapter')
    .columns(['course_id', 'sort'])
    .execute()

  await withId(db, s.createTable('course_section'))
    .addColumn('chapter_id', 'integer', (c) =>
      c.notNull().references('course_chapter.id').onDelete('cascade'),
    )
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('video', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('video_duration_ms', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()
  await s
    .createIndex('course_section_chapter')
    .on('course_section')
    .columns(['chapter_id', 'sort'])
    .execute()
  await s.createIndex('course_section_video').on('course_section').column('video').execute()

  // stem_text: the stem's plain text, which the search reads (lowered, in question_search).
  await withId(db, s.createTable('question'))
    .addColumn('type', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('option', 'text', (c) => c.notNull().defaultTo('[]'))
    .addColumn('answer', 'text', (c) => c.notNull().defaultTo('[]'))
    .addColumn('analysis', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('stem_text', 'text', (c) => c.notNull().defaultTo(''))
    .execute()

  for (const table of ['question_set', 'quiz'] as const) {
    let t = withId(db, s.createTable(table))
      .addColumn('name', 'text', (c) => c.notNull())
      .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('course_id', 'integer', (c) =>
        c.notNull().references('course.id').onDelete('cascade'),
      )
      .addColumn('chapter_id', 'integer', (c) =>
        c.references('course_chapter.id').onDelete('cascade'),
      )
      .addColumn('section_id', 'integer', (c) =>
        c.references('course_section.id').onDelete('cascade'),
      )
    if (table === 'quiz') {
      t = t
        .addColumn('start_time', 'bigint', (c) => c.notNull())
        .addColumn('end_time', 'bigint', (c) => c.notNull())
        .addColumn('duration', 'integer', (c) => c.notNull())
        .addColumn('question_order', 'text', (c) => c.notNull().defaultTo('[]'))
        .addColumn('details', 'text', (c) => c.notNull().defaultTo(''))
    }
    await t.execute()
    await s.createIndex(`${table}_course`).on(table).columns(['course_id', 'sort']).execute()
  }

  await s
    .createTable('question_set_question')
    .addColumn('question_set_id', 'integer', (c) =>
      c.notNull().references('question_set.id').onDelete('cascade'),
    )
    .addColumn('question_id', 'integer', (c) =>
      c.notNull().references('question.id').onDelete('cascade'),
    )
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .addPrimaryKeyConstraint('question_set_question_pk', ['question_set_id', 'question_id'])
    .execute()

  await withId(db, s.createTable('course_book'))
    .addColumn('course_id', 'integer', (c) => c.references('course.id').onDelete('set null'))
    .addColumn('name', 'text', (c) => c.notNull())
    .execute()

  await withId(db, s.createTable('course_book_chapter'))
    .addColumn('course_book_id', 'integer', (c) =>
      c.notNull().references('course_book.id').onDelete('cascade'),
    )
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('readable', 'integer', (c) => c.notNull().defaultTo(1))
    .execute()
  await s
    .createIndex('course_book_chapter_book')
    .on('course_book_chapter')
    .columns(['course_book_id', 'sort'])
    .execute()

  await withId(db, s.createTable('course_book_section'))
    .addColumn('chapter_id', 'integer', (c) =>
      c.notNull().references('course_book_chapter.id').onDelete('cascade'),
    )
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('readable', 'integer', (c) => c.notNull().defaultTo(1))
    .execute()
  await s
    .createIndex('course_book_section_chapter')
    .on('course_book_section')
    .columns(['chapter_id', 'sort'])
    .execute()

  await withId(db, s.createTable('course_book_paragraph'))
    .addColumn('section_id', 'integer', (c) =>
      c.notNull().references('course_book_section.id').onDelete('cascade'),
    )
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()
  await s
    .createIndex('course_book_paragraph_section')
    .on('course_book_paragraph')
    .columns(['section_id', 'sort'])
    .execute()

  // One row per bundled pack ever imported on start-up: its key makes the import happen once
  // even when several instances start together on an empty database.
  await s
    .createTable('content_seed')
    .addColumn('name', 'text', (c) => c.primaryKey())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute()

  // One row counting changes of content: every write of content bumps it in its own
  // transaction, and what an instance keeps of content is keyed by it.
  await s
    .createTable('content_version')
    .addColumn('id', 'integer', (c) => c.primaryKey())
    .addColumn('version', 'bigint', (c) => c.notNull())
    .execute()
  await sql`insert into content_version (id, version) values (1, 1)`.execute(db)
}

/**
 * The lowered stems, apart from the wide question rows, in `question_search` (`id` the
 * question's, `stem` lower(stem_text) as the engine folds it), kept in step by triggers, with a
 * trigram index that finds words of three characters and more; shorter words scan the table.
 * The index is the engines' own: PostgreSQL's pg_trgm GIN index on the table; SQLite's FTS5
 * table with the trigram tokenizer over it (its content is the table's, the id its rowid;
 * case-sensitive, as the stems are lowered already), kept in step by triggers of the table.
 */
async function questionSearch(db: Db) {
  await sql`create table question_search (
      id integer primary key references question (id) on delete cascade on update cascade,
      stem text not null)`.execute(db)
  if (isPostgres(db)) {
    await sql`create extension if not exists pg_trgm`.execute(db)
    // The extension may live in a schema off the search path (tests work in schemas of their own).
    const { rows } = await sql<{ schema: string }>`select n.nspname as schema
      from pg_extension e join pg_namespace n on n.oid = e.extnamespace
      where e.extname = 'pg_trgm'`.execute(db)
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
    // Without the pending list, whose entries every search would scan until a vacuum merged them.
    await sql`create index question_search_stem_trgm on question_search
      using gin (stem ${sql.raw(`"${rows[0].schema}".gin_trgm_ops`)})
      with (fastupdate = off)`.execute(db)
    return
  }
  await sql`create trigger question_search_insert after insert on question begin
      insert into question_search (id, stem) values (new.id, lower(new.stem_text));
    end`.execute(db)
  await sql`create trigger question_search_update after update of stem_text on question
    when new.stem_text is not old.stem_text begin
      update question_search set stem = lower(new.stem_text) where id = new.id;
    end`.execute(db)
  await sql`create virtual table question_search_trigram using fts5(
      stem, content = 'question_search', content_rowid = 'id',
      tokenize = 'trigram case_sensitive 1')`.execute(db)
  const add = sql.raw(
    `insert into question_search_trigram (rowid, stem) values (new.id, new.stem);`,
  )
  const remove = sql.raw(`insert into question_search_trigram (question_search_trigram, rowid, stem)
      values ('delete', old.id, old.stem);`)
  await sql`create trigger question_search_trigram_insert after insert on question_search
    begin ${add} end`.execute(db)
  await sql`create trigger question_search_trigram_delete after delete on question_search
    begin ${remove} end`.execute(db)
  await sql`create trigger question_search_trigram_update after update on question_search
    begin ${remove} ${add} end`.execute(db)
}

async function records(db: Db) {
  const s = db.schema
  // At most the latest entries of the member's answers (JSON text of a list of entry texts), and
  // the counts of every answer and the wrong ones.
  await withId(db, s.createTable('member_question_answer'))
    .addColumn('member_id', 'integer', (c) => c.notNull())
    .addColumn('question_id', 'integer', (c) => c.notNull())
    .addColumn('records', 'text', (c) => c.notNull().defaultTo('[]'))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('updated_at', 'bigint', (c) => c.notNull())
    .addColumn('answer_times', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('error_times', 'integer', (c) => c.notNull().defaultTo(0))
    .addUniqueConstraint('member_question_answer_member_question', ['member_id', 'question_id'])
    .execute()

  // All members' right and wrong practice answers of a question; none is a row of 0s.
  await s
    .createTable('question_answer_total')
    .addColumn('question_id', 'integer', (c) =>
      c.primaryKey().references('question.id').onDelete('cascade'),
    )
    .addColumn('right_times', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('error_times', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()

  await withId(db, s.createTable('member_quiz_record'))
    .addColumn('member_id', 'integer', (c) => c.notNull())
    .addColumn('quiz_id', 'integer', (c) => c.notNull())
    .addColumn('start_answer_time', 'bigint')
    .addColumn('sumbit_time', 'bigint')
    .addColumn('answer_records', 'text', (c) => c.notNull().defaultTo('{}'))
    .addColumn('index', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('score', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('updated_at', 'bigint', (c) => c.notNull())
    .addUniqueConstraint('member_quiz_record_member_quiz', ['member_id', 'quiz_id'])
    .execute()
  // A quiz's records by score with the times that decide ties; it stands in for an index on the
  // quiz alone.
  await s
    .createIndex('member_quiz_record_rank')
    .on('member_quiz_record')
    .columns(['quiz_id', 'score', 'start_answer_time', 'sumbit_time'])
    .execute()
  // A member's place counts the records tied on their score that rank before theirs. Those still
  // answering rank by how late they started, those submitted by the time they took: an index of
  // each kind, by quiz and score, lets the count read only the records that can be ahead.
  await sql`create index member_quiz_record_answering
    on member_quiz_record (quiz_id, score, start_answer_time, sumbit_time)
    where sumbit_time is null and start_answer_time is not null`.execute(db)
  await sql`create index member_quiz_record_submitted
    on member_quiz_record
      (quiz_id, score, (sumbit_time - start_answer_time), start_answer_time, sumbit_time)
    where sumbit_time is not null and start_answer_time is not null`.execute(db)
  await quizScoreCounts(db)

  // The member's watch record of one video path (sections that show one video share it): the
  // position, the watched seconds as bytes (second s at bit s % 8 of byte s / 8) and their count.
  await s
    .createTable('member_video_watch')
    .addColumn('member_id', 'integer', (c) => c.notNull())
    .addColumn('video', 'text', (c) => c.notNull())
    .addColumn('current_time', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('watched', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('spots', isPostgres(db) ? 'bytea' : 'blob', (c) => c.notNull())
    .addColumn('updated_at', 'bigint', (c) => c.notNull())
    .addPrimaryKeyConstraint('member_video_watch_pk', ['member_id', 'video'])
    .execute()
}

/**
 * How many started records of a quiz hold each score, kept by triggers on every insert, change
 * and removal of a record (whoever writes it): a place is counted from a row per score, and only
 * the records tied on the member's score are read one by one.
 */
async function quizScoreCounts(db: Db) {
  await db.schema
    .createTable('quiz_score_count')
    .addColumn('quiz_id', 'integer', (c) => c.notNull())
    .addColumn('score', 'integer', (c) => c.notNull())
    .addColumn('started', 'integer', (c) => c.notNull())
    .addPrimaryKeyConstraint('quiz_score_count_pk', ['quiz_id', 'score'])
    .execute()
  if (isPostgres(db)) {
    // Rows are taken in (quiz, score) order, so two answers moving between the same two scores
    // in opposite directions cannot deadlock.
    await sql`create function quiz_score_count_keep() returns trigger language plpgsql
      set search_path from current as $$
      declare
        leaving boolean := tg_op <> 'INSERT' and old.start_answer_time is not null;
        arriving boolean := tg_op <> 'DELETE' and new.start_answer_time is not null;
      begin
        if leaving and arriving and old.quiz_id = new.quiz_id and old.score = new.score then
          return null;
        end if;
        if arriving and (not leaving or (new.quiz_id, new.score) < (old.quiz_id, old.score)) then
          insert into quiz_score_count (quiz_id, score, started) values (new.quiz_id, new.score, 1)
            on conflict (quiz_id, score) do update set started = quiz_score_count.started + 1;
          arriving := false;
        end if;
        if leaving then
          update quiz_score_count set started = started - 1
            where quiz_id = old.quiz_id and score = old.score;
        end if;
        if arriving then
          insert into quiz_score_count (quiz_id, score, started) values (new.quiz_id, new.score, 1)
            on conflict (quiz_id, score) do update set started = quiz_score_count.started + 1;
        end if;
        return null;
      end $$`.execute(db)
    await sql`create trigger member_quiz_record_counted
      after insert or delete or update of quiz_id, score, start_answer_time on member_quiz_record
      for each row execute function quiz_score_count_keep()`.execute(db)
    return
  }
  const arrive = sql.raw(`insert into quiz_score_count (quiz_id, score, started)
      select new.quiz_id, new.score, 1 where new.start_answer_time is not null
      on conflict (quiz_id, score) do update set started = started + 1;`)
  const leave = sql.raw(`update quiz_score_count set started = started - 1
      where old.start_answer_time is not null and quiz_id = old.quiz_id and score = old.score;`)
  await sql`create trigger member_quiz_record_counted_insert after insert on member_quiz_record
    begin ${arrive} end`.execute(db)
  await sql`create trigger member_quiz_record_counted_update
    after update of quiz_id, score, start_answer_time on member_quiz_record
    when old.quiz_id <> new.quiz_id or old.score <> new.score
      or (old.start_answer_time is null) <> (new.start_answer_time is null)
    begin ${leave} ${arrive} end`.execute(db)
  await sql`create trigger member_quiz_record_counted_delete after delete on member_quiz_record
    begin ${leave} end`.execute(db)
}

export async function up(db: Db): Promise<void> {
  await auth(db)
  await content(db)
  await questionSearch(db)
  await records(db)
}
