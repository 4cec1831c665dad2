/*
 * Creates the operator, session, audit, media file and upload tables, then adds retired_at to the
 * content tables and a draft flag to categories. It also gives a course to each category lacking
 * one, and indexes the retired questions. Down drops those columns and tables but leaves the added
 * courses, so a later up finds them and adds no second one.
 */
import { PostgresAdapter, sql, type CreateTableBuilder, type Kysely } from 'kysely'

// Operators of the console, their sessions, the audit log, media files and uploads; and the
// retirement of content (hidden from members, kept for their records).
/* eslint-disable @typescript-eslint/no-explicit-any */
type Db = Kysely<any>

// Frozen copy, as in every migration that numbers rows.
function withId<T extends string>(db: Kysely<unknown>, table: CreateTableBuilder<T, never>) {
  // PostgreSQL needs an identity column, while SQLite numbers rows through its integer primary
  // key; "by default" still lets an insert state its own id.
  const pg = db.getExecutor().adapter instanceof PostgresAdapter
  return table.addColumn('id', 'integer', (c) =>
    pg ? c.primaryKey().generatedByDefaultAsIdentity() : c.primaryKey().autoIncrement(),
  )
}

/**
 * Both up and down loop over this list, so a table added or removed here after the migration has
 * run would make down drop a column that isn't there, or leave one behind.
 */
export const RETIRABLE = [
  'category',
  'combo_type',
  'course_chapter',
  'course_section',
  'question_set',
  'quiz',
  'question',
  'course_book',
  'course_book_chapter',
  'course_book_section',
] as const

export async function up(db: Db): Promise<void> {
  const s = db.schema
  // Flags are integers, 0 or 1, as SQLite has no boolean type. An insert that doesn't set
  // must_change_password gets 1, and recovery_codes starts as the JSON text of an empty list.
  await withId(db, s.createTable('operator'))
    .addColumn('name', 'text', (c) => c.notNull().unique())
    .addColumn('password_hash', 'text', (c) => c.notNull())
    .addColumn('role', 'text', (c) => c.notNull())
    .addColumn('must_change_password', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('disabled', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('totp_secret', 'text')
    .addColumn('totp_pending', 'text')
    .addColumn('totp_last_step', 'bigint', (c) => c.notNull().defaultTo(0))
    .addColumn('recovery_codes', 'text', (c) => c.notNull().defaultTo('[]'))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('last_sign_in_at', 'bigint')
    .execute()

  // Sessions go with their operator through the cascade, and the unique token_hash doubles as the
  // index for finding a session by it.
  await withId(db, s.createTable('operator_session'))
    .addColumn('token_hash', 'text', (c) => c.notNull().unique())
    .addColumn('operator_id', 'integer', (c) =>
      c.notNull().references('operator.id').onDelete('cascade'),
    )
    .addColumn('csrf_token', 'text', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('last_seen_at', 'bigint', (c) => c.notNull())
    .addColumn('expires_at', 'bigint', (c) => c.notNull())
    .execute()
  await s
    .createIndex('operator_session_operator')
    .on('operator_session')
    .column('operator_id')
    .execute()

  // operator_id has no foreign key and the name is copied into the entry, so removing an operator
  // neither deletes nor blocks the entries about them.
  await withId(db, s.createTable('audit_log'))
    .addColumn('at', 'bigint', (c) => c.notNull())
    .addColumn('operator_id', 'integer')
    .addColumn('operator_name', 'text', (c) => c.notNull())
    .addColumn('action', 'text', (c) => c.notNull())
    .addColumn('entity', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('entity_id', 'integer')
    .addColumn('before', 'text')
    .addColumn('after', 'text')
    .execute()
  await s.createIndex('audit_log_at').on('audit_log').column('at').execute()
  await s.createIndex('audit_log_entity').on('audit_log').columns(['entity', 'entity_id']).execute()
  await s.createIndex('audit_log_operator').on('audit_log').column('operator_id').execute()

  // The path is the key, so one path can have only one row. created_by is a plain number without a
  // reference, so a file's row outlives the operator, unlike an upload's.
  await s
    .createTable('media_file')
    .addColumn('path', 'text', (c) => c.primaryKey())
    .addColumn('kind', 'text', (c) => c.notNull())
    .addColumn('mime', 'text', (c) => c.notNull())
    .addColumn('size', 'bigint', (c) => c.notNull())
    .addColumn('duration_ms', 'integer')
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('created_by', 'integer')
    .execute()

  await s
    .createTable('media_upload')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('operator_id', 'integer', (c) =>
      c.notNull().references('operator.id').onDelete('cascade'),
    )
    .addColumn('file_name', 'text', (c) => c.notNull())
    .addColumn('size', 'bigint', (c) => c.notNull())
    .addColumn('received', 'bigint', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('updated_at', 'bigint', (c) => c.notNull())
    .execute()

  // Nullable and without a default, so every row already stored reads as null, not retired.
  for (const table of RETIRABLE)
    await s.alterTable(table).addColumn('retired_at', 'bigint').execute()
  // The default of 0 keeps categories that already exist out of draft.
  await s
    .alterTable('category')
    .addColumn('draft', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()
  // Every category has its course from now on, which the console fills.
  await sql`insert into course (category_id, name)
    select id, name from category where id not in (select category_id from course)`.execute(db)
  // Members' question search leaves the retired out: few, found through this index alone.
  await s
    .createIndex('question_retired')
    .on('question')
    .column('id')
    .where(sql.ref('retired_at'), 'is not', null)
    .execute()
}

export async function down(db: Db): Promise<void> {
  // The index goes first because its condition reads retired_at, and SQLite refuses to drop a
  // column that an index still uses.
  await db.schema.dropIndex('question_retired').ifExists().execute()
  await db.schema.alterTable('category').dropColumn('draft').execute()
  for (const table of RETIRABLE)
    await db.schema.alterTable(table).dropColumn('retired_at').execute()
  // Uploads and sessions reference operator, so operator comes last; PostgreSQL won't drop a table
  // that other tables' foreign keys still point to.
  for (const table of ['media_upload', 'media_file', 'audit_log', 'operator_session', 'operator'])
    await db.schema.dropTable(table).ifExists().execute()
}
