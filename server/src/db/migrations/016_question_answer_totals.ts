import { PostgresAdapter, sql, type Kysely } from 'kysely'

// The right and wrong answers of all members move from two columns of the question's row, which
// every answer rewrote whole and which members answering the question at once queued on, into a
// table of a few rows per question (shards), added into by the answers and summed when read. The
// totals so far become shard 0 of their question; down puts each question's sums back.

const isPostgres = (db: Kysely<unknown>) => db.getExecutor().adapter instanceof PostgresAdapter

const COLUMNS = ['total_answer_right_times', 'total_answer_error_times']

export async function up(db: Kysely<unknown>): Promise<void> {
  await sql`create table question_answer_total (
      question_id integer not null references question (id) on delete cascade,
      shard integer not null,
      right_times integer not null default 0,
      error_times integer not null default 0,
      primary key (question_id, shard))${sql.raw(isPostgres(db) ? '' : ' without rowid')}`.execute(
    db,
  )
  await sql`insert into question_answer_total (question_id, shard, right_times, error_times)
    select id, 0, total_answer_right_times, total_answer_error_times from question
    where total_answer_right_times <> 0 or total_answer_error_times <> 0
    order by id`.execute(db)
  for (const column of COLUMNS)
    await sql`alter table question drop column ${sql.ref(column)}`.execute(db)
}

export async function down(db: Kysely<unknown>): Promise<void> {
  for (const column of COLUMNS)
    await sql`alter table question
      add column ${sql.ref(column)} integer not null default 0`.execute(db)
  await sql`update question set total_answer_right_times = s.right_times,
      total_answer_error_times = s.error_times
    from (select question_id, sum(right_times) as right_times, sum(error_times) as error_times
      from question_answer_total group by question_id) as s
    where s.question_id = question.id`.execute(db)
  await sql`drop table question_answer_total`.execute(db)
}
