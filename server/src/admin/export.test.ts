/*
 * Checks that a category survives export and import: it is built through the console of one app,
 * exported, imported into a second app's empty database and exported again, and the two packs must
 * be equal. The previews of both copies are then compared with database ids stripped, to cover
 * what members would see. Everything runs at one fixed time, and build() must finish, retirements
 * included, before the first export.
 */
import { afterAll, beforeAll, expect, it } from 'vitest'
import { describeEachDialect, makeTestApp, type TestApp } from '../../test/helpers.js'
import { importContent } from '../content/import.js'
import { exportCategory } from '../content/export.js'
import { signInOperator, type Console } from '../../test/console.js'

const MIN = 60_000

describeEachDialect('export round trip', (dialect) => {
  let a: TestApp
  let b: TestApp
  // Shared by both apps, the import and the direct exports, so a difference between packs cannot
  // come from time passing.
  const now = 1_800_000_000_000
  beforeAll(async () => {
    a = await makeTestApp({ dialect, now: () => now })
    b = await makeTestApp({ dialect, now: () => now })
  })
  afterAll(async () => {
    await a.close()
    await b.close()
  })

  async function build(op: Console) {
    const call = async (method: string, path: string, body?: unknown) => {
      const res = await op.req(method, path, body)
      expect(res.statusCode, res.body).toBe(200)
      return res.json().data
    }
    const cat = await call('POST', '/categories', {
      name: '往返',
      poster: '/p/poster.png',
      details: [
        { tagName: 'p', text: '介绍' },
        { tagName: 'img', src: '/p/d.png' },
      ],
      swipers: [{ img: '/p/s1.png', text: '轮播' }, { img: 'https://cdn.example.com/s2.png' }],
    })
    const courseId = cat.courseId
    await call('POST', `/categories/${cat.id}/combo-types`, {
      type: 0,
      name: '套餐',
      desc: '说明',
      price: 19.9,
      details: '详情',
    })
    let tree = await call('POST', `/courses/${courseId}/chapters`, { name: '第一章' })
    const ch = tree.chapters[0]
    await call('POST', `/chapters/${ch.id}/sections`, { name: '第一节' })
    tree = await call('POST', `/chapters/${ch.id}/sections`, { name: '第二节' })
    const [s1, s2] = tree.chapters[0].sections
    const q = []
    // Varies the questions: even ones have the single answer 1, odd ones the answers 0 and 2. The
    // first has an image in its stem, number 2 has no analysis, and each has an image as its third
    // option.
    for (let i = 0; i < 4; i++)
      q.push(
        await call('POST', '/questions', {
          type: i % 2 ? 1 : 0,
          name:
            i === 0
              ? [
                  { tagName: 'p', text: '看图' },
                  { tagName: 'img', src: '/q/1.png' },
                ]
              : `题 ${i}`,
          option: ['甲', '乙', [{ tagName: 'img', src: '/q/opt.png' }]],
          answer: i % 2 ? [0, 2] : [1],
          ...(i === 2 ? {} : { analysis: `解析 ${i}` }),
        }),
      )
    // Listed as 1 then 0, so an export that sorted by id would lose the order. Question 1 is used
    // again by the quiz below.
    await call('POST', '/question-sets', {
      owner: { courseId, chapterId: ch.id, sectionId: s1.id },
      name: '节练习',
      questionIds: [q[1].id, q[0].id],
    })
    const retiredSet = await call('POST', '/question-sets', {
      owner: { courseId },
      name: '旧练习',
      questionIds: [q[2].id],
    })
    await call('POST', '/quizzes', {
      owner: { courseId, chapterId: ch.id },
      name: '章测',
      startTime: now + 30 * MIN,
      endTime: now + 90 * MIN,
      duration: 1200,
      questionIds: [q[3].id, q[1].id],
      details: '须知',
    })
    const book = await call('POST', '/course-books', { name: '讲义', courseId })
    const withChapter = await call('POST', `/course-books/${book.id}/chapters`, {
      name: '一',
      readable: false,
    })
    const withSection = await call(
      'POST',
      `/book-chapters/${withChapter.chapters[0].id}/sections`,
      { name: '一.1' },
    )
    await call('PATCH', `/book-sections/${withSection.chapters[0].sections[0].id}`, {
      paragraphs: ['<p>段落</p>', '<p><img src="{oss}/b/1.png"></p>'],
    })
    // Comes after the book is made because the first link needs its id. The second link holds no
    // id and serves as the plain case.
    await call('PATCH', `/categories/${cat.id}`, {
      activitys: [
        { img: '/p/a1.png', url: `/pages/book/book?courseBookId=${book.id}`, text: '讲义' },
        { img: '/p/a2.png', url: '/pages/question-search/question-search' },
      ],
    })
    // Retired last, since both were first needed as live content. The chapter is left with one
    // live section out of two.
    await call('POST', '/retire', { kind: 'questionSet', id: retiredSet.id })
    await call('POST', '/retire', { kind: 'section', id: s2.id })
    return cat.id as number
  }

  it('writes a pack that imports into an empty database to the same content', async () => {
    const op = await signInOperator(a, 'editor')
    const id = await build(op)
    const res = await op.get(`/categories/${id}/export`)
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-disposition']).toMatch(/^attachment; filename=/)
    const pack = res.json()
    // The route must give the same pack as calling the exporter directly with the same time.
    expect(pack).toEqual(await exportCategory(a.db, id, now))
    expect(pack.categories[0].draft).toBe(true)
    // A link to a book of the pack follows the book into the other database.
    expect(pack.categories[0].activitys[0].url).toBe(
      '/pages/book/book?courseBookId={courseBook:book-1}',
    )

    const ids = await importContent(b.db, pack, { now })
    // The import returns the new ids under the pack's own keys, which is how the copy is found in
    // the second database.
    const again = await exportCategory(b.db, ids.categories.category, now)
    expect(again).toEqual(pack)
    // The imported copy is the same for members too (a draft, shown by the preview).
    const other = await signInOperator(b, 'viewer')
    // Removes what rightly differs between databases: "id":12, "questionOrder":[3,4] and the
    // number in courseBookId=7. The result is no longer valid JSON and is compared as text, so key
    // order counts. Other keys that end in Id are left in and must match.
    const strip = (tree: unknown) =>
      JSON.stringify(tree)
        .replace(/"(id|questionOrder)":(\d+|\[[\d,]*\])/g, '')
        .replace(/courseBookId=\d+/g, '')
    const previewA = (await op.get(`/categories/${id}/preview`)).json().data
    const previewB = (await other.get(`/categories/${ids.categories.category}/preview`)).json().data
    expect(strip(previewB)).toEqual(strip(previewA))
    // Two equal previews could both be wrong, so this also checks that the retired section is
    // absent from the copy.
    expect(previewB.course.courseChapters[0].courseSections).toHaveLength(1)
  })
})
