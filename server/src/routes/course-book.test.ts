/*
 * Builds one small book with readable and unreadable parts and walks it from chapters to sections
 * to paragraphs through the routes. The tests share that book and one signed-in session and only
 * read, so they do not depend on each other's order. They check that lists leave out unreadable
 * entries, that asking for something inside an unreadable part is refused, and that an unknown
 * parent is not found.
 */
import { afterAll, beforeAll, expect, it } from 'vitest'
import { describeEachDialect, makeTestApp, type TestApp } from '../../test/helpers.js'
import * as f from '../../test/factories.js'

describeEachDialect('course books', (dialect) => {
  let t: TestApp
  let cookie = ''
  let b: Awaited<ReturnType<typeof f.book>>
  beforeAll(async () => {
    t = await makeTestApp({ dialect })
    cookie = await t.signIn()
    // The book has three chapters: the first readable with one readable and one closed section,
    // the second closed although its section is readable, the third readable but empty. Refusals
    // and empty lists can thus be told apart.
    b = await f.book(t.db, [
      {
        readable: true,
        sections: [
          { readable: true, paragraphs: ['<p>一</p>', '<p>二</p>'] },
          { readable: false, paragraphs: ['<p>x</p>'] },
        ],
      },
      { readable: false, sections: [{ readable: true, paragraphs: ['<p>y</p>'] }] },
      { readable: true, sections: [] },
    ])
  })
  afterAll(() => t.close())

  const ids = (list: { id: number }[]) => list.map((x) => x.id)

  it('reads the readable levels in order with the owning record', async () => {
    // The tests address rows through this structure, which mirrors the input: chapters by
    // position, each with its sections and their paragraph ids.
    const [c0, c1, c2] = b.chapters
    const book = (
      await t.post(
        '/course-book-chapter/findAllReadableByCourseBookId',
        { courseBookId: b.bookId },
        cookie,
      )
    ).json().data
    expect(book.courseBook).toMatchObject({ id: b.bookId, name: expect.any(String) })
    // The closed chapter in the middle is left out and the empty one stays, so being without
    // sections does not hide a chapter.
    expect(ids(book.list)).toEqual([c0.id, c2.id])
    void c1
    const chapter = (
      await t.post(
        '/course-book-section/findAllReadableByCourseBookChapterId',
        { courseBookChapterId: c0.id },
        cookie,
      )
    ).json().data
    expect(chapter.courseBookChapter).toMatchObject({ id: c0.id, name: '第1章' })
    expect(ids(chapter.list)).toEqual([c0.sections[0].id])
    const section = (
      await t.post(
        '/course-book-paragraph/findAllByCourseBookSectionId',
        { courseBookSectionId: c0.sections[0].id },
        cookie,
      )
    ).json().data
    expect(section.courseBookSection).toMatchObject({ id: c0.sections[0].id, name: '第1节' })
    // Paragraph texts are compared in full, which checks both their order and that the markup
    // comes back unchanged.
    expect(section.list.map((p: { name: string }) => p.name)).toEqual(['<p>一</p>', '<p>二</p>'])
    const empty = (
      await t.post(
        '/course-book-section/findAllReadableByCourseBookChapterId',
        { courseBookChapterId: c2.id },
        cookie,
      )
    ).json().data
    // A readable chapter without sections answers an empty list and not a refusal.
    expect(empty.list).toEqual([])
  })

  // Bodies are functions because this table is built while the tests are being collected, before
  // `beforeAll` has assigned `b`. In the second case the section itself is readable, so the
  // refusal has to come from its chapter.
  it.each([
    [
      'an unreadable chapter',
      '/course-book-section/findAllReadableByCourseBookChapterId',
      () => ({ courseBookChapterId: b.chapters[1].id }),
    ],
    [
      'a section of an unreadable chapter',
      '/course-book-paragraph/findAllByCourseBookSectionId',
      () => ({ courseBookSectionId: b.chapters[1].sections[0].id }),
    ],
    [
      'an unreadable section',
      '/course-book-paragraph/findAllByCourseBookSectionId',
      () => ({ courseBookSectionId: b.chapters[0].sections[1].id }),
    ],
    [
      'an unreadable paragraph',
      '/course-book-paragraph/findOneById',
      () => ({ id: b.chapters[0].sections[1].paragraphs[0] }),
    ],
  ])('refuses %s', async (_name, path, body) => {
    // Calling `body` here, inside the test, is what makes the ids of the finished setup available.
    const res = await t.post(path, body(), cookie)
    expect(res.statusCode).toBe(403)
    expect(res.json().msg).toBe('该内容暂未开放')
  })

  it('answers the plain reads', async () => {
    const c0 = b.chapters[0]
    expect(
      (await t.post('/course-book-chapter/findOneById', { id: c0.id }, cookie)).json().data,
    ).toMatchObject({ id: c0.id })
    // Two of the three chapters: the plain list leaves out the closed one as well.
    expect(
      ids(
        (await t.post('/course-book-chapter/list', { courseBookId: b.bookId }, cookie)).json().data
          .list,
      ),
    ).toHaveLength(2)
    // Compared with the ids from the factory, so both the set and the order of paragraphs must
    // match.
    expect(
      ids(
        (
          await t.post(
            '/course-book-paragraph/list',
            { courseBookSectionId: c0.sections[0].id },
            cookie,
          )
        ).json().data.list,
      ),
    ).toEqual(c0.sections[0].paragraphs)
    // An unknown book is a 404, distinct from the 403 for content that exists but is closed, and
    // not an empty list.
    expect(
      (
        await t.post(
          '/course-book-chapter/findAllReadableByCourseBookId',
          { courseBookId: 999999 },
          cookie,
        )
      ).statusCode,
    ).toBe(404)
  })
})
