/*
 * Checks the two practice list routes, by question set and by quiz, against a plain read of the
 * same tables. The routes may keep content between requests, so each listing is compared in full
 * with what readWhole builds from the database at that moment. The tests change answers, quizzes,
 * imports and the content version between listings to show which changes appear at once and which
 * wait for a version read. They share one app and one clock per dialect, and the clock only moves
 * forward.
 */
import { sql } from 'kysely'
import { afterAll, beforeAll, expect, it } from 'vitest'
import { Value } from 'typebox/value'
import { Ok, QuestionSetQuestions, QuizQuestions } from '@zorvique/wire'
import { describeEachDialect, makeTestApp, type TestApp } from '../../test/helpers.js'
import * as f from '../../test/factories.js'
import { ok } from '../http/reply.js'
import { importContent } from '../content/import.js'
import { VERSION_READ_MS } from '../repositories/kept.js'
import { bumpContentVersion } from '../repositories/content-version.js'
import { withheldQuestionsFor } from '../repositories/quiz-records.js'
import { QUESTION_COLUMNS, practiceQuestionToWire } from '../mappers/question.js'
import { questionSetToWire, quizToWire } from '../mappers/quiz.js'

/**
 * The expected lists put this base in place of {oss}, so it has to equal the one the app derives
 * for test requests.
 */
const oss = 'http://localhost:80/oss'
const DAY = 86_400_000

