/*
 * Exercises the record of which seconds of a video a member has watched, through the two routes
 * that add to it and read it, in each dialect. Most tests create a section with a path and a
 * length in milliseconds, sign in, send seconds and compare the reply with a later read. In
 * spotRecords the index is the second and the value is 1 when it was watched, while currentTime is
 * the last position sent. The tests share one app and database, so they keep apart by using new
 * paths.
 */
import { brotliDecompressSync, gunzipSync } from 'node:zlib'
import { afterAll, beforeAll, expect, it } from 'vitest'
import { describeEachDialect, freshPhone, makeTestApp, type TestApp } from '../../test/helpers.js'
import * as f from '../../test/factories.js'

describeEachDialect('watch records', (dialect) => {
  let t: TestApp
  beforeAll(async () => {
    t = await makeTestApp({ dialect })
  })
  afterAll(() => t.close())

  // Shared by the tests that create a section, so no two of them use the same path and meet each
  // other's video.
  let n = 0
  // A 20.5-second video at a fresh address, as the tree carries it.
  async function video() {
    // The section is given the raw path, with its space and Chinese characters, while the returned
    // address is percent-encoded. The server has to match one form with the other.
    const path = `/course/v${++n} 第一节.mp4`
    // 20,500 ms is 20.5 seconds, so 0 to 20 are valid seconds and 21 is the first one refused. A
    // full record therefore has 21 entries.
    await f.section(t.db, path, 20_500)
    return `http://127.0.0.1:3000/oss${encodeURI(path)}`
  }
  const find = (url: string, cookie: string) =>
    t.post('/member-course-video-record/memberFindOneByUrl', { url }, cookie)
  const add = (body: object, cookie: string) =>
    t.post('/member-course-video-record/memberAddRecord', body, cookie)

  it('starts empty, marks seconds idempotently and keeps the position', async () => {
    const url = await video()
    const cookie = await t.signIn()
    expect((await find(url, cookie)).json().data).toEqual({ currentTime: 0, spotRecords: [] })
    const once = (await add({ url, timeRecord: [0, 2], currentTime: 2 }, cookie)).json().data
    // Seconds 0 and 2 were sent, so second 1 is filled with 0. The list ends at the highest second
    // marked, not at the end of the video.
    expect(once).toEqual({ currentTime: 2, spotRecords: [1, 0, 1] })
    // The same seconds again, without a position: nothing changes.
    expect((await add({ url, timeRecord: [2, 0] }, cookie)).json().data).toEqual(once)
    expect((await find(url, cookie)).json().data).toEqual(once)
  })

  it('loses no second of concurrent sends from two devices, and counts each once', async () => {
    const url = await video()
    const phone = freshPhone()
    const { id } = await t.signInMember(phone)
    // Two sessions of one member, sending overlapping seconds all at once.
    const devices = [await t.signIn(phone), await t.signIn(phone)]
    // Send i marks second i % 20 and the one after it, so the 40 sends cover 0 to 20 with every
    // second sent at least twice. Second 1 comes from sends 0, 1, 20 and 21, which means from both
    // devices, and a lost update would leave a 0 or a shorter list.
    const sends = Array.from({ length: 40 }, (_, i) =>
      add({ url, timeRecord: [i % 20, (i % 20) + 1], currentTime: (i % 20) + 1 }, devices[i % 2]),
    )
    expect((await Promise.all(sends)).map((r) => r.statusCode)).toEqual(Array(40).fill(200))
    const { spotRecords } = (await find(url, devices[0])).json().data
    expect(spotRecords).toEqual(Array(21).fill(1))
    const kept = await t.db
      .selectFrom('member_video_watch')
      .select('watched')
      .where('member_id', '=', id)
      .executeTakeFirstOrThrow()
    // The sends carried 80 marks for 21 different seconds. The stored count must grow only when a
    // second is new, even when two sends bring it at the same time.
    expect(kept.watched).toBe(21)
  })

  it('keeps one record for the sections that show one video, up to its last second', async () => {
    const path = `/course/shared${++n}.mp4`
    await f.section(t.db, path, 7_200_000)
    await f.section(t.db, path, 7_200_000)
    const url = `http://127.0.0.1:3000/oss${path}`
    const cookie = await t.signIn()
    // The length is 7,200,000 ms, exactly 7200 seconds, and second 7200 itself still counts. That
    // gives 7201 entries, from 0 to 7200, of which only the first and last are 1.
    await add({ url, timeRecord: [7200, 0], currentTime: 7200 }, cookie)
    const { data } = (await find(url, cookie)).json()
    expect(data.currentTime).toBe(7200)
    expect(data.spotRecords).toHaveLength(7201)
    expect(data.spotRecords.filter(Boolean)).toHaveLength(2)
    // Its 14 KB go out compressed as the client accepts.
    for (const [accept, encoding, unpack] of [
      ['gzip, deflate, br', 'br', brotliDecompressSync],
      ['gzip', 'gzip', gunzipSync],
    ] as const) {
      // A direct inject lets the test choose accept-encoding and read the raw bytes of the reply.
      const packed = await t.app.inject({
        method: 'POST',
        url: '/dev-api/member-course-video-record/memberFindOneByUrl',
        headers: { 'content-type': 'application/json', 'accept-encoding': accept, cookie },
        payload: JSON.stringify({ url }),
      })
      expect(packed.headers['content-encoding']).toBe(encoding)
      expect(packed.rawPayload.length).toBeLessThan(1024)
      expect(JSON.parse(unpack(packed.rawPayload).toString()).data).toEqual(data)
    }
  })

  // Each body breaks one rule for the 20.5-second video. Negative, fractional and text seconds get
  // the same message as seconds past the end, and '3' is refused rather than converted to a
  // number. The position 2 ** 31 - 1 still fits a signed 32-bit integer, so it is judged against
  // the length.
  it.each([
    [{ timeRecord: [21] }, '观看记录超出视频时长'],
    [{ timeRecord: [-1] }, '观看记录超出视频时长'],
    [{ timeRecord: [1.5] }, '观看记录超出视频时长'],
    [{ timeRecord: ['3'] }, '观看记录超出视频时长'],
    [{ timeRecord: [1], currentTime: 21 }, '播放位置超出视频时长'],
    [{ timeRecord: [1], currentTime: 2 ** 31 - 1 }, '播放位置超出视频时长'],
    [{ timeRecord: [2 ** 31] }, '观看记录超出视频时长'],
  ])('refuses %j', async (body, msg) => {
    const url = await video()
    const cookie = await t.signIn()
    const res = await add({ url, ...body }, cookie)
    expect(res.statusCode).toBe(403)
    expect(res.json()).toEqual({ data: null, msg })
    // Second 1 is valid in the two position cases, so an empty record here shows that a refused
    // body is not stored in part.
    expect((await find(url, cookie)).json().data).toEqual({ currentTime: 0, spotRecords: [] })
  })

  it('refuses a position past what its column holds as a malformed body', async () => {
    const url = await video()
    const cookie = await t.signIn()
    // This is one more than the largest position tried above, and the refusal now names the field
    // instead of the video's length.
    const res = await add({ url, timeRecord: [1], currentTime: 2 ** 31 }, cookie)
    expect([res.statusCode, res.json()]).toEqual([
      403,
      { data: null, msg: '参数错误：currentTime' },
    ])
    expect((await find(url, cookie)).json().data).toEqual({ currentTime: 0, spotRecords: [] })
  })

  it.each([
    'http://127.0.0.1:3000/oss/course/none.mp4',
    'http://127.0.0.1:3000/other/x.mp4',
    'not a url',
  ])('answers 404 for %s', async (url) => {
    const cookie = await t.signIn()
    // Adding must fail just as reading does, so a send for an unknown address gets no record.
    for (const res of [await find(url, cookie), await add({ url, timeRecord: [1] }, cookie)]) {
      expect(res.statusCode).toBe(404)
      expect(res.json().msg).toBe('视频不存在')
    }
  })

  // A section length of 0 means the length is unknown, and the limit is then 86,400 seconds,
  // itself included, which makes 86,401 entries. In the second row the valid second 0 does not
  // save the body.
  it.each([
    [[86_400], 200],
    [[0, 86_401], 403],
  ])('takes seconds up to a day of a video of unknown length: %j', async (seconds, status) => {
    const path = `/course/unknown${++n}.mp4`
    await f.section(t.db, path, 0)
    const res = await add(
      { url: `http://127.0.0.1:3000/oss${path}`, timeRecord: seconds },
      await t.signIn(),
    )
    expect(res.statusCode).toBe(status)
    if (status === 200) expect(res.json().data.spotRecords).toHaveLength(86_401)
  })

  it("keeps members' records apart", async () => {
    const url = await video()
    const [a, b] = await Promise.all([t.signIn(), t.signIn()])
    await add({ url, timeRecord: [5], currentTime: 5 }, a)
    expect((await find(url, b)).json().data).toEqual({ currentTime: 0, spotRecords: [] })
  })
})
