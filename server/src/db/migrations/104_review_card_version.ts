import { sql, type Kysely } from 'kysely'

// A review card's version, raised by each write of it: a card is written only over the one that
// was read, so two moves of one card at once both land.

export async function up(db: Kysely<unknown>): Promise<void> {
  await sql`alter table review_card add column version integer not null default 0`.execute(db)
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await sql`alter table review_card drop column version`.execute(db)
}
