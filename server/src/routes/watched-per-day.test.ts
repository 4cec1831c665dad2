/*
 * Posts lists of watched seconds to a running test app under a clock the tests set by hand, then
 * reads the study report and compares its per-day counts. Each table row names the times of its
 * sends, the offset the report is asked with and the counts expected by days ago. Steps run one
 * after another because each sets the shared clock, while the sends inside a step overlap. A last
 * test skips HTTP and calls the repository function directly, so that several writes meet on one
 * record.
 */
import { afterAll, beforeAll, expect, it } from 'vitest'
import { describeEachDialect, freshPhone, makeTestApp, type TestApp } from '../../test/helpers.js'
import * as f from '../../test/factories.js'
import { addWatchRecord } from '../repositories/watch-records.js'

const DAY = 86_400_000
/**
 * Both ends are included: `seconds(0, 9)` gives 10 values, `seconds(5, 14)` shares five of them.
 */
const seconds = (from: number, to: number) =>
  Array.from({ length: to - from + 1 }, (_, i) => from + i)

/** Sends made at one time: those of a list go all at once, from two devices of the member. */
interface Step {
  /**
   * Milliseconds since the epoch; the service's clock stands here while the step's sends are
   * handled.
   */
  at: number
  sends: number[][]
  /** When the device says the seconds were watched. */
  watchedAt?: number
}

