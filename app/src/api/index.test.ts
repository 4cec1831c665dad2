/*
 * Checks what each endpoint method puts on the wire, using an in-memory platform in place of the
 * network. A table pairs a call with the path and body it must produce, and one test body runs
 * every row on a fresh platform, so recorded requests never mix between rows. Two further tests
 * cover what the table cannot show: that methods of the same name in different groups reach
 * different services, and what a caller gets when a request fails.
 */
import { describe, expect, it } from 'vitest'
import { createMemoryPlatform, ok } from '@/platform/memory'
import { createApi, type Api } from './index'
import { ROUTES } from '@/pages'

/**
 * Takes the api as an argument because each test builds its own; rows hold only the call to make.
 */
type Call = (api: Api) => Promise<unknown>

/**
 * Each row is the test name, the call, the path below /dev-api and the expected body. Some rows
 * pin a body that differs from the argument: captcha takes only a kind, which goes into the path,
 * and sends {}; logout sends no body even when forced to take one, which is why its row casts the
 * method; memberAddRecord leaves out currentTime when it is 0 but keeps it at 12. A new endpoint
 * needs a row here to be covered.
 */
const cases: [string, Call, string, unknown][] = [
  ['captcha', (a) => a.member.captcha('login'), '/member/captcha/login', {}],
  [
    'sms',
    (a) => a.member.sms('login', { captcha: 'ab12', phone: '13800138000' }),
    '/member/sms/login',
    { captcha: 'ab12', phone: '13800138000' },
  ],
  [
    'loginByPhone without inviter',
    (a) => a.member.loginByPhone({ code: '123456' }),
    '/member/loginByPhone',
    { code: '123456' },
  ],
  [
    'loginByPhone with inviter',
    (a) => a.member.loginByPhone({ code: '123456', inviterId: 12 }),
    '/member/loginByPhone',
    { code: '123456', inviterId: 12 },
  ],
  ['getUserInfo', (a) => a.member.getUserInfo({}), '/member/userInfo', {}],
  [
    'change',
    (a) => a.member.change({ currentCategoryId: 3 }),
    '/member/change',
    { currentCategoryId: 3 },
  ],
  [
    'logout given a body',
    (a) => (a.member.logout as (b: unknown) => Promise<unknown>)({ x: 1 }),
    '/member/logout',
    undefined,
  ],
  [
    'registerByPhone',
    (a) => a.member.registerByPhone({ x: 1 }),
    '/member/registerByPhone',
    { x: 1 },
  ],
  ['bandPhone', (a) => a.member.bandPhone({}), '/member/bandPhone', {}],
  ['category list', (a) => a.category.list({}), '/category/list', {}],
  [
    'memberFindOneTreeById',
    (a) => a.category.memberFindOneTreeById({ id: 4 }),
    '/category/memberFindOneTreeById',
    { id: 4 },
  ],
  [
    'mbrList',
    (a) => a.question.mbrList({ pageInfo: { pageSize: 10, pageNo: 1 }, filter: { keyWords: 'k' } }),
    '/question/mbrList',
    { pageInfo: { pageSize: 10, pageNo: 1 }, filter: { keyWords: 'k' } },
  ],
  [
    'question findOneById',
    (a) => a.question.findOneById({ id: 5 }),
    '/question/findOneById',
    { id: 5 },
  ],
  [
    'memberFindAllByQuestionSetId',
    (a) => a.question.memberFindAllByQuestionSetId({ questionSetId: 6 }),
    '/question/memberFindAllByQuestionSetId',
    { questionSetId: 6 },
  ],
  [
    'memberFindAllByQuizId',
    (a) => a.question.memberFindAllByQuizId({ quizId: 7 }),
    '/question/memberFindAllByQuizId',
    { quizId: 7 },
  ],
  ['question list', (a) => a.question.list({}), '/question/list', {}],
  [
    'question findByIds',
    (a) => a.question.findByIds({ ids: [1] }),
    '/question/findByIds',
    { ids: [1] },
  ],
  ['question edit', (a) => a.question.edit({}), '/question/edit', {}],
  [
    'answer addOneAnswer',
    (a) => a.memberQuestionAnswer.addOneAnswer({ questionId: 8, myAnswer: [2, 0] }),
    '/member-question-answer/addOneAnswer',
    { questionId: 8, myAnswer: [2, 0] },
  ],
  [
    'answer findOneByQuestionId',
    (a) => a.memberQuestionAnswer.findOneByQuestionId({ questionId: 8 }),
    '/member-question-answer/findOneByQuestionId',
    { questionId: 8 },
  ],
  [
    'quiz findOneByQuizId',
    (a) => a.memberQuizRecord.findOneByQuizId({ quizId: 7 }),
    '/member-quiz-record/findOneByQuizId',
    { quizId: 7 },
  ],
  [
    'satartAnswer',
    (a) => a.memberQuizRecord.satartAnswer({ quizId: 7 }),
    '/member-quiz-record/satartAnswer',
    { quizId: 7 },
  ],
  [
    'quiz addOneAnswer',
    (a) => a.memberQuizRecord.addOneAnswer({ quizId: 7, questionId: 8, myAnswer: [1] }),
    '/member-quiz-record/addOneAnswer',
    { quizId: 7, questionId: 8, myAnswer: [1] },
  ],
  [
    'sumbit',
    (a) => a.memberQuizRecord.sumbit({ quizId: 7 }),
    '/member-quiz-record/sumbit',
    { quizId: 7 },
  ],
  [
    'quiz record findOneById',
    (a) => a.memberQuizRecord.findOneById({ id: 1 }),
    '/member-quiz-record/findOneById',
    { id: 1 },
  ],
  [
    'quiz record findByIds',
    (a) => a.memberQuizRecord.findByIds({}),
    '/member-quiz-record/findByIds',
    {},
  ],
  [
    'memberFindOneByUrl',
    (a) => a.memberCourseVideoRecord.memberFindOneByUrl({ url: 'u' }),
    '/member-course-video-record/memberFindOneByUrl',
    { url: 'u' },
  ],
  [
    'memberAddRecord at 0',
    (a) => a.memberCourseVideoRecord.memberAddRecord({ url: 'u', timeRecord: [0], currentTime: 0 }),
    '/member-course-video-record/memberAddRecord',
    { url: 'u', timeRecord: [0] },
  ],
  [
    'memberAddRecord at 12',
    (a) =>
      a.memberCourseVideoRecord.memberAddRecord({
        url: 'u',
        timeRecord: [11, 12],
        currentTime: 12,
      }),
    '/member-course-video-record/memberAddRecord',
    { url: 'u', timeRecord: [11, 12], currentTime: 12 },
  ],
  [
    'book chapters',
    (a) => a.courseBookChapter.findAllReadableByCourseBookId({ courseBookId: 1 }),
    '/course-book-chapter/findAllReadableByCourseBookId',
    { courseBookId: 1 },
  ],
  ['chapter list', (a) => a.courseBookChapter.list({}), '/course-book-chapter/list', {}],
  [
    'chapter findOneById',
    (a) => a.courseBookChapter.findOneById({ id: 1 }),
    '/course-book-chapter/findOneById',
    { id: 1 },
  ],
  [
    'book sections',
    (a) => a.courseBookSection.findAllReadableByCourseBookChapterId({ courseBookChapterId: 2 }),
    '/course-book-section/findAllReadableByCourseBookChapterId',
    { courseBookChapterId: 2 },
  ],
  ['section list', (a) => a.courseBookSection.list({}), '/course-book-section/list', {}],
  [
    'section findOneById',
    (a) => a.courseBookSection.findOneById({ id: 2 }),
    '/course-book-section/findOneById',
    { id: 2 },
  ],
  [
    'book paragraphs',
    (a) => a.courseBookParagraph.findAllByCourseBookSectionId({ courseBookSectionId: 3 }),
    '/course-book-paragraph/findAllByCourseBookSectionId',
    { courseBookSectionId: 3 },
  ],
  ['paragraph list', (a) => a.courseBookParagraph.list({}), '/course-book-paragraph/list', {}],
  [
    'paragraph findOneById',
    (a) => a.courseBookParagraph.findOneById({ id: 3 }),
    '/course-book-paragraph/findOneById',
    { id: 3 },
  ],
]

