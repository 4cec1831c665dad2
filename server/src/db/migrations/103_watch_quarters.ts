import { sql, type Kysely } from 'kysely'

// Seconds of video each member watched per quarter hour (the seconds that a send marked for the
// first time, at the time it came). Every offset from UTC in use is a whole number of quarter
// hours, so the quarters regroup into the member's own days at read.

export async function up(db: Kysely<unknown>): Promise<void> {
  await sql`create table watch_quarter (
      member_id integer not null references member (id) on delete cascade,
      quarter_start bigint not null,
      seconds integer not null,
      primary key (member_id, quarter_start))`.execute(db)
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await sql`drop table watch_quarter`.execute(db)
}