describeEachDialect('seconds watched per day', (dialect) => {
  let t: TestApp
  let clock = 0
  beforeAll(async () => {
    // `now` reads `clock` at each call, so assigning the variable moves the app's time without a
    // restart.
    t = await makeTestApp({ dialect, now: () => clock })
  })
  afterAll(() => t.close())

  // Shared by both tests below, so no two runs use the same video path and none finds seconds left
  // by an earlier one.
  let n = 0
  // 7 January 2027, 16:00 UTC: midnight in UTC+8.
  const midnight8 = Date.UTC(2027, 0, 7, 16)
  // Midnight in UTC+5:30 and UTC+5:45.
  const midnight530 = Date.UTC(2027, 0, 7, 18, 30)
  const midnight545 = Date.UTC(2027, 0, 7, 18, 15)

  // Columns: title, offset in minutes, steps, milliseconds from the last step to the report, and
  // seconds by days ago. In the member's midnight case the report is asked at `midnight8 + 2 * DAY
  // - 1`, so the day that began at `midnight8` is 1 day ago and holds 5 + 3 seconds, and the 10
  // sent a second before it are 2 days ago.
  it.each<[string, number, Step[], number, Record<number, number>]>([
    [
      'new seconds count',
      480,
      [{ at: midnight8 + 3600_000, sends: [seconds(0, 9)] }],
      0,
      { 0: 10 },
    ],
    [
      'a resend counts nothing, an overlapping send only its new seconds',
      480,
      [
        { at: midnight8 + 1000, sends: [seconds(0, 9)] },
        { at: midnight8 + 2000, sends: [seconds(0, 9)] },
        { at: midnight8 + 3000, sends: [seconds(5, 14)] },
      ],
      0,
      { 0: 15 },
    ],
    [
      'concurrent sends each count once',
      480,
      [
        { at: midnight8 + 1000, sends: [seconds(0, 9), seconds(5, 14)] },
        {
          at: midnight8 + 2000,
          sends: Array.from({ length: 20 }, (_, i) => [i % 20, (i % 20) + 1]),
        },
      ],
      0,
      { 0: 21 },
    ],
    [
      'sends either side of the member’s midnight count on their own days',
      480,
      [
        { at: midnight8 - 1000, sends: [seconds(0, 9)] },
        { at: midnight8, sends: [seconds(10, 14)] },
        { at: midnight8 + DAY - 1, sends: [seconds(15, 17)] },
      ],
      DAY,
      { 0: 0, 1: 3 + 5, 2: 10 },
    ],
    [
      'the same sends on one day in UTC',
      0,
      [
        { at: midnight8 - 1000, sends: [seconds(0, 9)] },
        { at: midnight8, sends: [seconds(10, 14)] },
      ],
      0,
      { 0: 15, 1: 0 },
    ],
    [
      'a half-hour offset',
      330,
      [
        { at: midnight530 - 1000, sends: [seconds(0, 9)] },
        { at: midnight530, sends: [seconds(10, 11)] },
      ],
      0,
      { 0: 2, 1: 10 },
    ],
    [
      'a quarter-hour offset',
      345,
      [
        { at: midnight545 - 1000, sends: [seconds(0, 9)] },
        { at: midnight545, sends: [seconds(10, 11)] },
      ],
      0,
      { 0: 2, 1: 10 },
    ],
    [
      'seconds kept on the device count on the day they were watched',
      480,
      [{ at: midnight8 + 2 * DAY + 3600_000, watchedAt: midnight8 - 1000, sends: [seconds(0, 9)] }],
      0,
      { 3: 10, 0: 0 },
    ],
    [
      'a watched time ahead of the service counts as now',
      480,
      [{ at: midnight8 + 3600_000, watchedAt: midnight8 + 5 * DAY, sends: [seconds(0, 9)] }],
      0,
      { 0: 10 },
    ],
    [
      'seconds older than the 30 days drop out',
      480,
      [
        { at: midnight8 - 29 * DAY - 1000, sends: [seconds(0, 9)] },
        { at: midnight8 - 29 * DAY, sends: [seconds(10, 11)] },
      ],
      29 * DAY + 3600_000,
      { 29: 2 },
    ],
  ])('%s', async (_name, offsetMinutes, steps, later, expected) => {
    const path = `/course/watched${++n}.mp4`
    await f.section(t.db, path, 60_000)
    const url = `http://127.0.0.1:3000/oss${path}`
    // Set before signing in, as the clock still holds the previous case's time, or 0 in the first.
    clock = steps[0].at
    const phone = freshPhone()
    await t.signInMember(phone)
    // Two more sessions of the same phone number; sends alternate between them by index.
    const devices = [await t.signIn(phone), await t.signIn(phone)]
    for (const step of steps) {
      clock = step.at
      // All sends of the step start before any is awaited. In the concurrent case the 20 pairs run
      // from [0, 1] to [19, 20], so with 0 to 14 already sent the total is 21 distinct seconds.
      const replies = await Promise.all(
        step.sends.map((timeRecord, i) =>
          t.post(
            '/member-course-video-record/memberAddRecord',
            {
              url,
              timeRecord,
              ...(step.watchedAt === undefined ? {} : { watchedAt: step.watchedAt }),
            },
            devices[i % 2],
          ),
        ),
      )
      expect(replies.map((r) => r.statusCode)).toEqual(replies.map(() => 200))
    }
    // The report is asked for in the member's last day of the sends, or `later` after it.
    clock = steps.at(-1)!.at + later
    // The sends carry no offset; it arrives only here, which is why the same sends can split over
    // two days at 480 and fall on one at 0.
    const res = await t.post('/study-report/report', { offsetMinutes }, devices[0])
    const { days, watched } = res.json().data as {
      days: { day: number }[]
      watched: { day: number; seconds: number }[]
    }
    expect(watched.map((d) => d.day)).toEqual(days.map((d) => d.day))
    const wanted = Array(30).fill(0)
    // The list runs from oldest to today, so 0 days ago is index 29 and 29 days ago is index 0.
    // Days a case leaves out must be 0, which catches seconds counted on a wrong day too.
    for (const [ago, s] of Object.entries(expected)) wanted[29 - Number(ago)] = s
    expect(watched.map((d) => d.seconds)).toEqual(wanted)
  })

  it('counts each second once when sends meet on one record and start over', async () => {
    // Called side by side (at once on PostgreSQL's pool), sends find the record made or changed
    // under them and merge again.
    const path = `/course/watched${++n}.mp4`
    await f.section(t.db, path, 60_000)
    const url = `http://127.0.0.1:3000/oss${path}`
    clock = Date.UTC(2027, 0, 7, 4)
    const { id, cookie } = await t.signInMember()
    const sends = [seconds(0, 9), seconds(5, 14), seconds(10, 19), seconds(0, 19), [30]]
    // The second round starts once the first has settled and repeats its sends, so it must add
    // nothing: 0 to 19 and 30 make 21.
    for (const round of [1, 2])
      await Promise.all(
        sends.map((timeRecord) =>
          addWatchRecord(t.db, id, { url, timeRecord }, clock + round, 'http://127.0.0.1:3000'),
        ),
      )
    const report = await t.post('/study-report/report', { offsetMinutes: 0 }, cookie)
    expect(report.json().data.watched.at(-1).seconds).toBe(21)
  })
})
