/*
 * Takes watch records through the migration in both directions and reads them back through the
 * app's routes. One member's watching is sent while the new table stands, becomes rows in down and
 * a bitmap again in up; another member's rows are written straight into the old tables, so they
 * pass through up alone. A final send checks that a converted bitmap can still be extended.
 */
import type { Kysely } from 'kysely'
import { afterAll, beforeAll, expect, it } from 'vitest'
import { describeEachDialect, makeMigratingTestApp, type TestApp } from '../../../test/helpers.js'
import * as f from '../../../test/factories.js'
import { down, up } from './009_watch_bitmaps.js'

/**
 * Sections hold the bare path, while sends and reads give a full address; the expected rows below
 * are keyed by the bare path.
 */
const url = (path: string) => `http://127.0.0.1:3000/oss${path}`
const ones = (n: number) => Array<number>(n).fill(1)

describeEachDialect('watch records become bitmaps with their counts', (dialect) => {
  let t: TestApp
  let raw: Kysely<unknown>
  beforeAll(async () => {
    t = await makeMigratingTestApp(dialect)
    raw = t.db as unknown as Kysely<unknown>
  })
  afterAll(async () => {
    await t.close()
  })

  it('converts rows a second each, and back', async () => {
    // The old tables exist only between down and up, so they are typed here, for the inserts made
    // in that window.
    const db = raw as Kysely<{
      member_video_record: {
        member_id: number
        section_id: number
        current_time: number
        updated_at: number
      }
      member_video_spot: { member_id: number; section_id: number; second: number }
    }>
    // A member who watched through the new record, to go down and up again.
    const early = await t.signInMember()
    await f.section(t.db, '/m/early.mp4', 30_000)
    // The gaps test the bit positions: in SQLite's form second 9 is bit 1 of byte 1 and second 30
    // is bit 6 of byte 3, four bytes in all.
    const sent = { url: url('/m/early.mp4'), timeRecord: [0, 1, 2, 9, 30], currentTime: 30 }
    await t.post('/member-course-video-record/memberAddRecord', sent, early.cookie)
    await down(raw)

    // Old rows as the service wrote them: two hours watched; one video shown by two sections,
    // watched in part through each; seconds of a section without a video.
    const me = await t.signInMember()
    const long = await f.section(t.db, '/m/long.mp4', 7_200_000)
    const [a, b] = [
      await f.section(t.db, '/m/shared.mp4', 60_000),
      await f.section(t.db, '/m/shared.mp4', 60_000),
    ]
    const none = await f.section(t.db, '', 0)
    await db
      .insertInto('member_video_record')
      .values([
        { member_id: me.id, section_id: long, current_time: 7000, updated_at: 1 },
        { member_id: me.id, section_id: a, current_time: 5, updated_at: 1 },
        { member_id: me.id, section_id: b, current_time: 40, updated_at: 2 },
      ])
      .execute()
    const spots = [
      ...Array.from({ length: 7201 }, (_, second) => ({ section_id: long, second })),
      ...[0, 1, 2, 3].map((second) => ({ section_id: a, second })),
      ...[2, 3, 4, 10].map((second) => ({ section_id: b, second })),
      ...[1, 2].map((second) => ({ section_id: none, second })),
    ]
    // There are 7,211 rows of three values each, so a batch binds at most 6,000 parameters.
    for (let i = 0; i < spots.length; i += 2000)
      await db
        .insertInto('member_video_spot')
        .values(spots.slice(i, i + 2000).map((s) => ({ member_id: me.id, ...s })))
        .execute()
    await up(raw)

    const find = async (path: string, cookie: string) =>
      (
        await t.post('/member-course-video-record/memberFindOneByUrl', { url: url(path) }, cookie)
      ).json().data
    expect(await find('/m/early.mp4', early.cookie)).toEqual({
      currentTime: 30,
      spotRecords: [1, 1, 1, 0, 0, 0, 0, 0, 0, 1, ...Array<number>(20).fill(0), 1],
    })
    expect(await find('/m/long.mp4', me.cookie)).toEqual({
      currentTime: 7000,
      spotRecords: ones(7201),
    })
    // The latest position of the video's sections, the seconds of both.
    expect(await find('/m/shared.mp4', me.cookie)).toEqual({
      currentTime: 40,
      spotRecords: [1, 1, 1, 1, 1, 0, 0, 0, 0, 0, 1],
    })
    const counts = await t.db
      .selectFrom('member_video_watch')
      .select(['video', 'watched'])
      .where('member_id', '=', me.id)
      .orderBy('video')
      .execute()
    // Seconds 0 to 3 and 2 to 4 with 10 unite to six, the shared 2 and 3 counting once. The list
    // is exact, so a row made from the section without a video would fail it.
    expect(counts).toEqual([
      { video: '/m/long.mp4', watched: 7201 },
      { video: '/m/shared.mp4', watched: 6 },
    ])
    // The next send counts on from there.
    const next = { url: url('/m/shared.mp4'), timeRecord: [5, 10, 11] }
    // Second 10 is already set, so only 5 and 11 are new; with no currentTime sent, the position
    // stays 40.
    const after = (
      await t.post('/member-course-video-record/memberAddRecord', next, me.cookie)
    ).json()
    expect(after.data).toEqual({ currentTime: 40, spotRecords: [...ones(6), 0, 0, 0, 0, 1, 1] })
  })
})