describe('endpoints', () => {
  // Only the name fills the %s; the unused first parameter is that same name.
  it.each(cases)('%s', async (_, call, path, body) => {
    // Only the row's own path has a reply, so a call to another path would not come back with
    // 'payload'.
    const platform = createMemoryPlatform({
      routes: ROUTES,
      http: { [`/dev-api${path}`]: ok('payload') },
    })
    // The base URL is given without /dev-api, so the URL expected below also proves that the
    // prefix is added on the way.
    const reply = await call(createApi(platform, { baseApiUrl: 'http://svc' }))
    // One call must make exactly one request; this also makes the destructuring below certain to
    // find an entry.
    expect(platform.http.requests).toHaveLength(1)
    const [sent] = platform.http.requests
    // The query is cut off before comparing, so the test depends on origin, prefix and path alone.
    expect(sent.url.split('?')[0]).toBe(`http://svc/dev-api${path}`)
    expect(sent.method).toBe('POST')
    // toEqual treats a key set to undefined like a missing one, so a row without inviterId or
    // currentTime passes in either case. The logout row expects undefined for the body as a whole,
    // which an empty object would not match.
    expect(sent.body).toEqual(body)
    expect(reply).toMatchObject({ status: 200, data: { data: 'payload' } })
  })

  it('tells the two addOneAnswer apart by group', async () => {
    // Both paths end in addOneAnswer, and the two replies have different shapes, so a call sent to
    // the wrong group would show in the data it returns.
    const platform = createMemoryPlatform({
      routes: ROUTES,
      http: {
        '/dev-api/member-question-answer/addOneAnswer': ok({ records: [] }),
        '/dev-api/member-quiz-record/addOneAnswer': ok({ answerRecords: '{}' }),
      },
    })
    const api = createApi(platform, { baseApiUrl: 'http://svc' })
    const practice = await api.memberQuestionAnswer.addOneAnswer({ questionId: 1, myAnswer: [0] })
    const quiz = await api.memberQuizRecord.addOneAnswer({
      quizId: 2,
      questionId: 1,
      myAnswer: [0],
    })
    // A call can resolve to false instead of a reply, so the && narrows the type first; a false
    // result would then fail the comparison rather than throw on .data.
    expect(practice && practice.data.data).toEqual({ records: [] })
    expect(quiz && quiz.data.data).toEqual({ answerRecords: '{}' })
  })

  it('hands on false when the request fails', async () => {
    // No http replies are set up, so the request has nothing to answer it and fails.
    const platform = createMemoryPlatform({ routes: ROUTES })
    // Failure arrives as a resolved false, not as a rejection: callers have to test the result
    // before reading data, and a try/catch around the call would not notice this case.
    expect(await createApi(platform, { baseApiUrl: 'http://svc' }).category.list({})).toBe(false)
  })
})
