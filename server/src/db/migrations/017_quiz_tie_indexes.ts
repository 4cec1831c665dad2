import { sql, type Kysely } from 'kysely'

// A member's place counts the records tied on their score that rank before theirs. Those still
// answering rank by how late they started, those submitted by the time they took: an index of
// each kind, by quiz and score, lets the count read only the records that can be ahead, from the
// index alone.

export async function up(db: Kysely<unknown>): Promise<void> {
  await sql`create index member_quiz_record_answering
    on member_quiz_record (quiz_id, score, start_answer_time, sumbit_time)
    where sumbit_time is null and start_answer_time is not null`.execute(db)
  await sql`create index member_quiz_record_submitted
    on member_quiz_record
      (quiz_id, score, (sumbit_time - start_answer_time), start_answer_time, sumbit_time)
    where sumbit_time is not null and start_answer_time is not null`.execute(db)
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropIndex('member_quiz_record_submitted').execute()
  await db.schema.dropIndex('member_quiz_record_answering').execute()
}
