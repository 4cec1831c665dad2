/*
 * Creates the tables that hold a member's progress: practice answers, quiz records, video
 * positions and watched seconds. None of them declares a foreign key, so their rows outlive a
 * deleted member, question, quiz or section, and inserts are not checked against those tables.
 * Uniqueness per member and item comes from composite constraints.
 */
import { PostgresAdapter, type CreateTableBuilder, type Kysely } from 'kysely'

// Frozen copy, as in every migration that numbers rows: a migration must not follow later code.
// SQLite numbers rows by its rowid alias; PostgreSQL needs an identity column.
function withId<T extends string>(db: Kysely<unknown>, table: CreateTableBuilder<T, never>) {
  const pg = db.getExecutor().adapter instanceof PostgresAdapter
  return table.addColumn('id', 'integer', (c) =>
    pg ? c.primaryKey().generatedByDefaultAsIdentity() : c.primaryKey().autoIncrement(),
  )
}

export async function up(db: Kysely<unknown>): Promise<void> {
  // One row per member and question; the answers collect as a JSON list in `records`, so a further
  // answer has to update the row, not insert another.
  await withId(db, db.schema.createTable('member_question_answer'))
    .addColumn('member_id', 'integer', (c) => c.notNull())
    .addColumn('question_id', 'integer', (c) => c.notNull())
    .addColumn('records', 'text', (c) => c.notNull().defaultTo('[]'))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('updated_at', 'bigint', (c) => c.notNull())
    .addUniqueConstraint('member_question_answer_member_question', ['member_id', 'question_id'])
    .execute()

  // One row per member and quiz. Both times may be null, and `sumbit_time` is the column's real
  // spelling, which queries must match.
  await withId(db, db.schema.createTable('member_quiz_record'))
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
  // Ranking reads every record of one quiz.
  await db.schema
    .createIndex('member_quiz_record_quiz')
    .on('member_quiz_record')
    .column('quiz_id')
    .execute()

  // The pair itself is the primary key, so there is no `id`, and saving a new position means
  // updating the existing row.
  await db.schema
    .createTable('member_video_record')
    .addColumn('member_id', 'integer', (c) => c.notNull())
    .addColumn('section_id', 'integer', (c) => c.notNull())
    .addColumn('current_time', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('updated_at', 'bigint', (c) => c.notNull())
    .addPrimaryKeyConstraint('member_video_record_pk', ['member_id', 'section_id'])
    .execute()

  // One row per second: seconds 5 and 6 make two rows, while inserting 5 again violates the key.
  await db.schema
    .createTable('member_video_spot')
    .addColumn('member_id', 'integer', (c) => c.notNull())
    .addColumn('section_id', 'integer', (c) => c.notNull())
    .addColumn('second', 'integer', (c) => c.notNull())
    .addPrimaryKeyConstraint('member_video_spot_pk', ['member_id', 'section_id', 'second'])
    .execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  // With no foreign keys between these tables, their order does not matter to the database.
  for (const t of [
    'member_video_spot',
    'member_video_record',
    'member_quiz_record',
    'member_question_answer',
  ]) {
    await db.schema.dropTable(t).ifExists().execute()
  }
}
