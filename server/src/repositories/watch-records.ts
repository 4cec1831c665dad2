// Repository of member_video_watch: the member's watch record per video, its watched seconds a
// bitmap with their count beside it.
import { CompiledQuery, PostgresAdapter, sql, type Kysely } from 'kysely'
import type { Database } from '../db/types.js'
import { compiledOnce, readMade } from '../db/compiled.js'
import {
  checkPosition,
  checkSeconds,
  countSeconds,
  lastSecondOf,
  markSeconds,
  type Bitmap,
} from '../domain/watch.js'
import { forbidden, notFound } from '../http/errors.js'
import { mediaPathOf } from '../media/addresses.js'

type Db = Kysely<Database>

/** The member's record of one video; a video never watched has none. */
export interface WatchRecordRow {
  currentTime: number
  spots: Bitmap
}

const isPostgres = (db: Db) => db.getExecutor().adapter instanceof PostgresAdapter

// PostgreSQL keeps the bitmap as a bit string (bit s = second s) and hands it over as text of
// 0s and 1s; SQLite keeps the bytes.
const BYTE_BITS = Array.from({ length: 256 }, (_, b) =>
  Array.from({ length: 8 }, (_, i) => (b >> i) & 1).join(''),
)

/** The bit string of a bitmap, `length` bits long. */
function bitText(bitmap: Bitmap, length: number): string {
  const bytes = Array.from(
    { length: (length + 7) >> 3 },
    (_, i) => BYTE_BITS[i < bitmap.length ? bitmap[i] : 0],
  )
  return bytes.join('').slice(0, length)
}

/** The bit string of these seconds (whole, not negative), as long as the last of them needs. */
function bitTextOf(seconds: readonly number[]): string {
  const top = seconds.reduce((m, s) => (s > m ? s : m), -1)
  const bits = Buffer.alloc(top + 1, '0')
  for (const s of seconds) bits[s] = 0x31
  return bits.toString('latin1')
}

function bitmapOfText(text: string): Bitmap {
  // Read as bytes: a search for each '1' costs several times more once most seconds are watched.
  const bits = Buffer.from(text, 'latin1')
  const bitmap = new Uint8Array((bits.length + 7) >> 3)
  for (let s = 0; s < bits.length; s++) if (bits[s] === 0x31) bitmap[s >> 3] |= 1 << (s & 7)
  return bitmap
}

const bitmapOf = (stored: Uint8Array | string): Bitmap =>
  typeof stored === 'string' ? bitmapOfText(stored) : stored

// Read by every watch send and look-up: their SQL is made once.
const sectionsShowing = compiledOnce((db: Db, path: string) =>
  db
    .selectFrom('course_section')
    .select('video_duration_ms')
    .where('video', '=', path)
    .orderBy('id'),
)
const recordOf = compiledOnce((db: Db, memberId: number, path: string) =>
  db
    .selectFrom('member_video_watch')
    .select(['current_time', 'spots'])
    .where('member_id', '=', memberId)
    .where('video', '=', path),
)

/**
 * The stored video path that the address names and the last second of its video (of the lowest
 * section id among the sections that show it); 404 for anything else.
 */
async function videoOfUrl(db: Db, url: string, publicRoot: string) {
  const path = mediaPathOf(url, publicRoot)
  if (!path) throw notFound('视频不存在')
  const section = (await sectionsShowing(db, path)).at(0)
  if (!section) throw notFound('视频不存在')
  return { path, last: lastSecondOf(section.video_duration_ms) }
}

/** The member's watch record of the video at `url`; undefined when never watched. */
export async function findWatchRecord(
  db: Db,
  memberId: number,
  url: string,
  publicRoot: string,
): Promise<WatchRecordRow | undefined> {
  const { path } = await videoOfUrl(db, url, publicRoot)
  const row = (await recordOf(db, memberId, path)).at(0)
  return row && { currentTime: row.current_time, spots: bitmapOf(row.spots) }
}

/**
 * Marks the watched seconds and keeps the position, in one write whatever was watched before.
 * The bits are merged where the row is locked (in SQL on PostgreSQL, inside the write
 * transaction on SQLite), so concurrent sends from two devices all land.
 */
