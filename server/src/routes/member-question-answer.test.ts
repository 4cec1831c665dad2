/*
 * Exercises the route that records a practice answer, and the question routes that show a member's
 * own entries beside the totals of all members. Tests create questions straight in the database,
 * send answers over HTTP, then check that the replies and later reads agree. Several send many
 * answers in parallel, where a lost update would show as a count that is too low. The app, the
 * database and an adjustable clock are shared within a dialect, while questions and members are
 * created anew by each test.
 */
import { afterAll, beforeAll, expect, it } from 'vitest'
import { describeEachDialect, makeTestApp, type TestApp } from '../../test/helpers.js'
import * as f from '../../test/factories.js'

describeEachDialect('practice answers', (dialect) => {
  let t: TestApp
  let clock = 1_800_000_000_000
  beforeAll(async () => {
    // The app reads the variable on each call, so a test moves time by assigning it. The value
    // carries over into the next test, so a test that checks entry times sets it before answering.
    t = await makeTestApp({ dialect, now: () => clock })
  })
  afterAll(() => t.close())

  // myAnswer is unknown so that malformed answers can be sent too.
  const answer = (cookie: string, questionId: number, myAnswer: unknown) =>
    t.post('/member-question-answer/addOneAnswer', { questionId, myAnswer }, cookie)

  it('appends entries oldest first and counts them into the totals', async () => {
    const q = await f.question(t.db, { answer: [0, 2] })
    const cookie = await t.signIn()
    clock = 1000
    await answer(cookie, q, [1])
    clock = 2000
    const res = await answer(cookie, q, [2, 0])
    expect(res.statusCode).toBe(200)
    // Each record is a JSON text, not an object, hence the parsing. The answer [2, 0] is kept as
    // sent but counts as right against [0, 2], since the order of the options does not matter.
    expect(res.json().data.records.map((e: string) => JSON.parse(e))).toEqual([
      { time: 1000, rightAnswer: [0, 2], myAnswer: [1] },
      { time: 2000, rightAnswer: [0, 2], myAnswer: [2, 0] },
    ])
    const detail = (await t.post('/question/findOneById', { id: q }, cookie)).json().data
    expect(detail).toMatchObject({
      totalAnswerRightTimes: 1,
      totalAnswerErrorTimes: 1,
      answer: [0, 2],
    })
    const own = await t.post(
      '/member-question-answer/findOneByQuestionId',
      { questionId: q },
      cookie,
    )
    // These are the member's own counts, all answers and the wrong ones among them, so the right
    // ones are the difference: 2 - 1 = 1.
    expect(own.json().data).toMatchObject({ answerTimes: 2, answerErrorTimes: 1 })
    expect(own.json().data.records).toHaveLength(2)
  })

  // Each row holds a label, the stored text and the entries it must read as. Text that is not a
  // JSON list gives no entries, and a list keeps only its strings, so [1,"x"] gives x alone.
  // String.raw leaves the backslashes of the last row for the JSON parser to resolve.
  it.each([
    ['not JSON', 'oops', []],
    ['an empty text', '', []],
    ['an object', '{"a":"b"}', []],
    ['a list with other values', '[1,"x"]', ['x']],
    ['a list written with spaces', '["x", "y"]', ['x', 'y']],
    ['a list with escapes', String.raw`["a\\\"b,\"","\u00e9\n"]`, ['a\\"b,"', 'é\n']],
  ])(
    'appends to a stored text that is %s as to the entries it reads as',
    async (_n, text, kept) => {
      const q = await f.question(t.db, { answer: [1] })
      const { id, cookie } = await t.signInMember()
      // Writes the row directly, because the texts to be tested are not ones that answering
      // through the route would leave behind.
      await t.db
        .insertInto('member_question_answer')
        .values({ member_id: id, question_id: q, records: text, created_at: 1, updated_at: 1 })
        .execute()
      clock = 3000
      const reply = (await answer(cookie, q, [1])).json().data.records
      // Entries are compared as text, so the order of the keys matters: time, rightAnswer,
      // myAnswer.
      const entry = JSON.stringify({ time: 3000, rightAnswer: [1], myAnswer: [1] })
      expect(reply).toEqual([...kept, entry])
      const own = await t.post(
        '/member-question-answer/findOneByQuestionId',
        { questionId: q },
        cookie,
      )
      expect(own.json().data.records).toEqual([...kept, entry])
    },
  )

  it('keeps the latest 20 entries of a long history and counts every answer', async () => {
    const q = await f.question(t.db, { answer: [1] })
    const cookie = await t.signIn()
    let last
    for (let i = 0; i < 25; i++) {
      clock = 10_000 + i
      // The answer is right for i = 0, 5, 10, 15 and 20, which makes 5 right and 20 wrong.
      last = (await answer(cookie, q, i % 5 === 0 ? [1] : [0])).json().data
    }
    const times = (r: { records: string[] }) => r.records.map((e) => JSON.parse(e).time)
    // The 25 answers have times 10,000 to 10,024. Dropping the oldest five leaves 10,005 to
    // 10,024, still oldest first.
    const expected = Array.from({ length: 20 }, (_, i) => 10_005 + i)
    expect(times(last)).toEqual(expected)
    // The counts must be kept apart from the entries. The 20 entries left hold only 16 wrong
    // answers, so counting from them would give 20 and 16 instead of 25 and 20.
    expect(last).toMatchObject({ answerTimes: 25, answerErrorTimes: 20 })
    const setId = await f.questionSet(t.db, [q])
    const listed = (
      await t.post('/question/memberFindAllByQuestionSetId', { questionSetId: setId }, cookie)
    ).json().data.list[0].memberQuestionAnswer
    expect(listed).toMatchObject({ answerTimes: 25, answerErrorTimes: 20 })
    expect(times(listed)).toEqual(expected)
  })

  it('keeps all of 50 parallel answers, from two members, with totals that agree', async () => {
    const q = await f.question(t.db, { answer: [1] })
    const [a, b] = await Promise.all([t.signIn(), t.signIn()])
    // Odd i goes to a and even i to b. The right answers are the multiples of 5, so a gets 5, 15,
    // 25, 35 and 45, and b gets 0, 10, 20, 30 and 40.
    const replies = await Promise.all(
      Array.from({ length: 50 }, (_, i) => answer(i % 2 ? a : b, q, i % 5 === 0 ? [1] : [0])),
    )
    expect(replies.every((r) => r.statusCode === 200)).toBe(true)
    const counts = await Promise.all(
      [a, b].map(async (c) => {
        const own = await t.post(
          '/member-question-answer/findOneByQuestionId',
          { questionId: q },
          c,
        )
        const { answerTimes, answerErrorTimes, records } = own.json().data
        return [answerTimes, answerErrorTimes, records.length]
      }),
    )
    // Each member gave 25 of the answers, five of them right.
    expect(counts).toEqual([
      [25, 20, 20],
      [25, 20, 20],
    ])
    // Both members together make 10 right and 40 wrong, which adds up to the 50 answers sent.
    const detail = (await t.post('/question/findOneById', { id: q }, a)).json().data
    expect([detail.totalAnswerRightTimes, detail.totalAnswerErrorTimes]).toEqual([10, 40])
  })

  it('counts the answers of many members at once into the totals that every reply shows', async () => {
    // The random part makes the stem unique, so the keyword search further down finds this
    // question and no other.
    const stem = `分片${Math.random().toString(36).slice(2)}`
    const [q, beside] = [
      await f.question(t.db, { answer: [1], stem_text: stem }),
      await f.question(t.db),
    ]
    const setId = await f.questionSet(t.db, [q, beside])
    const quizId = await f.quiz(t.db, {
      questionOrder: [beside, q],
      startTime: 0,
      endTime: 1,
      duration: 60,
    })
    // Answers given before, which the new ones add to.
    await f.answerTotals(t.db, beside, 2, 4)
    // Eleven members all at once: member i answers q three times, right when i + k is a multiple
    // of 3, and beside once, wrong.
    const members = await Promise.all(Array.from({ length: 11 }, () => t.signInMember()))
    // Sends 44 requests at once, four for each member. For a given i, exactly one of i, i + 1 and
    // i + 2 is a multiple of 3; member 1, for example, is right only at k = 2. Over eleven members
    // that makes 11 right and 22 wrong.
    const replies = await Promise.all(
      members.flatMap(({ cookie }, i) => [
        ...[0, 1, 2].map((k) => answer(cookie, q, (i + k) % 3 === 0 ? [1] : [2])),
        answer(cookie, beside, [3]),
      ]),
    )
    expect(replies.map((r) => r.statusCode)).toEqual(replies.map(() => 200))
    // Each member answered q right once of the three.
    const expected = { [q]: [11, 22], [beside]: [2, 15] }

    // Reads the table itself: 33 parallel answers must end in a single row that holds the whole
    // count, so a second row fails the check as much as a lost update does.
    const rows = await t.db
      .selectFrom('question_answer_total')
      .select(['right_times', 'error_times'])
      .where('question_id', '=', q)
      .execute()
    expect(rows.map((r) => [r.right_times, r.error_times])).toEqual([expected[q]])

    const { cookie } = members[0]
    type Totals = { id: number; totalAnswerRightTimes: number; totalAnswerErrorTimes: number }
    // Keys the totals by question id, so the order of a list plays no part, but a missing or extra
    // question still fails the comparison.
    const totals = (list: Totals[]) =>
      Object.fromEntries(
        list.map((x) => [x.id, [x.totalAnswerRightTimes, x.totalAnswerErrorTimes]]),
      )
    const read = async (path: string, body: object) =>
      (await t.post(path, body, cookie)).json().data
    const detail = await read('/question/findOneById', { id: q })
    expect(totals([detail])).toEqual({ [q]: expected[q] })
    expect(totals((await read('/question/findByIds', { ids: [beside, q] })).list)).toEqual(expected)
    const found = await read('/question/mbrList', {
      pageInfo: { pageNo: 1, pageSize: 10 },
      filter: { keyWords: stem },
    })
    expect(totals(found.list)).toEqual({ [q]: expected[q] })
    const inSet = await read('/question/memberFindAllByQuestionSetId', { questionSetId: setId })
    expect(totals(inSet.list)).toEqual(expected)
    expect(totals((await read('/question/memberFindAllByQuizId', { quizId })).list)).toEqual(
      expected,
    )
  })

  // The default question takes options 0 to 3, so 4 and -1 are out of range. A fraction or a text
  // is a matter of format and gets its own message, as do an empty list and a repeated option.
  it.each([
    [[], '请选择答案'],
    [[0, 0], '答案选项重复'],
    [[4], '答案超出选项范围'],
    [[-1], '答案超出选项范围'],
    [[0.5], '答案格式错误'],
    [['0'], '答案格式错误'],
  ])('refuses %j with 403 and records nothing', async (myAnswer, msg) => {
    const q = await f.question(t.db)
    const cookie = await t.signIn()
    const res = await answer(cookie, q, myAnswer)
    expect(res.statusCode).toBe(403)
    expect(res.json()).toEqual({ data: null, msg })
    const own = await t.post(
      '/member-question-answer/findOneByQuestionId',
      { questionId: q },
      cookie,
    )
    expect(own.json().data.records).toEqual([])
  })

  it('lists a set in its order, every question with the member’s own record only', async () => {
    const ids = await f.questions(t.db, 3)
    // The order differs from that of creation, so a list sorted by id would fail.
    const setId = await f.questionSet(t.db, [ids[2], ids[0], ids[1]])
    const [a, b] = await Promise.all([t.signIn(), t.signIn()])
    await answer(a, ids[0], [0])
    const list = async (c: string) =>
      (await t.post('/question/memberFindAllByQuestionSetId', { questionSetId: setId }, c)).json()
        .data
    const forA = await list(a)
    expect(forA.questionSet).toEqual({ id: setId, name: expect.any(String) })
    expect(forA.list.map((q: { id: number }) => q.id)).toEqual([ids[2], ids[0], ids[1]])
    // Only ids[0] was answered, and it stands second in this set, hence the single entry in the
    // middle.
    expect(
      forA.list.map(
        (q: { memberQuestionAnswer: { records: string[] } }) =>
          q.memberQuestionAnswer.records.length,
      ),
    ).toEqual([0, 1, 0])
    // Member b gave no answer, so an entry showing up here would be one of a's.
    const forB = await list(b)
    expect(
      forB.list.every(
        (q: { memberQuestionAnswer: { records: string[] } }) =>
          q.memberQuestionAnswer.records.length === 0,
      ),
    ).toBe(true)
  })

  it('lists a quiz in its question order', async () => {
    const ids = await f.questions(t.db, 3)
    const quizId = await f.quiz(t.db, {
      questionOrder: [ids[1], ids[2], ids[0]],
      startTime: 0,
      endTime: 1,
      duration: 60,
    })
    const cookie = await t.signIn()
    const data = (await t.post('/question/memberFindAllByQuizId', { quizId }, cookie)).json().data
    expect(data.quiz.id).toBe(quizId)
    expect(data.list.map((q: { id: number }) => q.id)).toEqual([ids[1], ids[2], ids[0]])
    // A question the member has not answered still carries a record object, with a null id, no
    // entries and zero counts, so a client can read its fields without checking that it exists.
    expect(data.list[0].memberQuestionAnswer).toEqual({
      id: null,
      questionId: ids[1],
      records: [],
      answerTimes: 0,
      answerErrorTimes: 0,
    })
  })
})