describeEachDialect('the practice lists, kept and the member part read anew', (dialect) => {
  let t: TestApp
  let clock = 1_750_000_000_000
  beforeAll(async () => {
    t = await makeTestApp({ dialect, now: () => clock })
  })
  afterAll(() => t.close())

  /** Everyone's answers to the question, 0 without a row of its totals. */
  const summed = <A extends string>(column: string, as: A) =>
    sql<number>`(select coalesce(max(${sql.ref(column)}), 0) from question_answer_total
      where question_id = q.id)`.as(as)

  /** The list as read and mapped whole from the tables just now. */
  async function readWhole(memberId: number, of: { questionSetId: number } | { quizId: number }) {
    // Uses the same clock as the app, so both sides agree on which quizzes are open and hold their
    // answers back.
    const withheld = await withheldQuestionsFor(t.db, memberId, clock)
    // The member's condition sits in the join and not in a where clause, so a question the member
    // has not answered stays in the list with nulls for its record.
    const q = t.db
      .selectFrom('question as q')
      .leftJoin('member_question_answer as a', (join) =>
        join.onRef('a.question_id', '=', 'q.id').on('a.member_id', '=', memberId),
      )
      .select(QUESTION_COLUMNS.map((c) => `q.${c}` as const))
      .select([
        summed('right_times', 'total_answer_right_times'),
        summed('error_times', 'total_answer_error_times'),
      ])
      .select(['a.id as record_id', 'a.records', 'a.answer_times', 'a.error_times'])
    const map = (rows: Parameters<typeof practiceQuestionToWire>[0][]) =>
      rows.map((r) => practiceQuestionToWire(r, oss, withheld))
    if ('questionSetId' in of) {
      const set = await t.db
        .selectFrom('question_set')
        .selectAll()
        .where('id', '=', of.questionSetId)
        .executeTakeFirstOrThrow()
      const rows = await q
        .innerJoin('question_set_question as l', 'l.question_id', 'q.id')
        .select('l.sort')
        .where('l.question_set_id', '=', of.questionSetId)
        .execute()
      // Sorted here rather than in the query, with the id deciding between equal sort values so
      // that the order is fixed.
      rows.sort((a, b) => a.sort - b.sort || a.id - b.id)
      return ok({ questionSet: questionSetToWire(set), list: map(rows) })
    }
    const quiz = quizToWire(
      await t.db
        .selectFrom('quiz')
        .selectAll()
        .where('id', '=', of.quizId)
        .executeTakeFirstOrThrow(),
      oss,
    )
    const rows = await q.where('q.id', 'in', quiz.questionOrder).execute()
    // An "in" query returns rows in no promised order and a repeated id only once, so the quiz
    // order is rebuilt from this map.
    const byId = new Map(rows.map((r) => [r.id, r]))
    // The Set drops repeats and keeps the first place: an order of b, a, b lists b, a. An id
    // without a row is left out by flatMap.
    return ok({
      quiz,
      list: map([...new Set(quiz.questionOrder)].flatMap((id) => byId.get(id) ?? [])),
    })
  }

  async function listed(
    cookie: string,
    memberId: number,
    of: { questionSetId: number } | { quizId: number },
  ) {
    const path = 'questionSetId' in of ? 'memberFindAllByQuestionSetId' : 'memberFindAllByQuizId'
    const res = await t.post(`/question/${path}`, of, cookie)
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toBe('application/json; charset=utf-8')
    const body = res.json()
    // Comparing the whole body means that stale content, totals or member records anywhere in it
    // fail the test.
    expect(body).toEqual(await readWhole(memberId, of))
    const schema = 'questionSetId' in of ? Ok(QuestionSetQuestions) : Ok(QuizQuestions)
    // Clean removes properties the schema does not name, so equality shows that the reply has
    // none. It changes its argument, hence the clone; without one, body would be compared with
    // itself and always pass.
    expect(Value.Clean(schema, structuredClone(body))).toEqual(body)
    return body.data
  }

  it("follows the member's answers, everyone's totals and the quizzes that keep answers back", async () => {
    const ids = [
      await f.question(t.db, {
        answer: [1],
        analysis: JSON.stringify([{ tagName: 'img', src: '{oss}/a.png' }]),
      }),
      await f.question(t.db, { answer: [0, 2] }),
      await f.question(t.db, { answer: [3] }),
    ]
    // The set order differs from the id order, and it puts ids[0] at list[1], which the checks
    // below rely on.
    const questionSetId = await f.questionSet(t.db, [ids[2], ids[0], ids[1]])
    const quizOf = (order: number[], startTime: number, endTime: number) =>
      f.quiz(t.db, { questionOrder: order, startTime, endTime, duration: 600 })
    // Repeats ids[1] to exercise the removal of duplicates. The quiz closed a day ago, so it holds
    // no answers back.
    const ended = await quizOf([ids[1], ids[0], ids[1]], clock - 2 * DAY, clock - DAY)
    const me = await t.signInMember()
    const other = await t.signInMember()
    const answer = (cookie: string, questionId: number, myAnswer: number[]) =>
      t.post('/member-question-answer/addOneAnswer', { questionId, myAnswer }, cookie)
    const both = async () => {
      await listed(me.cookie, me.id, { questionSetId })
      await listed(me.cookie, me.id, { quizId: ended })
    }

    // Listing both before any answer means the later listings may meet kept content, and must
    // still show the new answers.
    await both()
    // One right and one wrong answer to the same question, which are the two records expected
    // further down.
    expect((await answer(me.cookie, ids[0], [1])).statusCode).toBe(200)
    await answer(me.cookie, ids[0], [2])
    await both()
    await answer(other.cookie, ids[2], [3])
    await answer(other.cookie, ids[1], [0])
    await both()
    // A quiz opening that holds one of them keeps its answer back, and gives it again once closed.
    const open = await quizOf([ids[0]], clock - DAY, clock + DAY)
    await both()
    const data = await listed(me.cookie, me.id, { questionSetId })
    // While the quiz is open the right answer and the analysis are blanked, but the member's own
    // two records remain.
    expect(data.list[1]).toMatchObject({ id: ids[0], answer: [], analysis: '' })
    expect(data.list[1].memberQuestionAnswer.records).toHaveLength(2)
    // Moves the end to just before the clock. The content version is not bumped, so the answer
    // must return without one.
    await t.db
      .updateTable('quiz')
      .set({ end_time: clock - 1 })
      .where('id', '=', open)
      .execute()
    expect((await listed(me.cookie, me.id, { questionSetId })).list[1].answer).toEqual([1])
  })

  it('lists the sets and quizzes of an import, asked for before it or not', async () => {
    const me = await t.signInMember()
    // Foretells the id the import will give its question set. On an empty table max is null, which
    // Number turns into 0, so the first id would be 1. The check after the import confirms the
    // guess.
    const last = await t.db
      .selectFrom('question_set')
      .select((eb) => eb.fn.max<number | null>('id').as('id'))
      .executeTakeFirstOrThrow()
    const next = Number(last.id) + 1
    // Asked for before it exists, so that a remembered 404 would show up once the import has
    // created the set.
    const before = await t.post(
      '/question/memberFindAllByQuestionSetId',
      { questionSetId: next },
      me.cookie,
    )
    expect(before.statusCode).toBe(404)
    // The set lists q2 before q1 and the quiz the other way round, so a mix-up of orders is seen.
    // Both quiz offsets lie in the past, so its answers are not held back.
    const pack = {
      version: 1,
      questions: [
        { key: 'q1', type: 0, name: '甲', option: ['A', 'B'], answer: [1] },
        { key: 'q2', type: 0, name: '乙', option: ['A', 'B'], answer: [0] },
      ],
      categories: [
        {
          key: 'c',
          name: '类别',
          course: {
            key: 'k',
            name: '课程',
            chapters: [],
            questionSets: [{ key: 's', name: '题集', questions: ['q2', 'q1'] }],
            quizzes: [
              {
                key: 'z',
                name: '测验',
                startOffsetDays: -2,
                endOffsetDays: -1,
                durationSeconds: 60,
                questions: ['q1', 'q2'],
              },
            ],
          },
        },
      ],
    }
    const imported = await importContent(t.db, pack, { now: clock })
    expect(imported.questionSets.s).toBe(next)
    const set = await listed(me.cookie, me.id, { questionSetId: next })
    expect(set.list.map((q: { id: number }) => q.id)).toEqual([
      imported.questions.q2,
      imported.questions.q1,
    ])
    await listed(me.cookie, me.id, { quizId: imported.quizzes.z })
    // A second import leaves the first one's lists as they are.
    await importContent(t.db, pack, { now: clock })
    await answer(me.cookie, imported.questions.q1)
    await listed(me.cookie, me.id, { questionSetId: next })
    await listed(me.cookie, me.id, { quizId: imported.quizzes.z })

    // A function declaration is hoisted, which is why the calls above it work.
    async function answer(cookie: string, questionId: number) {
      await t.post('/member-question-answer/addOneAnswer', { questionId, myAnswer: [1] }, cookie)
    }
  })

  it('keeps the content while its version holds, and shows a new version within a second', async () => {
    const me = await t.signInMember()
    const ids = [await f.question(t.db), await f.question(t.db)]
    const questionSetId = await f.questionSet(t.db, [ids[0]])
    const names = async () =>
      (await t.post('/question/memberFindAllByQuestionSetId', { questionSetId }, me.cookie))
        .json()
        .data.list.map((q: { id: number }) => q.id)
    // The version as it stands after the tests before.
    clock += VERSION_READ_MS
    // This read settles the kept list with ids[0] alone, the starting point for the steps below.
    expect(await names()).toEqual([ids[0]])
    // A change that bumps no version is not content the instance looks for.
    await t.db
      .insertInto('question_set_question')
      .values({ question_set_id: questionSetId, question_id: ids[1], sort: 1 })
      .execute()
    // Ten intervals are enough for the version to be read again, but it has not changed, so the
    // kept list stays.
    clock += 10 * VERSION_READ_MS
    expect(await names()).toEqual([ids[0]])
    await t.db.transaction().execute((trx) => bumpContentVersion(trx))
    // One millisecond short of the interval since the last version read, the old list must still
    // be given; the next millisecond completes it and the new version is seen.
    clock += VERSION_READ_MS - 1
    expect(await names()).toEqual([ids[0]])
    clock += 1
    expect(await names()).toEqual(ids)
    // Only now can the full comparison hold again, since the kept list had differed from the
    // tables on purpose.
    await listed(me.cookie, me.id, { questionSetId })
    // A question taken out of the list leaves it at once: the member part is read per request.
    await t.db.deleteFrom('question_set_question').where('question_id', '=', ids[0]).execute()
    // Neither the version nor the clock has moved since the delete, yet the question is gone.
    expect(await names()).toEqual([ids[1]])
  })
})
