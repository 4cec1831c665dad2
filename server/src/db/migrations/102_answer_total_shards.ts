/*
 * Both directions rebuild the table: create one under a temporary name, copy the rows, drop the
 * old table, then rename the new one into its place. The copy must come before the drop, and the
 * rename after it, since the old table holds the name until then.
 */
import { sql, type Kysely } from 'kysely'

// A question's answer totals spread over a few rows (shards), summed when read, so that answers
// to one question counted at once do not all wait on one row.
/* eslint-disable @typescript-eslint/no-explicit-any */
type Db = Kysely<any>

export async function up(db: Db): Promise<void> {
  await db.schema
    .createTable('question_answer_total_sharded')
    .addColumn('question_id', 'integer', (c) =>
      c.notNull().references('question.id').onDelete('cascade'),
    )
    .addColumn('shard', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('right_times', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('error_times', 'integer', (c) => c.notNull().defaultTo(0))
    .addPrimaryKeyConstraint('question_answer_total_shard_key', ['question_id', 'shard'])
    .execute()
  // Each old total becomes shard 0, so a sum over a question's shards gives the same figures as
  // before.
  await sql`insert into question_answer_total_sharded (question_id, shard, right_times, error_times)
    select question_id, 0, right_times, error_times from question_answer_total`.execute(db)
  await db.schema.dropTable('question_answer_total').execute()
  await db.schema
    .alterTable('question_answer_total_sharded')
    .renameTo('question_answer_total')
    .execute()
}

export async function down(db: Db): Promise<void> {
  await db.schema
    .createTable('question_answer_total_single')
    .addColumn('question_id', 'integer', (c) =>
      c.primaryKey().references('question.id').onDelete('cascade'),
    )
    .addColumn('right_times', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('error_times', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()
  // The key is now the question alone, so its shards must be grouped: rows of 3 and 2 right
  // answers become one of 5. On PostgreSQL the sum is a bigint going into an integer column, and a
  // total too large for that fails the insert.
  await sql`insert into question_answer_total_single (question_id, right_times, error_times)
    select question_id, sum(right_times), sum(error_times) from question_answer_total
    group by question_id`.execute(db)
  await db.schema.dropTable('question_answer_total').execute()
  await db.schema
    .alterTable('question_answer_total_single')
    .renameTo('question_answer_total')
    .execute()
}
