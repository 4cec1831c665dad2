import type { Kysely } from 'kysely'

// A quiz answer places the member by counting the records that rank before theirs. An index of
// each quiz's records by score, with the times that decide ties, serves those counts from the
// index alone; it leads with the quiz, so it stands in for the index on the quiz alone.

export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createIndex('member_quiz_record_rank')
    .on('member_quiz_record')
    .columns(['quiz_id', 'score', 'start_answer_time', 'sumbit_time'])
    .execute()
  await db.schema.dropIndex('member_quiz_record_quiz').execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createIndex('member_quiz_record_quiz')
    .on('member_quiz_record')
    .column('quiz_id')
    .execute()
  await db.schema.dropIndex('member_quiz_record_rank').execute()
}