export async function addWatchRecord(
  db: Db,
  memberId: number,
  body: { url: string; timeRecord: unknown; currentTime?: number },
  now: number,
  publicRoot: string,
): Promise<WatchRecordRow> {
  if (isPostgres(db)) {
    const written = await checkAndMergeInSql(db, memberId, body, now, publicRoot)
    if (written) return written
  }
  const { path, last } = await videoOfUrl(db, body.url, publicRoot)
  const seconds = checkSeconds(body.timeRecord, last)
  if (typeof seconds === 'string') throw forbidden(seconds)
  const position = body.currentTime === undefined ? null : checkPosition(body.currentTime, last)
  if (typeof position === 'string') throw forbidden(position)
  const sent = markSeconds(new Uint8Array(0), seconds)
  const key = { member_id: memberId, video: path }
  return isPostgres(db)
    ? mergeInSql(db, key, sent, last, position, now)
    : mergeInTransaction(db, key, sent, seconds, position, now)
}

type Key = { member_id: number; video: string }

// Two bit strings ORed, the shorter padded to the longer first (see mergeInSql).
const MERGED = `case when length(w.spots) = length(excluded.spots) then w.spots | excluded.spots
    else rpad(w.spots::text, greatest(length(w.spots), length(excluded.spots)), '0')::varbit
      | rpad(excluded.spots::text, greatest(length(w.spots), length(excluded.spots)), '0')::varbit
    end`
const UNKNOWN_LENGTH_LAST = lastSecondOf(0)

// PostgreSQL: the video's length, the check of the send against it and the merge in one
// statement. The send's bit string is as long as its last second needs and is padded to the
// video's length there. The length comes back whether the send fitted or not.
const CHECK_AND_MERGE = `with s as (
  select video_duration_ms,
    case when video_duration_ms > 0 then video_duration_ms / 1000 else $8::int end as last
  from course_section where video = $1 order by id limit 1
), up as (
  insert into member_video_watch as w (member_id, video, "current_time", spots, watched, updated_at)
  select $2, $1, coalesce($3::int, 0), rpad($4::text, s.last + 1, '0')::varbit, $5::int, $6::bigint
  from s where $7::int <= s.last and coalesce($3::int, 0) <= s.last
  on conflict (member_id, video) do update set
    spots = ${MERGED},
    watched = bit_count(${MERGED}),
    "current_time" = case when $3::int is null then w."current_time" else excluded."current_time" end,
    updated_at = excluded.updated_at
  returning w."current_time", w.spots
)
select s.video_duration_ms, up."current_time", up.spots from s left join up on true`

/**
 * The send checked against the video's length and merged, in one round trip. Undefined when the
 * send is refused (or the address names no video): the checks that tell why run then as on
 * SQLite.
 */
async function checkAndMergeInSql(
  db: Db,
  memberId: number,
  body: { url: string; timeRecord: unknown; currentTime?: number },
  now: number,
  publicRoot: string,
): Promise<WatchRecordRow | undefined> {
  const path = mediaPathOf(body.url, publicRoot)
  // Whole seconds from 0, their bound aside: the statement checks the bound.
  if (!path) return undefined
  const seconds = checkSeconds(body.timeRecord, Number.MAX_SAFE_INTEGER)
  if (typeof seconds === 'string') return undefined
  const position = body.currentTime ?? null
  if (position !== null && checkPosition(position, Number.MAX_SAFE_INTEGER) !== position)
    return undefined
  const { rows } = await db.executeQuery(
    CompiledQuery.raw(CHECK_AND_MERGE, [
      path,
      memberId,
      position,
      bitTextOf(seconds),
      seconds.length,
      now,
      seconds.at(-1) ?? -1,
      UNKNOWN_LENGTH_LAST,
    ]) as CompiledQuery<{ current_time: number | null; spots: string | null }>,
  )
  const row = rows.at(0)
  if (!row || row.spots === null || row.current_time === null) return undefined
  return { currentTime: row.current_time, spots: bitmapOf(row.spots) }
}

