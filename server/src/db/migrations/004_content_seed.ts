import type { Kysely } from 'kysely'

// One row per bundled pack ever imported on start-up: its key makes the import happen once even
// when several instances start together on an empty database.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('content_seed')
    .addColumn('name', 'text', (c) => c.primaryKey())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('content_seed').ifExists().execute()
}
