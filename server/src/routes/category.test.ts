/*
 * Drives the category list and tree endpoints over HTTP, once per database dialect. A factory
 * fills each category with rows inserted out of display order, and beforeAll gives two members
 * different watch counts and packages, so wrong sorting or one member's data in another's reply
 * shows up. Two tests rebuild the expected reply from the database with the loaders and the mapper
 * and compare it with what was sent. Tests that move progress sign in members of their own, which
 * keeps the shared members' counts as beforeAll left them.
 */
import zlib from 'node:zlib'
import { afterAll, beforeAll, expect, it } from 'vitest'
import type { Kysely } from 'kysely'
import type { Database } from '../db/types.js'
import { describeEachDialect, makeTestApp, type TestApp } from '../../test/helpers.js'
import { Value } from 'typebox/value'
import { CategoryTree, Ok } from '@zorvique/wire'
import { ok } from '../http/reply.js'
import { loadCategoryContent, loadTreeProgress } from '../repositories/categories.js'
import { categoryTreeToWire } from '../mappers/category.js'

type Db = Kysely<Database>

// Loosely typed on purpose: the factory below inserts into many tables.
const ins = async (db: Db, table: keyof Database, values: object): Promise<number> => {
  // The casts switch off type checking, so a wrong column name surfaces as a database error at run
  // time. The table must have an `id` column, as that is what is returned.
  const row: unknown = await db
    .insertInto(table)
    .values(values as never)
    .returning('id' as never)
    .executeTakeFirstOrThrow()
  return (row as { id: number }).id
}

/** A category whose rows are inserted out of display order, so sorting is visible. */
async function category(db: Db, name: string, sort: number) {
  // Media paths are stored without a host, either bare or behind `{oss}` inside the details; the
  // tree test expects both to come back under the base address.
  const id = await ins(db, 'category', {
    name,
    sort,
    poster: '/p/poster.jpg',
    details: JSON.stringify([{ tagName: 'img', src: '{oss}/p/d.jpg' }]),
    swipers: JSON.stringify([{ img: '/p/s1.jpg', text: '每日一练' }]),
    activitys: JSON.stringify([{ img: '/p/a.jpg', url: '/pages/web-view/web-view' }]),
  })
  // The price is stored in cents: 9990 is expected in the reply as 99.9.
  const combo = (type: number, sort: number) =>
    ins(db, 'combo_type', {
      category_id: id,
      type,
      name: `套餐${sort}`,
      description: '说明',
      poster: '/p/c.jpg',
      price_cents: 9990,
      details: '',
      activitys: '[]',
      sort,
    })
  // The package with sort 2 goes in first and gets the lower id, so a reply ordered by id would
  // fail. Chapters, sections and course sets below follow the same pattern.
  const combo2 = await combo(1, 2)
  const combo1 = await combo(0, 1)
  const course_id = await ins(db, 'course', { category_id: id, name: '课程' })
  const ch2 = await ins(db, 'course_chapter', { course_id, name: '第二章', sort: 2 })
  const ch1 = await ins(db, 'course_chapter', { course_id, name: '第一章', sort: 1 })
  // A section without a video gets duration 0. The 6000 ms of the others cover the longest watch
  // sent for them, seconds 0 to 5.
  const section = (chapter_id: number, name: string, sort: number, video: string) =>
    ins(db, 'course_section', {
      chapter_id,
      name,
      sort,
      video,
      video_duration_ms: video ? 6000 : 0,
    })
  const s12 = await section(ch1, '1.2', 2, '/v/12.mp4')
  const s11 = await section(ch1, '1.1', 1, '/v/11.mp4')
  const s21 = await section(ch2, '2.1', 1, '')
  // The nulls decide the level at which a set or quiz appears: both null puts it on the course, a
  // null section on the chapter, neither on the section.
  const owner = (chapter_id: number | null, section_id: number | null) => ({
    course_id,
    chapter_id,
    section_id,
  })
  const set = (name: string, sort: number, o: ReturnType<typeof owner>) =>
    ins(db, 'question_set', { name, sort, ...o })
  await set('课程题集B', 2, owner(null, null))
  await set('课程题集A', 1, owner(null, null))
  await set('章题集', 0, owner(ch1, null))
  await set('节题集', 0, owner(ch1, s11))
  // Belongs to section 1.2, so it must be missing from the course's own quizzes and from section
  // 1.1. The question order is stored as JSON text and expected back as an array of numbers.
  await ins(db, 'quiz', {
    name: '节测验',
    sort: 0,
    ...owner(ch1, s12),
    start_time: 1_700_000_000_000,
    end_time: 1_800_000_000_000,
    duration: 1800,
    question_order: '[3,1,2]',
    details: '',
  })
  // The ids let tests check order and ownership without relying on the names.
  return { id, combo1, combo2, ch1, ch2, s11, s12, s21 }
}

