// Repository of member_video_record and member_video_spot: the member's watch record per video.
import { sql, type Kysely } from 'kysely'
import type { Database } from '../db/types.js'
import { checkPosition, checkSeconds, lastSecondOf, spotRecordsOf } from '../domain/watch.js'
import { forbidden, notFound } from '../http/errors.js'
import { mediaPathOf } from '../media/addresses.js'

export interface WatchRecordWire {
  currentTime: number
  spotRecords: number[]
}

/**
 * The sections whose video the address names, lowest id first. Sections that share one video
 * share the watching too, so every one of them gets the marks.
 */
async function sectionsOfUrl(db: Kysely<Database>, url: unknown, publicRoot: string) {
  const path = typeof url === 'string' ? mediaPathOf(url, publicRoot) : null
  if (!path) throw notFound('视频不存在')
  const sections = await db
    .selectFrom('course_section')
    .select(['id', 'video_duration_ms'])
    .where('video', '=', path)
    .orderBy('id')
    .execute()
  if (sections.length === 0) throw notFound('视频不存在')
  return sections
}

async function readRecord(
  db: Kysely<Database>,
  memberId: number,
  sectionId: number,
): Promise<WatchRecordWire> {
  const [record, spots] = await Promise.all([
    db
      .selectFrom('member_video_record')
      .select('current_time')
      .where('member_id', '=', memberId)
      .where('section_id', '=', sectionId)
      .executeTakeFirst(),
    // One joined text instead of a row per second: far cheaper for hours of video.
    db
      .selectFrom('member_video_spot')
      .select(sql<string | null>`string_agg(cast(${sql.ref('second')} as text), ',')`.as('seconds'))
      .where('member_id', '=', memberId)
      .where('section_id', '=', sectionId)
      .executeTakeFirst(),
  ])
  return {
    currentTime: record?.current_time ?? 0,
    spotRecords: spotRecordsOf(spots?.seconds ? spots.seconds.split(',').map(Number) : []),
  }
}

/** The member's watch record of the video at `url`; empty when never watched. */
export async function watchRecordOf(
  db: Kysely<Database>,
  memberId: number,
  url: unknown,
  publicRoot: string,
) {
  const [section] = await sectionsOfUrl(db, url, publicRoot)
  return readRecord(db, memberId, section.id)
}

// Three bound parameters per row; SQLite allows 32766 in one statement.
const SPOT_CHUNK = 2000

/**
 * Marks the watched seconds and keeps the position. Each second is its own row and inserts
 * skip rows already there, so repeats change nothing and concurrent sends all land.
 */
export async function addWatchRecord(
  db: Kysely<Database>,
  memberId: number,
  body: { url: unknown; timeRecord: unknown; currentTime?: unknown },
  now: number,
  publicRoot: string,
): Promise<WatchRecordWire> {
  const sections = await sectionsOfUrl(db, body.url, publicRoot)
  const last = lastSecondOf(sections[0].video_duration_ms)
  const seconds = checkSeconds(body.timeRecord, last)
  if (typeof seconds === 'string') throw forbidden(seconds)
  const position =
    body.currentTime === undefined || body.currentTime === null
      ? null
      : checkPosition(body.currentTime, last)
  if (typeof position === 'string') throw forbidden(position)

  // One commit per send; seconds go in ascending order, so concurrent sends never deadlock.
  await db.transaction().execute(async (trx) => {
    for (const section of sections) {
      await trx
        .insertInto('member_video_record')
        .values({
          member_id: memberId,
          section_id: section.id,
          current_time: position ?? 0,
          updated_at: now,
        })
        .onConflict((oc) =>
          position === null
            ? oc.columns(['member_id', 'section_id']).doNothing()
            : oc
                .columns(['member_id', 'section_id'])
                .doUpdateSet({ current_time: position, updated_at: now }),
        )
        .execute()
      for (let i = 0; i < seconds.length; i += SPOT_CHUNK) {
        await trx
          .insertInto('member_video_spot')
          .values(
            seconds
              .slice(i, i + SPOT_CHUNK)
              .map((second) => ({ member_id: memberId, section_id: section.id, second })),
          )
          .onConflict((oc) => oc.columns(['member_id', 'section_id', 'second']).doNothing())
          .execute()
      }
    }
  })
  return readRecord(db, memberId, sections[0].id)
}
