// Repository of member_video_watch: the member's watch record per video, its watched seconds a
// bitmap with their count beside it.
import type { Kysely } from 'kysely'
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
  return row && { currentTime: row.current_time, spots: row.spots }
}

/**
 * Marks the watched seconds and keeps the position, in one write whatever was watched before.
 * The bits are merged inside the write transaction, whose first statement takes the row's lock
 * (the upsert), so concurrent sends from two devices all land.
 */
export async function addWatchRecord(
  db: Db,
  memberId: number,
  body: { url: string; timeRecord: unknown; currentTime?: number },
  now: number,
  publicRoot: string,
): Promise<WatchRecordRow> {
  const { path, last } = await videoOfUrl(db, body.url, publicRoot)
  const seconds = checkSeconds(body.timeRecord, last)
  if (typeof seconds === 'string') throw forbidden(seconds)
  const position = body.currentTime === undefined ? null : checkPosition(body.currentTime, last)
  if (typeof position === 'string') throw forbidden(position)
  const sent = markSeconds(new Uint8Array(0), seconds)
  return db.transaction().execute(async (trx) => {
    const [row] =
      position === null
        ? await upsertWatch(trx, memberId, path, 0, sent, seconds.length, now)
        : await upsertWatchAt(trx, memberId, path, position, sent, seconds.length, now)
    const spots = markSeconds(row.spots, seconds)
    if (spots !== row.spots) await writeSpots(trx, spots, countSeconds(spots), memberId, path)
    return { currentTime: row.current_time, spots }
  })
}

/**
 * A new record with the send's seconds, or the stored one with the time of change (and, for
 * upsertWatchAt, the position) set; either way the row answers as stored now, locked for the rest
 * of the transaction. Every send runs one of them: their SQL is made once.
 */
const upsertWatch = compiledOnce(
  (
    db: Db,
    memberId: number,
    path: string,
    position: number,
    sent: Bitmap,
    watched: number,
    now: number,
  ) =>
    db
      .insertInto('member_video_watch')
      .values({
        member_id: memberId,
        video: path,
        current_time: position,
        spots: sent,
        watched,
        updated_at: now,
      })
      .onConflict((oc) =>
        oc
          .columns(['member_id', 'video'])
          .doUpdateSet({ updated_at: (eb) => eb.ref('excluded.updated_at') }),
      )
      .returning(['current_time', 'spots']),
)
const upsertWatchAt = compiledOnce(
  (
    db: Db,
    memberId: number,
    path: string,
    position: number,
    sent: Bitmap,
    watched: number,
    now: number,
  ) =>
    db
      .insertInto('member_video_watch')
      .values({
        member_id: memberId,
        video: path,
        current_time: position,
        spots: sent,
        watched,
        updated_at: now,
      })
      .onConflict((oc) =>
        oc.columns(['member_id', 'video']).doUpdateSet({
          current_time: (eb) => eb.ref('excluded.current_time'),
          updated_at: (eb) => eb.ref('excluded.updated_at'),
        }),
      )
      .returning(['current_time', 'spots']),
)
const writeSpots = compiledOnce(
  (db: Db, spots: Bitmap, watched: number, memberId: number, path: string) =>
    db
      .updateTable('member_video_watch')
      .set({ spots, watched })
      .where('member_id', '=', memberId)
      .where('video', '=', path),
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