describeEachDialect('/category', (dialect) => {
  let t: TestApp
  let me: { id: number; cookie: string }
  let other: { id: number; cookie: string }
  let c: Awaited<ReturnType<typeof category>>
  let second: number
  // The base address expected in front of stored media paths in replies; `watch` puts it in front
  // of the paths it sends too.
  const oss = 'http://localhost:80/oss'
  // Watched through the service, as the player sends it.
  const watch = async (cookie: string, path: string, n: number) => {
    // Sends the seconds 0 to n - 1, so n = 4 sends [0, 1, 2, 3] and the tree should then count 4.
    const body = { url: `${oss}${path}`, timeRecord: [...Array(n).keys()] }
    const res = await t.post('/member-course-video-record/memberAddRecord', body, cookie)
    expect(res.statusCode).toBe(200)
  }

  beforeAll(async () => {
    t = await makeTestApp({ dialect })
    me = await t.signInMember()
    other = await t.signInMember()
    // Inserted first but with the higher sort, so insertion order and display order disagree. Both
    // categories use the same video paths, and as watch records are kept per video, one record
    // serves the sections of both.
    second = (await category(t.db, '后列类别', 5)).id
    c = await category(t.db, '先列类别', 1)
    // The counts differ per member: 4 against 6 on the first video and none against 2 on the
    // second, so a reply mixing the members up gives a wrong number.
    await watch(me.cookie, '/v/11.mp4', 4)
    await watch(other.cookie, '/v/11.mp4', 6)
    await watch(other.cookie, '/v/12.mp4', 2)
    // Each member holds a different package, so the tree of `me` must show combo2 and nothing of
    // combo1's order.
    await t.db
      .insertInto('member_combo_order')
      .values([
        { member_id: me.id, combo_type_id: c.combo2, created_at: 1 },
        { member_id: other.id, combo_type_id: c.combo1, created_at: 2 },
      ])
      .execute()
  })
  afterAll(() => t.close())

  it('lists categories in display order', async () => {
    const res = await t.post('/category/list', {}, me.cookie)
    expect(res.statusCode).toBe(200)
    const names = res.json().data.list.map((x: { name: string }) => x.name)
    expect(names.indexOf('先列类别')).toBeLessThan(names.indexOf('后列类别'))
  })

  it("answers the whole tree, sorted, with this member's progress and packages only", async () => {
    const res = await t.post('/category/memberFindOneTreeById', { id: c.id }, me.cookie)
    expect(res.statusCode).toBe(200)
    const tree = res.json().data
    // The details stay one JSON string, while the swipers and activitys become arrays whose items
    // are JSON strings of their own.
    expect(tree).toMatchObject({
      id: c.id,
      name: '先列类别',
      poster: `${oss}/p/poster.jpg`,
      details: JSON.stringify([{ tagName: 'img', src: `${oss}/p/d.jpg` }]),
      swipers: [JSON.stringify({ img: `${oss}/p/s1.jpg`, text: '每日一练' })],
      activitys: [JSON.stringify({ img: `${oss}/p/a.jpg`, url: '/pages/web-view/web-view' })],
    })
    expect(tree.categoryCategoryComboTypes.map((x: { id: number }) => x.id)).toEqual([
      c.combo1,
      c.combo2,
    ])
    expect(tree.categoryCategoryComboTypes[0]).toMatchObject({ type: 0, desc: '说明', price: 99.9 })
    // The other member's order in the same category must not appear.
    expect(tree.categoryComboOrders).toHaveLength(1)
    expect(tree.categoryComboOrders[0].categoryComboType.id).toBe(c.combo2)

    const course = tree.course
    expect(course.questionSets_.map((s: { name: string }) => s.name)).toEqual([
      '课程题集A',
      '课程题集B',
    ])
    // The only quiz belongs to a section, so the course level has to stay empty.
    expect(course.quizs_).toEqual([])
    expect(course.courseChapters.map((x: { id: number }) => x.id)).toEqual([c.ch1, c.ch2])
    const [ch1, ch2] = course.courseChapters
    expect(ch1.questionSets_.map((s: { name: string }) => s.name)).toEqual(['章题集'])
    expect(ch1.courseSections.map((s: { id: number }) => s.id)).toEqual([c.s11, c.s12])
    const [s11, s12] = ch1.courseSections
    // 4 is what `me` watched; 6 would be the other member's count. `totalRecord` is in seconds,
    // `duration` in milliseconds.
    expect(s11).toMatchObject({
      video: `${oss}/v/11.mp4`,
      statistics_: { video: { totalRecord: 4, duration: 6000 } },
      questionSets_: [{ name: '节题集' }],
      quizs_: [],
    })
    // The other member watched 2 seconds of this video, `me` none.
    expect(s12.statistics_.video.totalRecord).toBe(0)
    expect(s12.quizs_).toEqual([
      expect.objectContaining({
        name: '节测验',
        startTime: 1_700_000_000_000,
        endTime: 1_800_000_000_000,
        duration: 1800,
        questionOrder: [3, 1, 2],
      }),
    ])
    // An empty video stays empty and does not turn into the bare base address.
    expect(ch2.courseSections[0]).toMatchObject({ id: c.s21, video: '' })
  })

  it('sends the plain mapping of its rows, the schema record and nothing more, as progress grows', async () => {
    // A new member starts without progress or orders, whatever the other tests have done.
    const member = await t.signInMember()
    const tree = async () => {
      const res = await t.post('/category/memberFindOneTreeById', { id: c.id }, member.cookie)
      expect(res.headers['content-type']).toBe('application/json; charset=utf-8')
      const body = res.json()
      // The expected reply is built from the rows as they stand now, so each call checks the
      // progress of that moment.
      const content = await loadCategoryContent(t.db, c.id)
      const progress = await loadTreeProgress(t.db, member.id, content!)
      expect(body).toEqual(ok(categoryTreeToWire(content!, progress, oss)))
      // Clean strips properties the schema lacks, so an unchanged result means that nothing extra
      // was sent. It works on a clone because it alters its argument, which would otherwise change
      // `body` as well.
      expect(Value.Clean(Ok(CategoryTree), structuredClone(body))).toEqual(body)
      return body.data
    }
    const sections = (data: { course: { courseChapters: { courseSections: unknown[] }[] } }) =>
      data.course.courseChapters[0].courseSections
    const first = await tree()
    // The empty object stands for the second section without checking it; toMatchObject still
    // requires the array to have exactly two items.
    expect(first.categoryComboOrders).toEqual([])
    expect(sections(first)).toMatchObject([{ statistics_: { video: { totalRecord: 0 } } }, {}])
    // The content kept from the first reply carries none of one member's progress into the next.
    await watch(member.cookie, '/v/12.mp4', 5)
    await t.db
      .insertInto('member_combo_order')
      .values({ member_id: member.id, combo_type_id: c.combo1, created_at: 3 })
      .execute()
    const then = await tree()
    expect(then.categoryComboOrders.map((o: { id: number }) => o.id)).toHaveLength(1)
    // Only the second section shows the video just watched, so its count moves from 0 to 5 and the
    // first stays at 0.
    expect(sections(then)).toMatchObject([
      { statistics_: { video: { totalRecord: 0 } } },
      { statistics_: { video: { totalRecord: 5 } } },
    ])
  })

  it('sends members of the same progress the same reply, each their own once theirs moves', async () => {
    const [a, b] = [await t.signInMember(), await t.signInMember()]
    // Injects the request directly to choose the accepted encoding and to get at the compressed
    // bytes of the reply.
    const tree = async (member: { id: number; cookie: string }, encoding: 'br' | 'gzip') => {
      const res = await t.app.inject({
        method: 'POST',
        url: '/dev-api/category/memberFindOneTreeById',
        headers: {
          'content-type': 'application/json',
          'accept-encoding': encoding,
          cookie: member.cookie,
        },
        payload: JSON.stringify({ id: c.id }),
      })
      expect(res.statusCode).toBe(200)
      expect(res.headers['content-encoding']).toBe(encoding)
      // Compared as text before parsing, so the order of keys must match as well as the values.
      const text = (encoding === 'br' ? zlib.brotliDecompressSync : zlib.gunzipSync)(
        res.rawPayload,
      ).toString()
      const content = await loadCategoryContent(t.db, c.id)
      const progress = await loadTreeProgress(t.db, member.id, content!)
      expect(text).toBe(JSON.stringify(ok(categoryTreeToWire(content!, progress, oss))))
      return JSON.parse(text).data
    }
    // [member, encoding, what happens before the tree is read]
    const steps: [typeof a, 'br' | 'gzip', () => Promise<unknown>][] = [
      [a, 'br', async () => {}],
      [b, 'br', async () => {}],
      [b, 'gzip', async () => {}],
      [a, 'br', () => watch(a.cookie, '/v/12.mp4', 3)],
      [b, 'br', async () => {}],
      [b, 'gzip', () => watch(b.cookie, '/v/12.mp4', 3)],
      [
        a,
        'gzip',
        () =>
          t.db
            .insertInto('member_combo_order')
            .values({ member_id: a.id, combo_type_id: c.combo1, created_at: 4 })
            .execute(),
      ],
      [b, 'br', async () => {}],
      [a, 'br', async () => {}],
    ]
    // Run strictly in turn, as each step builds on the state left by the ones before. Both members
    // start equal; a then watches 3 seconds while b must still read 0; b catches up, and at last a
    // alone gains a package. Reads in both encodings are mixed in, so a reply kept for one member
    // or encoding may not turn up for another.
    for (const [member, encoding, before] of steps) {
      await before()
      await tree(member, encoding)
    }
  })

  it('shows each member the seconds they watched on the sections of that video, and on no other', async () => {
    // Chapters and sections inserted out of display order; one video shown by three sections of
    // three chapters, one section without a video.
    const categoryId = await ins(t.db, 'category', {
      name: '进度类别',
      sort: 9,
      poster: '',
      details: '',
      swipers: '[]',
      activitys: '[]',
    })
    const course_id = await ins(t.db, 'course', { category_id: categoryId, name: '课程' })
    // Ids by chapter name, because the layout below refers to chapters by letter.
    const chapters = new Map<string, number>()
    for (const [name, sort] of [
      ['C', 3],
      ['A', 1],
      ['B', 2],
    ] as const)
      chapters.set(name, await ins(t.db, 'course_chapter', { course_id, name, sort }))
    const layout: [chapter: string, sort: number, video: string][] = [
      ['C', 2, '/v/c2.mp4'],
      ['A', 3, '/v/a3.mp4'],
      ['C', 1, '/v/shared.mp4'],
      ['B', 1, '/v/b1.mp4'],
      ['A', 1, '/v/shared.mp4'],
      ['B', 3, ''],
      ['A', 2, '/v/a2.mp4'],
      ['B', 2, '/v/shared.mp4'],
    ]
    // Keeps which video each section shows, so the expected counts can be worked out by section
    // id.
    const videoOf = new Map<number, string>()
    for (const [chapter, sort, video] of layout) {
      const id = await ins(t.db, 'course_section', {
        chapter_id: chapters.get(chapter),
        name: `${chapter}${sort}`,
        sort,
        video,
        video_duration_ms: video ? 60_000 : 0,
      })
      videoOf.set(id, video)
    }
    // A member per video, each with a number of seconds of their own.
    const videos = [...new Set(layout.map(([, , v]) => v).filter(Boolean))]
    // Five distinct videos remain once repeats and the empty one are dropped. Their watchers get
    // 2, 3, 4, 5 and 6 seconds, so each count points to one member.
    const watchers = []
    for (const [i, video] of videos.entries()) {
      const member = await t.signInMember()
      await watch(member.cookie, video, i + 2)
      watchers.push({ member, video, seconds: i + 2 })
    }
    type Wire = {
      course: {
        courseChapters: {
          name: string
          courseSections: {
            id: number
            name: string
            statistics_: { video: { totalRecord: number } }
          }[]
        }[]
      }
    }
    // Read in turn, then in the other order: each member sees only their own.
    for (const { member, video, seconds } of [...watchers, ...[...watchers].reverse()]) {
      const res = await t.post('/category/memberFindOneTreeById', { id: categoryId }, member.cookie)
      expect(res.statusCode).toBe(200)
      const tree = (res.json() as { data: Wire }).data
      // Flattens the tree in the order it was sent, as pairs of section name and seconds.
      const shown = tree.course.courseChapters.flatMap((c) =>
        c.courseSections.map((s) => [s.name, s.statistics_.video.totalRecord]),
      )
      // The member who watched the shared video should see 4 on A1, B2 and C1 and 0 elsewhere. B3
      // has no video and so matches no watcher.
      expect(shown).toEqual(
        tree.course.courseChapters.flatMap((c) =>
          c.courseSections.map((s) => [s.name, videoOf.get(s.id) === video ? seconds : 0]),
        ),
      )
      // The expectation above walks the reply's own order, so the order itself is checked here:
      // chapters by sort, then sections by sort, unlike the order of insertion.
      expect(shown.map(([name]) => name)).toEqual(['A1', 'A2', 'A3', 'B1', 'B2', 'B3', 'C1', 'C2'])
    }
  })

  it('answers 404 for an unknown category and 401 without a session', async () => {
    // Adding 1000 lands beyond the few categories created here.
    const res = await t.post('/category/memberFindOneTreeById', { id: second + 1000 }, me.cookie)
    expect(res.statusCode).toBe(404)
    expect(res.json().msg).toBeTruthy()
    expect((await t.post('/category/list', {})).statusCode).toBe(401)
  })

  // Strings go out as they stand, to send broken JSON; other bodies are serialised first. The ids
  // cover a wrong type, negative, zero and fractional values, 2 ** 53, which is one past the
  // largest safe integer, and a text of 1_048_576 characters.
  it.each([
    ['/category/memberFindOneTreeById', '{"id":'],
    ['/category/memberFindOneTreeById', {}],
    ['/category/memberFindOneTreeById', { id: 'x' }],
    ['/category/memberFindOneTreeById', { id: -1 }],
    ['/category/memberFindOneTreeById', { id: 0 }],
    ['/category/memberFindOneTreeById', { id: 1.5 }],
    ['/category/memberFindOneTreeById', { id: 2 ** 53 }],
    ['/category/memberFindOneTreeById', { id: 'x'.repeat(1 << 20) }],
    ['/category/memberFindOneTreeById', [1]],
    ['/category/list', 'not json'],
  ])('refuses %s with %j', async (path, body) => {
    const res = await t.app.inject({
      method: 'POST',
      url: `/dev-api${path}`,
      headers: { 'content-type': 'application/json', cookie: me.cookie },
      payload: typeof body === 'string' ? body : JSON.stringify(body),
    })
    // Any 4xx status passes, as the cases range from broken JSON to a very long id; a 5xx would
    // mean that bad input got through to a failure in the server.
    expect(res.statusCode).toBeGreaterThanOrEqual(400)
    expect(res.statusCode).toBeLessThan(500)
    expect(res.json().msg).toBeTruthy()
  })
})
