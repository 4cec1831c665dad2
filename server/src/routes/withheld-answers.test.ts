import { afterAll, beforeAll, expect, it } from 'vitest'
import { describeEachDialect, makeTestApp, type TestApp } from '../../test/helpers.js'
import * as f from '../../test/factories.js'

const MIN = 60_000
const T0 = 1_800_000_000_000
const RIGHT = [2]
const ANALYSIS = '因为如此'
/** The member's stored score: their answer to the question is right. */
const SCORE = 3

// Where the member stands with the quiz that holds the question, in minutes from now.
interface State {
  quiz: { start: number; end: number; minutes: number }
  /** The member's record of the quiz: none, or its start and submission (null when not made). */
  record: { start: number | null; submit: number | null } | null
  /** The question is also in a quiz that opens later. */
  alsoInComing?: boolean
}

const states: Record<string, State> = {
  'not open yet': { quiz: { start: 10, end: 100, minutes: 30 }, record: null },
  'open, never looked at': { quiz: { start: -10, end: 100, minutes: 30 }, record: null },
  'open, looked at, not begun': {
    quiz: { start: -10, end: 100, minutes: 30 },
    record: { start: null, submit: null },
  },
  answering: {
    quiz: { start: -10, end: 100, minutes: 30 },
    record: { start: -5, submit: null },
  },
  submitted: { quiz: { start: -10, end: 100, minutes: 30 }, record: { start: -5, submit: -1 } },
  'past own deadline': {
    quiz: { start: -60, end: 100, minutes: 30 },
    record: { start: -40, submit: null },
  },
  'closed after answering': {
    quiz: { start: -100, end: -1, minutes: 30 },
    record: { start: -50, submit: null },
  },
  'closed, never begun': { quiz: { start: -100, end: -1, minutes: 30 }, record: null },
  'closed, and in a quiz that opens later': {
    quiz: { start: -100, end: -1, minutes: 30 },
    record: { start: -50, submit: null },
    alsoInComing: true,
  },
}

interface Case {
  cookie: string
  questionId: number
  setId: number
  quizId: number
  recordId: number | null
  stem: string
}

/**
 * What a reply shows of the question's right answer: answer lists and analyses, the counts of
 * right and wrong answers (the question's totals, the member's practice counts), and the score
 * and place of the quiz records it carries; or null for a refusal.
 */
interface Seen {
  answers: unknown[]
  analyses: unknown[]
  counts?: unknown[]
  records?: { score: unknown; ranking: unknown }[]
}

interface WirePracticeRecord {
  records: string[]
  answerTimes: unknown
  answerErrorTimes: unknown
}

interface WireQuestion {
  id: number
  answer: unknown
  analysis: unknown
  totalAnswerRightTimes: unknown
  totalAnswerErrorTimes: unknown
  memberQuestionAnswer?: WirePracticeRecord
}

const entryAnswers = (texts: string[]) =>
  texts.map((t) => (JSON.parse(t) as { rightAnswer: unknown }).rightAnswer)

const fromPractice = (r: WirePracticeRecord): Seen => ({
  answers: entryAnswers(r.records),
  analyses: [],
  counts: [r.answerTimes, r.answerErrorTimes],
})

function fromQuestions(list: WireQuestion[], id: number): Seen {
  const mine = list.filter((q) => q.id === id)
  return {
    answers: mine.flatMap((q) => [
      q.answer,
      ...entryAnswers(q.memberQuestionAnswer?.records ?? []),
    ]),
    analyses: mine.map((q) => q.analysis),
    counts: mine.flatMap((q) => [
      q.totalAnswerRightTimes,
      q.totalAnswerErrorTimes,
      ...(q.memberQuestionAnswer ? fromPractice(q.memberQuestionAnswer).counts! : []),
    ]),
  }
}

interface WireQuizRecord {
  answerRecords: string
  score: unknown
  ranking: unknown
}

function fromQuizRecords(records: WireQuizRecord[], id: number): Seen {
  const answers = records.flatMap((r) => {
    const entry = (
      JSON.parse(r.answerRecords) as Partial<Record<string, { rightAnswer: unknown }>>
    )[id]
    return entry ? [entry.rightAnswer] : []
  })
  return {
    answers,
    analyses: [],
    records: records.map(({ score, ranking }) => ({ score, ranking })),
  }
}

