/*
 * Derives malformed requests from one good body per endpoint and checks that each is refused with
 * a 4xx and a message. The cases are built once, when the module loads: `endpoints` goes through
 * `spoiled` into `cases`, and each dialect's suite then sends them all as a signed-in member. The
 * good bodies are used as they stand only for the check that a request without a cookie gets 401.
 * Adding a row to `endpoints` therefore brings in both checks.
 */
import { afterAll, beforeAll, expect, it } from 'vitest'
import { describeEachDialect, makeTestApp, type TestApp } from '../../test/helpers.js'

// Every endpoint of the record groups, with a body it takes (and its optional keys).
const endpoints: [string, object, string[]?][] = [
  [
    '/question/mbrList',
    { pageInfo: { pageNo: 1, pageSize: 10 }, filter: { keyWords: '' } },
    ['filter'],
  ],
  ['/question/list', {}],
  ['/question/findOneById', { id: 1 }],
  ['/question/findByIds', { ids: [1] }],
  ['/question/edit', {}],
  ['/question/memberFindAllByQuestionSetId', { questionSetId: 1 }],
  ['/question/memberFindAllByQuizId', { quizId: 1 }],
  ['/member-question-answer/addOneAnswer', { questionId: 1, myAnswer: [0] }],
  ['/member-question-answer/findOneByQuestionId', { questionId: 1 }],
  ['/member-quiz-record/findOneByQuizId', { quizId: 1 }],
  ['/member-quiz-record/satartAnswer', { quizId: 1 }],
  ['/member-quiz-record/addOneAnswer', { quizId: 1, questionId: 1, myAnswer: [0] }],
  ['/member-quiz-record/sumbit', { quizId: 1 }],
  ['/member-quiz-record/findOneById', { id: 1 }],
  ['/member-quiz-record/findByIds', { ids: [1] }],
  ['/member-course-video-record/memberFindOneByUrl', { url: 'http://h/oss/a.mp4' }],
  [
    '/member-course-video-record/memberAddRecord',
    { url: 'http://h/oss/a.mp4', timeRecord: [1], currentTime: 1 },
    ['currentTime'],
  ],
  ['/course-book-chapter/findAllReadableByCourseBookId', { courseBookId: 1 }],
  ['/course-book-chapter/list', { courseBookId: 1 }],
  ['/course-book-chapter/findOneById', { id: 1 }],
  ['/course-book-section/findAllReadableByCourseBookChapterId', { courseBookChapterId: 1 }],
  ['/course-book-section/list', { courseBookChapterId: 1 }],
  ['/course-book-section/findOneById', { id: 1 }],
  ['/course-book-paragraph/findAllByCourseBookSectionId', { courseBookSectionId: 1 }],
  ['/course-book-paragraph/list', { courseBookSectionId: 1 }],
  ['/course-book-paragraph/findOneById', { id: 1 }],
]

// Each good body spoiled in every way that applies: every field missing, of another type, out of range.
function spoiled(body: object, optional: string[] = []): [string, unknown][] {
  // These two spoil the body as a whole, so an endpoint whose good body is `{}`, such as
  // /question/list, still gets two cases.
  const out: [string, unknown][] = [
    ['a list', [1]],
    ['a text', 'x'],
  ]
  // Only top-level keys are walked: `pageInfo` is spoiled as a whole, but the numbers inside it
  // are not.
  for (const [k, v] of Object.entries(body)) {
    const rest = Object.fromEntries(Object.entries(body).filter(([key]) => key !== k))
    // Null is tried on optional keys too: a key that may be left out may still not be null.
    out.push([`${k} null`, { ...body, [k]: null }])
    // Leaving out an optional key gives a good body, so it is no case here. `{ a: 1 }` is skipped
    // as well, since for `filter` an object is the right type.
    if (!optional.includes(k)) {
      out.push([`without ${k}`, rest])
      out.push([`${k} as an object`, { ...body, [k]: { a: 1 } }])
    }
    // 2 ** 53 is one past the largest safe integer, and 2 ** 31 is 2147483648, one past the
    // largest signed 32-bit value.
    if (typeof v === 'number') {
      out.push([`${k} 0`, { ...body, [k]: 0 }])
      out.push([`${k} as text`, { ...body, [k]: String(v) }])
      out.push([`${k} huge`, { ...body, [k]: 2 ** 53 }])
      out.push([`${k} past a 32-bit column`, { ...body, [k]: 2 ** 31 }])
      out.push([`${k} a fraction`, { ...body, [k]: 1.5 }])
    }
    // The first keeps the list but spoils its items; the second has items of the right type but
    // 200,001 of them, about 400 kB as JSON.
    if (Array.isArray(v)) {
      out.push([`${k} holding objects`, { ...body, [k]: [{}] }])
      out.push([`${k} a huge list`, { ...body, [k]: Array(200_001).fill(1) }])
    }
    if (typeof v === 'string') out.push([`${k} very long`, { ...body, [k]: 'x'.repeat(5000) }])
  }
  return out
}

/**
 * One row per endpoint and fault. `{ id: 1 }` gives ten: two for the whole body, three for the key
 * and five for the number.
 */
const cases = endpoints.flatMap(([path, body, optional]) =>
  spoiled(body, optional).map(([how, bad]) => [path, how, bad] as const),
)

describeEachDialect('record endpoints and malformed bodies', (dialect) => {
  let t: TestApp
  let cookie = ''
  beforeAll(async () => {
    t = await makeTestApp({ dialect })
    cookie = await t.signIn()
  })
  afterAll(() => t.close())

  // `_how` serves only the test's title. The reply must hold exactly `data` and `msg`, so an extra
  // key in an error body fails here as well.
  it.each(cases)('%s with %s answers 4xx with a msg', async (path, _how, bad) => {
    const res = await t.post(path, bad, cookie)
    expect(res.statusCode).toBeGreaterThanOrEqual(400)
    expect(res.statusCode).toBeLessThan(500)
    expect(res.json()).toEqual({ data: null, msg: expect.stringMatching(/.+/) })
  })

  // The body is the good one, so the refusal can only come from the missing cookie.
  it.each(endpoints)('%s needs a signed-in member', async (path, body) => {
    const res = await t.post(path, body)
    expect(res.statusCode).toBe(401)
  })
})
