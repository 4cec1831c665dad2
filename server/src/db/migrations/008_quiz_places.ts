import { PostgresAdapter, sql, type Kysely } from 'kysely'

// A quiz answer places the member among every started record of the quiz. Counting those with a
// higher score read a stretch of the rank index that grew with the participants; a count of each
// quiz's started records per score, kept by triggers on every insert, change and removal of a
// record (whoever writes it), answers that from a row per score. Only the records tied on the
// member's score are still read one by one, for the times that break the tie.

const TABLE = 'quiz_score_count'

const isPostgres = (db: Kysely<unknown>) => db.getExecutor().adapter instanceof PostgresAdapter

export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable(TABLE)
    .addColumn('quiz_id', 'integer', (c) => c.notNull())
    .addColumn('score', 'integer', (c) => c.notNull())
    .addColumn('started', 'integer', (c) => c.notNull())
    .addPrimaryKeyConstraint('quiz_score_count_pk', ['quiz_id', 'score'])
    .execute()
  await sql`insert into quiz_score_count (quiz_id, score, started)
    select quiz_id, score, count(*) from member_quiz_record
    where start_answer_time is not null group by quiz_id, score`.execute(db)

  if (isPostgres(db)) {
    // Rows are taken in (quiz, score) order, so two answers moving between the same two scores
    // in opposite directions cannot deadlock.
    await sql`create function quiz_score_count_keep() returns trigger language plpgsql as $$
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
  const arrive = (row: 'new') =>
    sql.raw(`insert into quiz_score_count (quiz_id, score, started)
      select ${row}.quiz_id, ${row}.score, 1 where ${row}.start_answer_time is not null
      on conflict (quiz_id, score) do update set started = started + 1;`)
  const leave = (row: 'old') =>
    sql.raw(`update quiz_score_count set started = started - 1
      where ${row}.start_answer_time is not null and quiz_id = ${row}.quiz_id and score = ${row}.score;`)
  await sql`create trigger member_quiz_record_counted_insert after insert on member_quiz_record
    begin ${arrive('new')} end`.execute(db)
  await sql`create trigger member_quiz_record_counted_update
    after update of quiz_id, score, start_answer_time on member_quiz_record
    when old.quiz_id <> new.quiz_id or old.score <> new.score
      or (old.start_answer_time is null) <> (new.start_answer_time is null)
    begin ${leave('old')} ${arrive('new')} end`.execute(db)
  await sql`create trigger member_quiz_record_counted_delete after delete on member_quiz_record
    begin ${leave('old')} end`.execute(db)
}

export async function down(db: Kysely<unknown>): Promise<void> {
  if (isPostgres(db)) {
    await sql`drop trigger member_quiz_record_counted on member_quiz_record`.execute(db)
    await sql`drop function quiz_score_count_keep()`.execute(db)
  } else
    for (const t of ['insert', 'update', 'delete'])
      await sql.raw(`drop trigger member_quiz_record_counted_${t}`).execute(db)
  await db.schema.dropTable(TABLE).execute()
}
