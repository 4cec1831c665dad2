// Repository of member_video_watch: the member's watch record per video, its watched seconds a
// bitmap with their count beside it.
import { sql, type Kysely } from 'kysely'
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
import { answeredAt } from '../domain/review.js'
import { mediaPathOf } from '../media/addresses.js'

type Db = Kysely<Database>

/** The member's record of one video; a video never watched has none. */
export interface WatchRecordRow {
  currentTime: number
  spots: Bitmap
}

// Read by every watch send and look-up: its SQL is made once. A video shown by several sections
// gives a row for each, the same record on each.
const videoAndRecord = compiledOnce((db: Db, memberId: number, path: string) =>
  db
    .selectFrom('course_section as s')
    .leftJoin('member_video_watch as w', (join) =>
      join.onRef('w.video', '=', 's.video').on('w.member_id', '=', memberId),
    )
    .select(['s.video_duration_ms', 'w.current_time', 'w.spots'])
    .where('s.video', '=', path)
    .orderBy('s.id'),
)

/**
 * The stored video path that the address names, the last second of its video (of the lowest
 * section id among the sections that show it) and the member's record of it, in one read;
 * 404 for anything else.
 */
async function videoAndRecordOf(db: Db, memberId: number, url: string, publicRoot: string) {
  const path = mediaPathOf(url, publicRoot)
  if (!path) throw notFound('视频不存在')
  const row = (await videoAndRecord(db, memberId, path)).at(0)
  if (!row) throw notFound('视频不存在')
  const record: WatchRecordRow | undefined =
    row.spots === null ? undefined : { currentTime: row.current_time ?? 0, spots: row.spots }
  return { path, last: lastSecondOf(row.video_duration_ms), record }
}

/** The member's watch record of the video at `url`; undefined when never watched. */
export async function findWatchRecord(
  db: Db,
  memberId: number,
  url: string,
  publicRoot: string,
): Promise<WatchRecordRow | undefined> {
  return (await videoAndRecordOf(db, memberId, url, publicRoot)).record
}

/**
 * Marks the watched seconds and keeps the position, in one write whatever was watched before.
 * The bits are merged from the record as read, and written only if they are still the ones read
 * (or, for a new record, if none was made meanwhile); otherwise the send starts over from the
 * record now stored, so concurrent sends from two devices all land. Each statement commits on
 * its own: no lock is held between them. Bits are only ever set, so a send whose seconds are all
 * marked already only keeps the position.
 *
 * The seconds a write marked for the first time are then added to the member's quarter hour of
 * when they were watched (`watchedAt`, for seconds kept on the device, else now): a send repeated or merged again adds only what it newly marked, and a crash between the
 * two writes loses those seconds from the daily figure rather than counting them twice.
 */
export async function addWatchRecord(
  db: Db,
  memberId: number,
  body: { url: string; timeRecord: unknown; currentTime?: number; watchedAt?: number },
  now: number,
  publicRoot: string,
): Promise<WatchRecordRow> {
  // Seconds kept on the device count on the day they were watched, within the kept answers' age.
  const watchedAt = answeredAt(body.watchedAt, now)
  const { path, last, record } = await videoAndRecordOf(db, memberId, body.url, publicRoot)
  const seconds = checkSeconds(body.timeRecord, last)
  if (typeof seconds === 'string') throw forbidden(seconds)
  const position = body.currentTime === undefined ? null : checkPosition(body.currentTime, last)
  if (typeof position === 'string') throw forbidden(position)
  for (let stored = record; ;) {
    if (!stored) {
      const spots = markSeconds(new Uint8Array(0), seconds)
      const watched = countSeconds(spots)
      const row = (await insertWatch(db, memberId, path, position ?? 0, spots, watched, now)).at(0)
      if (row) {
        await addWatched(db, memberId, watchedAt, watched)
        return { currentTime: row.current_time, spots }
      }
    } else {
      const spots = markSeconds(stored.spots, seconds)
      if (spots === stored.spots) {
        const row = (await touchWatch(db, position, now, memberId, path)).at(0)
        if (row) return { currentTime: row.current_time, spots }
      } else {
        const watched = countSeconds(spots)
        const written = await writeWatch(
          db,
          spots,
          watched,
          position,
          now,
          memberId,
          path,
          stored.spots,
        )
        const row = written.at(0)
        if (row) {
          await addWatched(db, memberId, watchedAt, watched - countSeconds(stored.spots))
          return { currentTime: row.current_time, spots }
        }
      }
    }
    // Another send wrote the record meanwhile: merge into it as it is now.
    stored = (await videoAndRecordOf(db, memberId, body.url, publicRoot)).record
  }
}

// Every send runs one or two of these: their SQL is made once. A position of null keeps the
// stored one.
const insertWatch = compiledOnce(
  (
    db: Db,
    memberId: number,
    path: string,
    position: number,
    spots: Bitmap,
    watched: number,
    now: number,
  ) =>
    db
      .insertInto('member_video_watch')
      .values({
        member_id: memberId,
        video: path,
        current_time: position,
        spots,
        watched,
        updated_at: now,
      })
      .onConflict((oc) => oc.columns(['member_id', 'video']).doNothing())
      .returning('current_time'),
)
const keptPosition = (position: number | null) =>
  sql<number>`coalesce(${position}, ${sql.ref('current_time')})`
const touchWatch = compiledOnce(
  (db: Db, position: number | null, now: number, memberId: number, path: string) =>
    db
      .updateTable('member_video_watch')
      .set({ current_time: keptPosition(position), updated_at: now })
      .where('member_id', '=', memberId)
      .where('video', '=', path)
      .returning('current_time'),
)
const writeWatch = compiledOnce(
  (
    db: Db,
    spots: Bitmap,
    watched: number,
    position: number | null,
    now: number,
    memberId: number,
    path: string,
    read: Bitmap,
  ) =>
    db
      .updateTable('member_video_watch')
      .set({ spots, watched, current_time: keptPosition(position), updated_at: now })
      .where('member_id', '=', memberId)
      .where('video', '=', path)
      .where('spots', '=', read)
      .returning('current_time'),
)

/** The length of the time buckets of seconds watched. */
export const QUARTER_HOUR = 900_000

/** Adds `seconds` newly watched to the member's quarter hour of `at`. */
async function addWatched(db: Db, memberId: number, at: number, seconds: number) {
  if (seconds > 0) await addToQuarter(db, memberId, at - (at % QUARTER_HOUR), seconds)
}
const addToQuarter = compiledOnce((db: Db, memberId: number, start: number, seconds: number) =>
  db
    .insertInto('watch_quarter')
    .values({ member_id: memberId, quarter_start: start, seconds })
    .onConflict((oc) =>
      oc
        .columns(['member_id', 'quarter_start'])
        .doUpdateSet({ seconds: sql<number>`watch_quarter.seconds + excluded.seconds` }),
    ),
)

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
