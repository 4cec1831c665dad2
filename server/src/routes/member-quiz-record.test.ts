/*
 * Drives the quiz record routes over HTTP, on each dialect, through a member's whole attempt:
 * look, start, answer, submit and rank. One clock variable is shared by the tests and the app, so
 * a test sets the minute before a call instead of waiting. Most tests build a fresh quiz and
 * member with setup and then call the operations in order, since an answer is refused until a
 * start has been made. Replies are checked for what the member may see, and the table directly for
 * the score that replies hold back.
 */
import { afterAll, beforeAll, beforeEach, expect, it } from 'vitest'
import { describeEachDialect, makeTestApp, type TestApp } from '../../test/helpers.js'
import * as f from '../../test/factories.js'

const MIN = 60_000
const T0 = 1_800_000_000_000

describeEachDialect('quiz records', (dialect) => {
  let t: TestApp
  let clock = T0
  // Sets the clock that the app reads through the closure given to makeTestApp, and returns the
  // new time. Minutes count from T0, not from the last call, so time can also go backwards between
  // calls.
  const at = (minute: number) => (clock = T0 + minute * MIN)
  beforeAll(async () => {
    t = await makeTestApp({ dialect, now: () => clock })
  })
  afterAll(() => t.close())
  beforeEach(() => at(0))

  // Open from minute 10 to minute 100, 30 minutes per member.
  async function setup(n = 3) {
    // Every question has the right answer [0, 2], so the tests can tell right from wrong without
    // looking a question up. The quiz window is in milliseconds but the duration is in seconds: 30
    // * 60 gives the 1800 expected below.
    const ids = await f.questions(t.db, n, { answer: [0, 2] })
    const quizId = await f.quiz(t.db, {
      questionOrder: ids,
      startTime: T0 + 10 * MIN,
      endTime: T0 + 100 * MIN,
      duration: 30 * 60,
    })
    const cookie = await t.signIn()
    // The body is spread after quizId, so a call may override the quiz, and an operation that
    // needs nothing more can leave the body out.
    const call = (op: string, body: object = {}) =>
      t.post(`/member-quiz-record/${op}`, { quizId, ...body }, cookie)
    return { ids, quizId, cookie, call }
  }

  it('creates an empty record with the quiz on first ask, once however many ask at once', async () => {
    const { quizId, call } = await setup()
    // Eight requests race to create the same record. All must succeed, and the single distinct id
    // shows that the losers of the race got the winner's record and not an error or a second row.
    const replies = await Promise.all(Array.from({ length: 8 }, () => call('findOneByQuizId')))
    expect(replies.map((r) => r.statusCode)).toEqual(Array(8).fill(200))
    expect(new Set(replies.map((r) => r.json().data.id)).size).toBe(1)
    expect(replies[0].json().data).toMatchObject({
      quiz: {
        id: quizId,
        questionOrder: expect.any(Array),
        startTime: T0 + 10 * MIN,
        duration: 1800,
      },
      startAnswerTime: null,
      sumbitTime: null,
      score: 0,
      index: 0,
      answerRecords: '{}',
      totalQuizRecord: 0,
    })
  })

  // The quiz is open from 10 up to but not including 100. A start at 20 gives a deadline of 20 +
  // 30 = 50, and an answer at exactly 50 is already late. A start at 95 would run to 125, but the
  // close at 100 comes first, so 99 passes and 100 is refused with the message of the close.
  it.each([
    // name, minute of start (or none), minute of submission (or none), minute of the answer, status, msg
    ['before open', null, null, 5, 403, '考试还没开始'],
    ['open but not started', null, null, 20, 403, '还没开始答题'],
    ['open and started', 20, null, 25, 200, undefined],
    ['after own deadline', 20, null, 50, 403, '答题时间已到'],
    ['started late, cut by the close', 95, null, 99, 200, undefined],
    ['after close', 95, null, 100, 403, '考试已结束'],
    ['after submission', 20, 30, 31, 403, '已经交卷了'],
  ])('answering %s', async (_name, start, submit, answerAt, status, msg) => {
    const { ids, call } = await setup()
    // Compared with null, not tested for truth, so that minute 0 would still count as a start. The
    // preparing calls must succeed, or the refusal checked later could have another cause.
    if (start !== null) {
      at(start)
      expect((await call('satartAnswer')).statusCode).toBe(200)
    }
    if (submit !== null) {
      at(submit)
      expect((await call('sumbit')).statusCode).toBe(200)
    }
    at(answerAt)
    const res = await call('addOneAnswer', { questionId: ids[0], myAnswer: [0] })
    expect(res.statusCode).toBe(status)
    // Accepted rows carry no message, so for them only the status is checked.
    if (msg) expect(res.json()).toEqual({ data: null, msg })
  })

  // Minute 9 is the last whole minute before the opening at 10. Minute 100 is the close itself,
  // which counts as closed for a start just as it does for an answer.
  it.each([
    ['before open', 9, '考试还没开始'],
    ['at the close', 100, '考试已结束'],
  ])('refuses a start %s', async (_name, minute, msg) => {
    const { call } = await setup()
    at(minute)
    const res = await call('satartAnswer')
    expect(res.statusCode).toBe(403)
    expect(res.json().msg).toBe(msg)
  })

  it('keeps the first start, replaces answers, moves the index and submits once', async () => {
    const { ids, call } = await setup()
    at(20)
    await call('satartAnswer')
    at(21)
    // The second start, at 21, succeeds but returns the time of the first. If it moved the time, a
    // member could extend the 30 minutes by starting again.
    expect((await call('satartAnswer')).json().data.startAnswerTime).toBe(T0 + 20 * MIN)

    // The score is kept, though the replies show 0 until the member's answering has ended.
    const stored = async (id: number) =>
      (
        await t.db
          .selectFrom('member_quiz_record')
          .select('score')
          .where('id', '=', id)
          .executeTakeFirstOrThrow()
      ).score
    // Question ids[1] is at position 1, so the index moves on to 2. The answer [1] is wrong and
    // stores 0 points.
    let r = (await call('addOneAnswer', { questionId: ids[1], myAnswer: [1] })).json().data
    expect(r).toMatchObject({ index: 2, score: 0 })
    expect(await stored(r.id)).toBe(0)
    // Replaces the wrong answer with a right one. [2, 0] earns the 3 points although the question
    // holds [0, 2], so order does not matter, and the record keeps a single entry for the
    // question.
    r = (await call('addOneAnswer', { questionId: ids[1], myAnswer: [2, 0] })).json().data
    expect(r).toMatchObject({ index: 2, score: 0 })
    expect(await stored(r.id)).toBe(3)
    // The right answer stays back too.
    expect(JSON.parse(r.answerRecords)).toEqual({
      [ids[1]]: { time: clock, rightAnswer: [], myAnswer: [2, 0] },
    })
    // This is the last of three questions, so the index stays at 2 instead of moving past the end.
    // The stored score becomes 3 + 3 = 6.
    r = (await call('addOneAnswer', { questionId: ids[2], myAnswer: [0, 2] })).json().data
    expect(r).toMatchObject({ index: 2, score: 0 })
    expect(await stored(r.id)).toBe(6)

    at(25)
    expect((await call('sumbit')).json().data.sumbitTime).toBe(T0 + 25 * MIN)
    at(26)
    // A repeated submission succeeds but keeps the time of the first, 25.
    expect((await call('sumbit')).json().data.sumbitTime).toBe(T0 + 25 * MIN)
    // Once submitted, the same record shows the score and the right answers that earlier replies
    // left as 0 and an empty list.
    const done = (await call('findOneByQuizId')).json().data
    expect(done).toMatchObject({ sumbitTime: T0 + 25 * MIN, score: 6 })
    expect(JSON.parse(done.answerRecords)[ids[1]].rightAnswer).toEqual([0, 2])
  })

  it('refuses a question of another quiz', async () => {
    const { call } = await setup()
    // The question exists but is not in this quiz's order. The member starts first, so that the
    // refusal can only be about the question.
    const stranger = await f.question(t.db)
    at(20)
    await call('satartAnswer')
    const res = await call('addOneAnswer', { questionId: stranger, myAnswer: [0] })
    expect(res.statusCode).toBe(403)
    expect(res.json().msg).toBe('该题不属于本测验')
  })

  it('scores 4 points beyond the first 100 questions', async () => {
    const { ids, call } = await setup(120)
    at(20)
    await call('satartAnswer')
    // Position 99 is the 100th question and earns 3 points. Position 119 is the 120th and earns 4,
    // which makes the 7 seen after submission.
    await call('addOneAnswer', { questionId: ids[99], myAnswer: [0, 2] })
    const r = (await call('addOneAnswer', { questionId: ids[119], myAnswer: [0, 2] })).json().data
    expect(r).toMatchObject({ index: 119 })
    expect((await call('sumbit')).json().data).toMatchObject({ score: 7 })
  })

  it('keeps every one of 20 answers sent at once, with the score of them all', async () => {
    const { ids, call } = await setup(20)
    at(20)
    await call('satartAnswer')
    // All 20 writes change the same record, so a write that worked from a stale copy would drop
    // another's answer. Odd positions send the incomplete [0] and earn nothing; the ten even ones
    // earn 3 each, 30 in all.
    const replies = await Promise.all(
      ids.map((questionId, i) =>
        call('addOneAnswer', { questionId, myAnswer: i % 2 ? [0] : [0, 2] }),
      ),
    )
    expect(replies.map((r) => r.statusCode)).toEqual(Array(20).fill(200))
    const record = (await call('sumbit')).json().data
    // JSON object keys are strings, so they are turned into numbers and both sides are sorted
    // numerically before comparing.
    expect(
      Object.keys(JSON.parse(record.answerRecords))
        .map(Number)
        .sort((a, b) => a - b),
    ).toEqual([...ids].sort((a, b) => a - b))
    expect(record.score).toBe(30)
  })

  it('ranks the started records by score, then time used', async () => {
    const { ids, quizId } = await setup()
    const members = await Promise.all([t.signIn(), t.signIn(), t.signIn(), t.signIn()])
    const call = (cookie: string, op: string, body: object = {}) =>
      t.post(`/member-quiz-record/${op}`, { quizId, ...body }, cookie)
    // Member 0: one right, 5 minutes. Member 1: one right, 3 minutes. Member 2: two right. Member 3 only looks.
    const plan = [
      { answers: [ids[0]], used: 5 },
      { answers: [ids[1]], used: 3 },
      { answers: [ids[0], ids[1]], used: 20 },
    ]
    // The members go one after another because they share the clock, which is set back to 20 for
    // each start so that only the time used differs.
    for (const [i, p] of plan.entries()) {
      at(20)
      await call(members[i], 'satartAnswer')
      for (const q of p.answers)
        await call(members[i], 'addOneAnswer', { questionId: q, myAnswer: [0, 2] })
      at(20 + p.used)
      await call(members[i], 'sumbit')
    }
    await call(members[3], 'findOneByQuizId')
    const places = await Promise.all(
      members.map(async (m) => (await call(m, 'findOneByQuizId')).json().data),
    )
    // Rankings count from 0. Member 2 leads with 6 points despite using 20 minutes; members 1 and
    // 0 tie on 3 points, and 3 minutes beats 5. Member 3 has a record but never started, so it has
    // no rank and is left out of the total.
    expect(places.map((p) => [p.ranking, p.totalQuizRecord])).toEqual([
      [2, 3],
      [1, 3],
      [0, 3],
      [null, 3],
    ])
  })

  it('places the member in the reply of each write as a read right after places them', async () => {
    const { ids, quizId } = await setup()
    const members = await Promise.all([t.signIn(), t.signIn(), t.signIn(), t.signIn()])
    const call = (m: number, op: string, body: object = {}) =>
      t.post(`/member-quiz-record/${op}`, { quizId, ...body }, members[m])
    const right = (i: number) => ({ questionId: ids[i], myAnswer: [0, 2] })
    const wrong = (i: number) => ({ questionId: ids[i], myAnswer: [1] })
    // Members start (two of them having looked first, so their records are there), answer
    // (changing answers back and forth) and submit in turns, so that each write meets others
    // that are ahead, behind and tied on score and time.
    at(15)
    await call(1, 'findOneByQuizId')
    await call(3, 'findOneByQuizId')
    const steps: [number, string, object?][] = [
      [0, 'satartAnswer'],
      [1, 'satartAnswer'],
      [0, 'addOneAnswer', right(0)],
      [2, 'satartAnswer'],
      [1, 'addOneAnswer', right(0)],
      [1, 'addOneAnswer', right(1)],
      [0, 'sumbit'],
      [2, 'addOneAnswer', wrong(0)],
      [1, 'addOneAnswer', wrong(1)],
      [3, 'satartAnswer'],
      [1, 'sumbit'],
      [2, 'addOneAnswer', right(0)],
      [3, 'addOneAnswer', right(2)],
      [2, 'sumbit'],
      [3, 'sumbit'],
    ]
    // Each step takes the next minute, and the read follows at the same clock, so a difference
    // between the two replies can only come from how they are worked out.
    for (const [minute, [m, op, body]] of steps.entries()) {
      at(20 + minute)
      const written = (await call(m, op, body)).json().data
      const read = (await call(m, 'findOneByQuizId')).json().data
      const placed = (r: typeof read) => [r.ranking, r.totalQuizRecord, r.score]
      // The member and operation are put into both sides only so that a failure names the step.
      expect([m, op, ...placed(written)]).toEqual([m, op, ...placed(read)])
    }
  })

  it("never shows or changes another member's record", async () => {
    const { ids, call, quizId } = await setup()
    at(20)
    const mine = (await call('satartAnswer')).json().data
    const other = await t.signIn()
    expect(
      (await t.post('/member-quiz-record/findOneById', { id: mine.id }, other)).statusCode,
    ).toBe(404)
    // Asking by a list of ids leaves out a foreign record without an error, while asking for it by
    // a single id gives 404.
    expect(
      (await t.post('/member-quiz-record/findByIds', { ids: [mine.id] }, other)).json().data.list,
    ).toEqual([])
    // The other member's answer goes to a record of their own and fails until they start.
    const res = await t.post(
      '/member-quiz-record/addOneAnswer',
      { quizId, questionId: ids[0], myAnswer: [0] },
      other,
    )
    expect(res.statusCode).toBe(403)
    expect((await call('findOneByQuizId')).json().data.answerRecords).toBe('{}')
    // Calling setup again is a short way to sign in one more member, who must not see the record
    // either.
    expect(
      (
        await t.post('/member-quiz-record/findByIds', { ids: [mine.id] }, (await setup()).cookie)
      ).json().data.list,
    ).toEqual([])
  })
})
