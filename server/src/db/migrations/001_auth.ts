/*
 * Creates the tables for members, their sessions, login captchas, SMS codes and rate counters, and
 * drops them again on the way down. `up` builds each table through Kysely's schema builder, with
 * `withId` supplying the numbered key where a table has one. `member` has to come first because
 * sessions reference it, and `down` therefore removes it last.
 */
import { PostgresAdapter, type CreateTableBuilder, type Kysely } from 'kysely'

// Frozen copy, as in every migration that numbers rows: a migration must not follow later code.
// SQLite numbers rows by its rowid alias; PostgreSQL needs an identity column.
function withId<T extends string>(db: Kysely<unknown>, table: CreateTableBuilder<T, never>) {
  // Only extends the builder: nothing reaches the database until the caller's `execute`. The
  // adapter decides the key's form, so one migration serves both databases.
  const pg = db.getExecutor().adapter instanceof PostgresAdapter
  return table.addColumn('id', 'integer', (c) =>
    pg ? c.primaryKey().generatedByDefaultAsIdentity() : c.primaryKey().autoIncrement(),
  )
}

export async function up(db: Kysely<unknown>): Promise<void> {
  const s = db.schema
  // current_category_id names a row of a later migration's table, hence no foreign key.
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

  // Sessions go with their member through the cascade. The unique token hash also gives lookups by
  // token an index.
  await withId(db, s.createTable('member_session'))
    .addColumn('token_hash', 'text', (c) => c.notNull().unique())
    .addColumn('member_id', 'integer', (c) =>
      c.notNull().references('member.id').onDelete('cascade'),
    )
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('expires_at', 'bigint', (c) => c.notNull())
    .execute()
  // Neither database indexes a foreign key by itself; this one serves the cascade and lookups by
  // member.
  await s.createIndex('member_session_member').on('member_session').column('member_id').execute()

  // No member is referenced, and the flow hash is not unique, so one flow may own several rows.
  // `used_at` stays null until something sets it.
  await withId(db, s.createTable('login_captcha'))
    .addColumn('flow_hash', 'text', (c) => c.notNull())
    .addColumn('answer_hash', 'text', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('expires_at', 'bigint', (c) => c.notNull())
    .addColumn('used_at', 'bigint')
    .execute()
  await s.createIndex('login_captcha_flow').on('login_captcha').column('flow_hash').execute()

  // `tries` starts at 0 and lives on the code's own row, so each new row begins a fresh count.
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

  // The text key is the primary key itself, so a key has at most one row and no `withId` is
  // needed.
  await s
    .createTable('rate_counter')
    .addColumn('key', 'text', (c) => c.primaryKey())
    .addColumn('window_start', 'bigint', (c) => c.notNull())
    .addColumn('count', 'integer', (c) => c.notNull())
    .execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  // The session table has to go before `member`, which it references.
  for (const t of ['rate_counter', 'sms_code', 'login_captcha', 'member_session', 'member']) {
    await db.schema.dropTable(t).ifExists().execute()
  }
}
