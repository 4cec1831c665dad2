import { PostgresAdapter, sql, type Kysely } from 'kysely'

// A member's watched seconds of a video become one bitmap with their count beside it, keyed by
// the video's stored path (sections that show one video share its watching), instead of a row
// per second: a watch send and the tree then cost the same however much was watched. Existing
// rows are converted member by member; seconds of sections that no longer name a video are
// dropped, as no address reaches them. The encoding is copied here on purpose: a migration must
// not follow later code.

/** The tables as this migration knows them. */
interface Tables {
  member_video_record: {
    member_id: number
    section_id: number
    current_time: number
    updated_at: number
  }
  member_video_spot: { member_id: number; section_id: number; second: number }
  member_video_watch: {
    member_id: number
    video: string
    current_time: number
    watched: number
    spots: unknown
    updated_at: number
  }
  course_section: { id: number; video: string }
}

const MEMBERS_PER_BATCH = 100

// SQLite: bytes, second s at bit s % 8 (lowest first) of byte s / 8. PostgreSQL: a bit string,
// second s at bit s.
function encode(pg: boolean, seconds: Set<number>) {
  let top = 0
  for (const s of seconds) if (s >= top) top = s + 1
  if (pg) {
    const bits = new Array<string>(top).fill('0')
    for (const s of seconds) bits[s] = '1'
    return sql`${bits.join('')}::varbit`
  }
  const bytes = new Uint8Array((top + 7) >> 3)
  for (const s of seconds) bytes[s >> 3] |= 1 << (s & 7)
  return bytes
}

function decode(stored: unknown): number[] {
  const seconds: number[] = []
  if (typeof stored === 'string') {
    for (let s = stored.indexOf('1'); s !== -1; s = stored.indexOf('1', s + 1)) seconds.push(s)
  } else if (stored instanceof Uint8Array) {
    for (let s = 0; s < stored.length * 8; s++) if ((stored[s >> 3] >> (s & 7)) & 1) seconds.push(s)
  }
  return seconds
}

export async function up(anyDb: Kysely<unknown>): Promise<void> {
  const db = anyDb as Kysely<Tables>
  const pg = db.getExecutor().adapter instanceof PostgresAdapter
  await db.schema
    .createTable('member_video_watch')
    .addColumn('member_id', 'integer', (c) => c.notNull())
    .addColumn('video', 'text', (c) => c.notNull())
    .addColumn('current_time', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('watched', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('spots', pg ? sql`varbit` : 'blob', (c) =>
      c.notNull().defaultTo(pg ? sql`B''` : sql`X''`),
    )
    .addColumn('updated_at', 'bigint', (c) => c.notNull())
    .addPrimaryKeyConstraint('member_video_watch_pk', ['member_id', 'video'])
    .execute()

  let after = 0
  for (;;) {
    const members = (
      await db
        .selectFrom('member_video_record')
        .select('member_id')
        .where('member_id', '>', after)
        .union((eb) =>
          eb.selectFrom('member_video_spot').select('member_id').where('member_id', '>', after),
        )
        .orderBy('member_id')
        .limit(MEMBERS_PER_BATCH)
        .execute()
    ).map((r) => r.member_id)
    if (members.length === 0) break
    after = members[members.length - 1]

    const watches = new Map<
      string,
      {
        member_id: number
        video: string
        current_time: number
        updated_at: number
        seconds: Set<number>
      }
    >()
    const watchOf = (member_id: number, video: string) => {
      const key = `${member_id} ${video}`
      let w = watches.get(key)
      if (!w)
        watches.set(
          key,
          (w = { member_id, video, current_time: 0, updated_at: 0, seconds: new Set() }),
        )
      return w
    }
    const records = await db
      .selectFrom('member_video_record as r')
      .innerJoin('course_section as s', 's.id', 'r.section_id')
      .select(['r.member_id', 's.video', 'r.current_time', 'r.updated_at'])
      .where('r.member_id', 'in', members)
      .where('s.video', '!=', '')
      .execute()
    // The latest position among the sections of one video.
    for (const r of records) {
      const w = watchOf(r.member_id, r.video)
      if (Number(r.updated_at) >= w.updated_at) {
        w.updated_at = Number(r.updated_at)
        w.current_time = r.current_time
      }
    }
    const spots = await db
      .selectFrom('member_video_spot as v')
      .innerJoin('course_section as s', 's.id', 'v.section_id')
      .select(['v.member_id', 's.video', 'v.second'])
      .where('v.member_id', 'in', members)
      .where('s.video', '!=', '')
      .execute()
    for (const v of spots) watchOf(v.member_id, v.video).seconds.add(v.second)

    const rows = [...watches.values()].map(({ seconds, ...w }) => ({
      ...w,
      watched: seconds.size,
      spots: encode(pg, seconds),
    }))
    // Bound parameters stay far below SQLite's limit.
    for (let i = 0; i < rows.length; i += 1000)
      await db
        .insertInto('member_video_watch')
        .values(rows.slice(i, i + 1000))
        .execute()
  }

  await db.schema.dropTable('member_video_spot').execute()
  await db.schema.dropTable('member_video_record').execute()
}

export async function down(anyDb: Kysely<unknown>): Promise<void> {
  const db = anyDb as Kysely<Tables>
  await db.schema
    .createTable('member_video_record')
    .addColumn('member_id', 'integer', (c) => c.notNull())
    .addColumn('section_id', 'integer', (c) => c.notNull())
    .addColumn('current_time', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('updated_at', 'bigint', (c) => c.notNull())
    .addPrimaryKeyConstraint('member_video_record_pk', ['member_id', 'section_id'])
    .execute()
  await db.schema
    .createTable('member_video_spot')
    .addColumn('member_id', 'integer', (c) => c.notNull())
    .addColumn('section_id', 'integer', (c) => c.notNull())
    .addColumn('second', 'integer', (c) => c.notNull())
    .addPrimaryKeyConstraint('member_video_spot_pk', ['member_id', 'section_id', 'second'])
    .execute()

  // Every section that shows a video gets its watching back.
  let after = 0
  for (;;) {
    const members = (
      await db
        .selectFrom('member_video_watch')
        .select('member_id')
        .distinct()
        .where('member_id', '>', after)
        .orderBy('member_id')
        .limit(MEMBERS_PER_BATCH)
        .execute()
    ).map((r) => r.member_id)
    if (members.length === 0) break
    after = members[members.length - 1]
    const rows = await db
      .selectFrom('member_video_watch as w')
      .innerJoin('course_section as s', 's.video', 'w.video')
      .select(['w.member_id', 's.id as section_id', 'w.current_time', 'w.updated_at', 'w.spots'])
      .where('w.member_id', 'in', members)
      .execute()
    const records = rows.map(({ spots: _, ...r }) => r)
    const spots = rows.flatMap((r) =>
      decode(r.spots).map((second) => ({
        member_id: r.member_id,
        section_id: r.section_id,
        second,
      })),
    )
    for (let i = 0; i < records.length; i += 1000)
      await db
        .insertInto('member_video_record')
        .values(records.slice(i, i + 1000))
        .execute()
    for (let i = 0; i < spots.length; i += 2000)
      await db
        .insertInto('member_video_spot')
        .values(spots.slice(i, i + 2000))
        .execute()
  }
  await db.schema.dropTable('member_video_watch').execute()
}