describeEachDialect('right answers kept back while a quiz can be answered', (dialect) => {
  let t: TestApp
  beforeAll(async () => {
    t = await makeTestApp({ dialect, now: () => T0 })
  })
  afterAll(() => t.close())

  const at = (minutes: number) => T0 + minutes * MIN

  async function arrange(state: State): Promise<Case> {
    const stem = `留题${Math.random().toString(36).slice(2)}`
    const questionId = await f.question(t.db, {
      answer: RIGHT,
      analysis: ANALYSIS,
      stem_text: stem,
    })
    // Five right and seven wrong answers of other members.
    await f.answerTotals(t.db, questionId, 5, 7)
    const setId = await f.questionSet(t.db, [questionId])
    const { start, end, minutes } = state.quiz
    const quizId = await f.quiz(t.db, {
      questionOrder: [questionId],
      startTime: at(start),
      endTime: at(end),
      duration: minutes * 60,
    })
    if (state.alsoInComing)
      await f.quiz(t.db, {
        questionOrder: [questionId],
        startTime: at(60),
        endTime: at(200),
        duration: 1800,
      })
    const { id: memberId, cookie } = await t.signInMember()
    const entry = (time: number) => JSON.stringify({ time, rightAnswer: RIGHT, myAnswer: [0] })
    await t.db
      .insertInto('member_question_answer')
      .values({
        member_id: memberId,
        question_id: questionId,
        records: JSON.stringify([entry(at(-300))]),
        answer_times: 1,
        error_times: 1,
        created_at: at(-300),
        updated_at: at(-300),
      })
      .execute()
    if (start < 0) {
      // Another participant, with a lower score than the member's stored one.
      const other = await t.signInMember()
      await t.db
        .insertInto('member_quiz_record')
        .values({
          member_id: other.id,
          quiz_id: quizId,
          start_answer_time: at(start + 1),
          score: 1,
          created_at: at(start + 1),
          updated_at: at(start + 1),
        })
        .execute()
    }
    let recordId: number | null = null
    if (state.record) {
      const begun = state.record.start
      const row = await t.db
        .insertInto('member_quiz_record')
        .values({
          member_id: memberId,
          quiz_id: quizId,
          start_answer_time: begun === null ? null : at(begun),
          sumbit_time: state.record.submit === null ? null : at(state.record.submit),
          answer_records:
            begun === null
              ? '{}'
              : JSON.stringify({
                  [questionId]: { time: at(begun + 1), rightAnswer: RIGHT, myAnswer: RIGHT },
                }),
          score: begun === null ? 0 : SCORE,
          created_at: at(-200),
          updated_at: at(-200),
        })
        .returning('id')
        .executeTakeFirstOrThrow()
      recordId = row.id
    }
    return { cookie, questionId, setId, quizId, recordId, stem }
  }

  // Each endpoint that can carry the question's answer, and how to read what it shows.
  const endpoints: Record<string, (c: Case) => Promise<Seen | null>> = {
    '/question/findOneById': async (c) => {
      const res = await t.post('/question/findOneById', { id: c.questionId }, c.cookie)
      return fromQuestions([res.json().data], c.questionId)
    },
    '/question/findByIds': async (c) => {
      const res = await t.post('/question/findByIds', { ids: [c.questionId] }, c.cookie)
      return fromQuestions(res.json().data.list, c.questionId)
    },
    '/question/mbrList': async (c) => {
      const body = { pageInfo: { pageNo: 1, pageSize: 10 }, filter: { keyWords: c.stem } }
      const res = await t.post('/question/mbrList', body, c.cookie)
      return fromQuestions(res.json().data.list, c.questionId)
    },
    '/question/list': async (c) => {
      const { n } = await t.db
        .selectFrom('question')
        .select((eb) => eb.fn.countAll().as('n'))
        .where('id', '<=', c.questionId)
        .executeTakeFirstOrThrow()
      const pageInfo = { pageNo: Math.ceil(Number(n) / 100), pageSize: 100 }
      const res = await t.post('/question/list', { pageInfo }, c.cookie)
      return fromQuestions(res.json().data.list, c.questionId)
    },
    '/question/memberFindAllByQuestionSetId': async (c) => {
      const body = { questionSetId: c.setId }
      const res = await t.post('/question/memberFindAllByQuestionSetId', body, c.cookie)
      return fromQuestions(res.json().data.list, c.questionId)
    },
    '/question/memberFindAllByQuizId': async (c) => {
      const res = await t.post('/question/memberFindAllByQuizId', { quizId: c.quizId }, c.cookie)
      return fromQuestions(res.json().data.list, c.questionId)
    },
    '/member-question-answer/findOneByQuestionId': async (c) => {
      const body = { questionId: c.questionId }
      const res = await t.post('/member-question-answer/findOneByQuestionId', body, c.cookie)
      return fromPractice(res.json().data)
    },
    '/member-question-answer/addOneAnswer': async (c) => {
      const body = { questionId: c.questionId, myAnswer: [1] }
      const res = await t.post('/member-question-answer/addOneAnswer', body, c.cookie)
      return fromPractice(res.json().data)
    },
    ...Object.fromEntries(
      ['findOneByQuizId', 'addOneAnswer', 'satartAnswer', 'sumbit'].map((op) => [
        `/member-quiz-record/${op}`,
        async (c: Case) => {
          const body = { quizId: c.quizId, questionId: c.questionId, myAnswer: RIGHT }
          const res = await t.post(`/member-quiz-record/${op}`, body, c.cookie)
          return res.statusCode === 200 ? fromQuizRecords([res.json().data], c.questionId) : null
        },
      ]),
    ),
    '/member-quiz-record/findOneById': async (c) => {
      const res = await t.post(
        '/member-quiz-record/findOneById',
        { id: c.recordId ?? 1e9 },
        c.cookie,
      )
      return res.statusCode === 200 ? fromQuizRecords([res.json().data], c.questionId) : null
    },
    '/member-quiz-record/findByIds': async (c) => {
      const body = { ids: c.recordId ? [c.recordId] : [] }
      const res = await t.post('/member-quiz-record/findByIds', body, c.cookie)
      return fromQuizRecords(res.json().data.list, c.questionId)
    },
  }

  // One row per state; one letter per endpoint above, in their order, grouped as question reads,
  // practice lists, practice records and quiz records. W: the answers are withheld; S: shown;
  // 0: the reply holds no answer of the question; -: refused. Where the answers are withheld, the
  // counts of right and wrong answers are 0; where shown, the stored ones.
  // Then one letter per quiz record endpoint for the score and place it carries: h: score 0 and
  // the place below the other participant, though the stored score is above; r: the stored score
  // and the first place; 0: a score of 0, nothing answered yet; -: no record in the reply.
  const table: [string, string, string][] = [
    ['not open yet', '               WWWW WW WW 0----0', '0-----'],
    ['open, never looked at', '      WWWW WW WW 0-0--0', '0-0---'],
    ['open, looked at, not begun', ' WWWW WW WW 0-0-00', '0-0-00'],
    ['answering', '                  WWWW WW WW WWWSWW', 'hhhrhh'],
    ['submitted', '                  SSSS SS SS S-SSSS', 'r-rrrr'],
    ['past own deadline', '          SSSS SS SS S-S-SS', 'r-r-rr'],
    ['closed after answering', '     SSSS SS SS S---SS', 'r---rr'],
    ['closed, never begun', '        SSSS SS SS 0----0', '0-----'],
    // The quiz's own result is out; the question's answer waits for the other quiz.
    ['closed, and in a quiz that opens later', 'WWWW WW WW W---WW', 'r---rr'],
  ]
  const names = Object.keys(endpoints)
  const recordNames = names.filter((n) => n.startsWith('/member-quiz-record/'))
  const cases = table.flatMap(([state, row, scores]) => {
    const cells = row.replace(/\s/g, '').split('')
    if (cells.length !== names.length || scores.length !== recordNames.length)
      throw new Error(`row ${state}`)
    return names.map(
      (endpoint, i) =>
        [state, endpoint, cells[i], scores[recordNames.indexOf(endpoint)] ?? ''] as const,
    )
  })

  it.each(cases)('%s: %s gives %s, score %s', async (state, endpoint, expected, score) => {
    const c = await arrange(states[state])
    const seen = await endpoints[endpoint](c)
    if (expected === '-') return expect(seen).toBeNull()
    expect(seen).not.toBeNull()
    const { answers, analyses, counts = [], records = [] } = seen as Seen
    if (score === '-') expect(records).toEqual([])
    else if (score) expect(records.length).toBeGreaterThan(0)
    for (const r of records) {
      if (score === '0') expect(r.score).toBe(0)
      else
        expect(r).toEqual(score === 'h' ? { score: 0, ranking: 1 } : { score: SCORE, ranking: 0 })
    }
    if (expected === '0') return expect(answers).toEqual([])
    expect(answers.length).toBeGreaterThan(0)
    const withheld = expected === 'W'
    for (const a of answers) expect(a).toEqual(withheld ? [] : RIGHT)
    for (const a of analyses) expect(a).toBe(withheld ? '' : ANALYSIS)
    for (const n of counts) expect(withheld ? n === 0 : typeof n === 'number' && n > 0).toBe(true)
  })
})
