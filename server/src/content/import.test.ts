// The cases below edit packs into shapes the pack type forbids, so they are typed loosely.
/* eslint-disable @typescript-eslint/no-explicit-any */
import { existsSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import { afterEach, beforeEach, expect, it } from 'vitest'
import { describeEachDialect, makeTestApp, type TestApp } from '../../test/helpers.js'
import { repoRoot } from '../settings.js'
import { openDatabase } from '../db/index.js'
import * as f from '../../test/factories.js'
import {
  ContentPackError,
  demoPackPath,
  importContent,
  importDemoContentIfEmpty,
  validatePack,
} from './import.js'

/**
 * The import time handed to every import in these tests. It is fixed, so quiz times computed from
 * day offsets can be compared exactly instead of within a tolerance.
 */
const NOW = 1_750_000_000_000
/**
 * A day in milliseconds, the unit in which the expected quiz times are stated.
 */
const DAY = 86_400_000

/** A tiny valid pack; `over` edits a deep copy of it. */
function pack(over: (p: any) => void = () => {}) {
  // The literal is built anew on each call, so an edit made for one test cannot leak into another.
  // Its references cross on purpose: the category's link names book `b`, the book names course
  // `k`, and the set and the quiz list the same two questions in opposite orders.
  const p = {
    version: 1,
    questions: [
      { key: 'q1', type: 0, name: '甲', option: ['A', 'B'], answer: [1] },
      {
        key: 'q2',
        type: 1,
        name: [
          { tagName: 'p', text: '乙题' },
          { tagName: 'img', src: '/q/x.png' },
        ],
        option: ['A', 'B', 'C'],
        answer: [2, 0],
      },
    ],
    categories: [
      {
        key: 'c',
        name: '类别',
        activitys: [
          { img: '/a.jpg', url: '/pages/book/book?courseBookId={courseBook:b}', text: '电子教材' },
        ],
        course: {
          key: 'k',
          name: '课程',
          questionSets: [{ key: 's', name: '题集', questions: ['q2', 'q1'] }],
          chapters: [
            {
              name: '章',
              sections: [
                {
                  name: '节',
                  video: '/v.mp4',
                  videoDurationMs: 5000,
                  quizzes: [
                    {
                      key: 'z',
                      name: '测验',
                      startOffsetDays: -1,
                      endOffsetDays: 2,
                      durationSeconds: 600,
                      questions: ['q1', 'q2'],
                    },
                  ],
                },
              ],
            },
          ],
        },
      },
    ],
    courseBooks: [
      {
        key: 'b',
        name: '书',
        course: 'k',
        chapters: [{ name: '一', sections: [{ name: '1', paragraphs: ['<p>正文</p>'] }] }],
      },
    ],
  }
  // The edit changes the pack in place and its return value is ignored. That is why a case below
  // can be a bare `push` or an assignment.
  over(p)
  return p
}

/**
 * Returns an edit for `pack`, not a pack. The markup is appended, so the valid paragraph stays
 * first and a refusal can only come from the added one.
 */
const paragraph = (html: string) => (p: any) => {
  p.courseBooks[0].chapters[0].sections[0].paragraphs.push(html)
}

describeEachDialect('content import', (dialect) => {
  let t: TestApp
  beforeEach(async () => {
    t = await makeTestApp({ dialect })
  })
  afterEach(() => t.close())

  // Number() is needed because a count may come back as a string or bigint, depending on the
  // driver, and toBe would then fail against a plain number.
  const count = async (table: 'question' | 'category' | 'quiz' | 'course_book_paragraph') =>
    Number(
      (
        await t.db
          .selectFrom(table)
          .select((eb) => eb.fn.countAll().as('n'))
          .executeTakeFirstOrThrow()
      ).n,
    )

  it('imports a pack and maps its keys to database ids', async () => {
    const ids = await importContent(t.db, pack(), { now: NOW })
    const set = await t.db
      .selectFrom('question_set_question')
      .select(['question_id'])
      .where('question_set_id', '=', ids.questionSets.s)
      .orderBy('sort')
      .execute()
    // The set lists q2 before q1, while the pack declares q1 first. A set stored in declaration
    // order would therefore fail here.
    expect(set.map((r) => r.question_id)).toEqual([ids.questions.q2, ids.questions.q1])

    const quiz = await t.db
      .selectFrom('quiz')
      .selectAll()
      .where('id', '=', ids.quizzes.z)
      .executeTakeFirstOrThrow()
    // Offsets of -1 and 2 days are added to `now`: 1_750_000_000_000 - 86_400_000 gives
    // 1_749_913_600_000 for the start, and adding 172_800_000 gives 1_750_172_800_000 for the end.
    expect(Number(quiz.start_time)).toBe(NOW - DAY)
    expect(Number(quiz.end_time)).toBe(NOW + 2 * DAY)
    // The quiz keeps its question order as JSON text of database ids, not of pack keys.
    expect(JSON.parse(quiz.question_order)).toEqual([ids.questions.q1, ids.questions.q2])

    const q2 = await t.db
      .selectFrom('question')
      .selectAll()
      .where('id', '=', ids.questions.q2)
      .executeTakeFirstOrThrow()
    // Index 1 is the image node. Its root-relative `src` gains the `{oss}` prefix when stored.
    expect(JSON.parse(q2.name)[1].src).toBe('{oss}/q/x.png')
    // The searchable stem holds the text node alone; the image beside it adds nothing.
    expect(q2.stem_text).toBe('乙题')
    // The pack gives the answer as [2, 0] and it is stored in ascending order.
    expect(JSON.parse(q2.answer)).toEqual([0, 2])

    const cat = await t.db
      .selectFrom('category')
      .select('activitys')
      .where('id', '=', ids.categories.c)
      .executeTakeFirstOrThrow()
    // The `{courseBook:b}` part of the link becomes the book's database id. The activity's own
    // `img` keeps its plain path, unlike an image inside rich text.
    expect(JSON.parse(cat.activitys)[0]).toEqual({
      img: '/a.jpg',
      url: `/pages/book/book?courseBookId=${ids.courseBooks.b}`,
      text: '电子教材',
    })
  })

  it('stores paragraphs as the reader shows them, without inline styles', async () => {
    const edit = paragraph('<p style="color:red"><img src="{oss}/b/x.png" style="width:100%"></p>')
    await importContent(t.db, pack(edit), { now: NOW })
    const stored = await t.db
      .selectFrom('course_book_paragraph')
      .select('name')
      .orderBy('sort')
      .execute()
    // The untouched paragraph comes back as written. In the added one both style attributes are
    // gone, the image is rewritten as a self-closed tag, and the `{oss}` address survives.
    expect(stored.map((p) => p.name)).toEqual(['<p>正文</p>', '<p><img src="{oss}/b/x.png" /></p>'])
  })

  it.each([
    ['a script in a paragraph', paragraph('<p>x</p><SCRIPT>alert(1)</SCRIPT>')],
    ['an event handler', paragraph('<img src="x" onerror="alert(1)">')],
    ['an encoded script address', paragraph('<a href="java&#x73;cript:alert(1)">x</a>')],
    [
      'an unknown question',
      (p: any) => p.categories[0].course.questionSets[0].questions.push('q9'),
    ],
    ['a link to an unknown book', (p: any) => (p.courseBooks[0].key = 'other')],
    ['an answer outside the options', (p: any) => (p.questions[0].answer = [2])],
    ['a repeated key', (p: any) => (p.questions[1].key = 'q1')],
    [
      'a quiz ending before it starts',
      (p: any) => {
        // The start stays at -1, so an end of -2 lies a day before it. Each number alone is within
        // the schema's range, so only the comparison of the two can refuse the pack.
        p.categories[0].course.chapters[0].sections[0].quizzes[0].endOffsetDays = -2
      },
    ],
    ['a field of the wrong type', (p: any) => (p.questions[0].type = 'single')],
    ['an unknown field', (p: any) => (p.categories[0].colour = 'red')],
  ])('imports nothing from a pack with %s', async (_, edit) => {
    // Some cases fail the schema, such as the text in `type` or the extra `colour`; the others
    // have a valid shape and fail the checks after it. Both kinds must surface as the same error
    // class, which callers use to tell a bad pack from other failures.
    await expect(importContent(t.db, pack(edit), { now: NOW })).rejects.toBeInstanceOf(
      ContentPackError,
    )
    for (const table of ['question', 'category', 'quiz', 'course_book_paragraph'] as const)
      expect(await count(table)).toBe(0)
  })

  it('rolls back everything when a later step fails', async () => {
    await expect(
      importContent(t.db, pack(), {
        now: NOW,
        // This callback runs after the pack is written, inside the same transaction, so its error
        // must undo rows that were already inserted. The error also has to reach the caller
        // unchanged.
        then: async () => {
          throw new Error('seeding failed')
        },
      }),
    ).rejects.toThrow('seeding failed')
    expect(await count('question')).toBe(0)
    expect(await count('category')).toBe(0)
  })

  it('makes its questions found, by words of every length, and a failed import none', async () => {
    const cookie = await t.signIn()
    const search = async (keyWords: string) => {
      const body = { pageInfo: { pageNo: 1, pageSize: 100 }, filter: { keyWords } }
      const data = (await t.post('/question/mbrList', body, cookie)).json().data
      // Only ids are compared, and in order, so the expected lists below also fix the order of
      // results. A page size of 100 keeps every match on the first page.
      return data.list.map((q: { id: number }) => q.id)
    }
    // Adds a stem that mixes Latin letters and Chinese characters, so one question can be found by
    // either kind of word.
    const withStems = (p: any) => {
      p.questions.push({ key: 'q3', type: 0, name: 'AB乙题', option: ['A', 'B'], answer: [0] })
    }
    // Written before any import, to show that questions already present stay searchable after the
    // imports.
    const before = await f.question(t.db, { stem_text: 'ab' })
    const first = await importContent(t.db, pack(withStems), { now: NOW })
    // The failing import sits between two good ones: its questions must not appear in any result,
    // and the import after it must still be searchable.
    await expect(
      importContent(t.db, pack(withStems), {
        now: NOW,
        then: async () => {
          throw new Error('seeding failed')
        },
      }),
    ).rejects.toThrow('seeding failed')
    const second = await importContent(t.db, pack(withStems), { now: NOW })
    // Written one by one again once the imports are done, the failed one too.
    const after = await f.question(t.db, { stem_text: '乙题 aB' })
    const { q2, q3 } = first.questions
    // Matches come from q2 and q3 of both good imports, then from the last question, whose stem
    // has the word before a space.
    expect(await search('乙题')).toEqual([q2, q3, second.questions.q2, second.questions.q3, after])
    // The word is matched without regard to case: `Ab` finds `ab`, `AB乙题` and `乙题 aB`.
    expect(await search('Ab')).toEqual([before, q3, second.questions.q3, after])
    // Words of a single character must work too, both Chinese here and Latin in the next search.
    expect(await search('甲')).toEqual([first.questions.q1, second.questions.q1])
    expect(await search('b')).toEqual([before, q3, second.questions.q3, after])
  })

  it('imports the demo pack once, on an empty database only', async () => {
    const log: string[] = []
    // The first call claims and fills the database, the second finds the claim taken. The log is
    // written only by a call that imports, hence the single entry checked below.
    expect(await importDemoContentIfEmpty(t.db, { now: NOW, log: (m) => log.push(m) })).toBe(true)
    expect(await importDemoContentIfEmpty(t.db, { now: NOW, log: (m) => log.push(m) })).toBe(false)
    expect(await count('question')).toBeGreaterThanOrEqual(200)
    expect(log).toHaveLength(1)
  })

  it.runIf(dialect === 'postgres')(
    'imports the demo pack once when two instances start together',
    async () => {
      // A second connection to the schema the test app uses, so the two calls compete as separate
      // server processes would.
      const other = openDatabase(process.env.TEST_DATABASE_URL!, { schema: t.schema })
      try {
        const opts = { now: NOW, log: () => {} }
        const both = await Promise.all([
          importDemoContentIfEmpty(t.db, opts),
          importDemoContentIfEmpty(other.db, opts),
        ])
        // Either call may win, so the results are sorted first; false sorts before true.
        expect(both.sort()).toEqual([false, true])
      } finally {
        // Closed even when an expectation fails, so that the connection does not outlive the test.
        await other.close()
      }
      const demo = validatePack(JSON.parse(readFileSync(demoPackPath, 'utf8')))
      // The totals must equal one copy of the pack. If both calls had imported, they would be
      // twice as large.
      expect(await count('category')).toBe(demo.categories!.length)
      expect(await count('question')).toBe(demo.questions!.length)
    },
  )

  it('leaves a database that holds other content as it is', async () => {
    // The claim for the demo pack is still free at this point. It is the existing category that
    // stops the import, a different path from the repeated call tested above.
    await importContent(t.db, pack(), { now: NOW })
    expect(await importDemoContentIfEmpty(t.db, { now: NOW, log: () => {} })).toBe(false)
    expect(await count('category')).toBe(1)
  })
})

it('accepts the committed demo pack', () => {
  const demo = validatePack(JSON.parse(readFileSync(demoPackPath, 'utf8')))
  // Only quizzes attached directly to a course are collected; those of chapters and sections are
  // left out. Among these the demo must offer one open at import, one already over and one still
  // to come.
  const quizzes = demo.categories!.flatMap((c) => c.course?.quizzes ?? [])
  expect(quizzes.some((q) => q.startOffsetDays < 0 && q.endOffsetDays > 0)).toBe(true)
  expect(quizzes.some((q) => q.endOffsetDays < 0)).toBe(true)
  expect(quizzes.some((q) => q.startOffsetDays > 0)).toBe(true)
})

it('gives the demo quizzes that can be answered questions of their own', () => {
  const demo = validatePack(JSON.parse(readFileSync(demoPackPath, 'utf8')))
  // Every level of the course trees, for their sets and quizzes.
  const levels: any[] = []
  // Collects a level before its children. A course has chapters and a chapter has sections; a
  // section has neither, so the recursion ends there.
  const walk = (level: any) => {
    levels.push(level)
    for (const child of [...(level.chapters ?? []), ...(level.sections ?? [])]) walk(child)
  }
  for (const c of demo.categories!) if (c.course) walk(c.course)
  const quizzes = levels.flatMap((l) => l.quizzes ?? [])
  // The keys of all questions used in any question set, at whatever level the set is attached.
  const practised = new Set(
    levels.flatMap((l) => (l.questionSets ?? []).flatMap((s: any) => s.questions)),
  )
  // Covers quizzes that are open at import and those that start later, since both end after it.
  const answerable = quizzes.filter((q) => q.endOffsetDays > 0)
  expect(answerable.length).toBeGreaterThan(5)
  for (const q of answerable)
    expect(q.questions.filter((k: string) => practised.has(k))).toEqual([])
  // By contrast, at least one ended quiz must consist wholly of practised questions. The schema
  // demands one question or more per quiz, so `every` cannot pass on an empty list.
  expect(
    quizzes.some((q) => q.endOffsetDays < 0 && q.questions.every((k: string) => practised.has(k))),
  ).toBe(true)
})

it('finds every media file that the demo pack and the app name', () => {
  const text = readFileSync(demoPackPath, 'utf8')
  // Searches the raw JSON text, so it depends on the file's layout: one space after the colon, and
  // a path starting with a slash.
  const named = [...text.matchAll(/"(?:img|src|poster|video)": "(\/[^"]+)"/g)].map((m) => m[1])
  // Paths that are listed by hand because they are not read from the pack; a new fixed file has to
  // be added here to be covered.
  const fixed = [
    '/system/icons/net-fetch/loading.gif',
    '/system/icons/net-fetch/loading-error.gif',
    '/system/icons/net-fetch/empty.png',
    '/system/icons/transparent-logo.png',
    '/system/icons/wechat-logo.png',
    '/system/fake/mine-bg.png',
    '/system/fake/avatar.png',
    '/system/about-us/about-us.png',
    '/quiz/details/quiz-poster-bg0.jpg',
    '/app/app-rul-qrcode.png',
    '/system/sample/sample.mp4',
    '/system/sample/sample.jpg',
    ...[
      'start-content.png',
      'login-modal.png',
      'after-start-content.png',
      'relogin-modal.png',
      'exam--cnt-bg.png',
      'before-exam-modal.png',
    ].map((f) => `/category/护考/考试/${f}`),
  ]
  // Guards the search itself. If the pack's formatting changed and the pattern matched nothing,
  // the check below would pass without testing the pack.
  expect(named.length).toBeGreaterThan(20)
  // `join` keeps a path with a leading slash below the media folder, where `resolve` would restart
  // at the file system's root.
  const missing = [...named, ...fixed].filter(
    (p) => !existsSync(join(repoRoot, 'server/content/media', p)),
  )
  // Comparing with an empty list makes a failure print the missing paths, not just their number.
  expect(missing).toEqual([])
})