async function mergeInSql(
  db: Db,
  key: Key,
  sent: Bitmap,
  last: number,
  position: number | null,
  now: number,
) {
  // A record's bit string spans the whole video, so a send of the same length ORs with it as it
  // is. One of another length (kept by the migration, or after the video's length changed) is
  // padded to the longer first, through text and so slower. (Typed as the column's update
  // type, which names the SQLite form.)
  const stored = sql.ref('member_video_watch.spots')
  const fresh = sql.ref('excluded.spots')
  const width = sql`greatest(length(${stored}), length(${fresh}))`
  const merged = sql<Uint8Array>`case when length(${stored}) = length(${fresh})
    then ${stored} | ${fresh}
    else rpad(${stored}::text, ${width}, '0')::varbit | rpad(${fresh}::text, ${width}, '0')::varbit
    end`
  const row = await db
    .insertInto('member_video_watch')
    .values({
      ...key,
      current_time: position ?? 0,
      spots: sql`${bitText(sent, last + 1)}::varbit`,
      watched: countSeconds(sent),
      updated_at: now,
    })
    .onConflict((oc) =>
      oc.columns(['member_id', 'video']).doUpdateSet({
        spots: merged,
        watched: sql`bit_count(${merged})`,
        ...(position === null ? {} : { current_time: position }),
        updated_at: now,
      }),
    )
    .returning(['current_time', 'spots'])
    .executeTakeFirstOrThrow()
  return { currentTime: row.current_time, spots: bitmapOf(row.spots) }
}

async function mergeInTransaction(
  db: Db,
  key: Key,
  sent: Bitmap,
  seconds: number[],
  position: number | null,
  now: number,
) {
  // The first statement writes, so the transaction holds the write lock from there on and the
  // bits it reads are the latest.
  return db.transaction().execute(async (trx) => {
    const row = await trx
      .insertInto('member_video_watch')
      .values({
        ...key,
        current_time: position ?? 0,
        spots: sent,
        watched: seconds.length,
        updated_at: now,
      })
      .onConflict((oc) =>
        oc
          .columns(['member_id', 'video'])
          .doUpdateSet(
            position === null ? { updated_at: now } : { current_time: position, updated_at: now },
          ),
      )
      .returning(['current_time', 'spots', 'watched', 'updated_at'])
      .executeTakeFirstOrThrow()
    const stored = bitmapOf(row.spots)
    const spots = markSeconds(stored, seconds)
    if (spots !== stored)
      await trx
        .updateTable('member_video_watch')
        .set({ spots, watched: countSeconds(spots) })
        .where('member_id', '=', key.member_id)
        .where('video', '=', key.video)
        .execute()
    return { currentTime: row.current_time, spots }
  })
}

/** Most values bound in one statement: SQLite allows 32766. */
const VIDEOS_PER_QUERY = 5000

/** The SQL of each chunk of a list of videos, made once per database and list. */
const countReads = new WeakMap<Db, WeakMap<readonly string[], string[]>>()

function countReadsOf(db: Db, videos: readonly string[]): string[] {
  let byList = countReads.get(db)
  if (!byList) countReads.set(db, (byList = new WeakMap()))
  let reads = byList.get(videos)
  if (!reads) {
    reads = []
    for (let i = 0; i < videos.length; i += VIDEOS_PER_QUERY)
      reads.push(
        db
          .selectFrom('member_video_watch')
          .select(['video', 'watched'])
          .where('member_id', '=', 0)
          .where('video', 'in', videos.slice(i, i + VIDEOS_PER_QUERY))
          .compile().sql,
      )
    byList.set(videos, reads)
  }
  return reads
}

/**
 * Seconds watched by the member of each of `videos` (stored paths) that they watched at all: the
 * kept counts, one index lookup per video, so the cost follows the tree and not the history. A
 * tree asks with the same list each time, whose SQL is then made once.
 */
export async function watchedOf(
  db: Db,
  memberId: number,
  videos: readonly string[],
): Promise<Map<string, number>> {
  const watched = new Map<string, number>()
  const reads = countReadsOf(db, videos)
  for (let i = 0; i < reads.length; i++) {
    const chunk = videos.slice(i * VIDEOS_PER_QUERY, (i + 1) * VIDEOS_PER_QUERY)
    const rows = await readMade<{ video: string; watched: number }, Database>(db, reads[i], [
      memberId,
      ...chunk,
    ])
    for (const r of rows) watched.set(r.video, r.watched)
  }
  return watched
}
