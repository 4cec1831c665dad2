import fc from 'fast-check'
import { describe, expect, it } from 'vitest'
import type { QuestionSetRow, QuizRow } from '../db/tables/content.js'
import { Value } from 'typebox/value'
import { Ok, QuestionSetQuestions, QuizQuestions } from '@zorvique/wire'
import type { QuestionWireRow } from './question.js'
import { questionSetToWire, quizToWire } from './quiz.js'
import {
  questionSetListToWire,
  quizListToWire,
  type MemberListRow,
  type QuestionListContent,
} from './question-list.js'

const BASE = 'https://study.example.com/oss'
const rich = (text: string) => JSON.stringify([{ tagName: 'p', text }])

const questions: QuestionWireRow[] = [
  {
    id: 11,
    type: 0,
    name: JSON.stringify([
      { tagName: 'img', src: '{oss}/q/a b.png' },
      { tagName: 'p', text: '"引号" \\ 😀' },
    ]),
    option: JSON.stringify([rich('甲'), rich('乙\n丙'), { not: 'a text' }]),
    answer: '[1]',
    analysis: rich('{oss}/x 解析'),
  },
  {
    id: 12,
    type: 1,
    name: rich('第二题'),
    option: 'not json',
    answer: '[0,2,"x"]',
    analysis: '',
  },
  {
    id: 13,
    type: 0,
    name: rich('\u0001\u2028'),
    option: JSON.stringify([rich('A'), rich('B')]),
    answer: '[0]',
    analysis: rich('三'),
  },
]
const set: QuestionSetRow = {
  id: 5,
  name: '题集 "一"',
  sort: 0,
  course_id: 1,
  chapter_id: null,
  section_id: null,
  retired_at: null,
}
const quiz: QuizRow = {
  id: 8,
  name: '测验',
  sort: 0,
  course_id: 1,
  chapter_id: null,
  section_id: null,
  retired_at: null,
  start_time: 1000,
  end_time: 2000,
  duration: 60,
  question_order: '[13,11,12]',
  details: rich('{oss}/d.png'),
}

const entry = (time: number, right: number[], mine: number[]) =>
  JSON.stringify({ time, rightAnswer: right, myAnswer: mine })
const none = { record_id: null, records: null, answer_times: null, error_times: null }
const record = (records: string, answerTimes = 2, errorTimes = 1) => ({
  record_id: 90,
  records,
  answer_times: answerTimes,
  error_times: errorTimes,
})

// Each question's totals as a request reads them beside the texts.
const READ: Record<number, [number, number]> = { 11: [7, 3], 12: [0, 0], 13: [1, 0] }
const totals = (q: QuestionWireRow, right = READ[q.id][0], wrong = READ[q.id][1]) => ({
  total_answer_right_times: right,
  total_answer_error_times: wrong,
})

/** The list as it goes out: written and read back as JSON, checked against its schema. */
function sent(
  content: QuestionListContent,
  rows: ReadonlyMap<number, MemberListRow>,
  held: ReadonlySet<number>,
  base = BASE,
) {
  const data =
    content.kind === 'quiz'
      ? quizListToWire(content, base, rows, held)
      : questionSetListToWire(content, base, rows, held)
  const reply: unknown = JSON.parse(JSON.stringify({ data, msg: 'success' }))
  const schema = content.kind === 'quiz' ? Ok(QuizQuestions) : Ok(QuestionSetQuestions)
  expect(Value.Check(schema, reply)).toBe(true)
  return (reply as { data: unknown }).data as {
    questionSet?: unknown
    quiz?: unknown
    list: {
      id: number
      answer: number[]
      analysis: string
      totalAnswerRightTimes: number
      memberQuestionAnswer: {
        id: number | null
        records: string[]
        answerTimes: number
        answerErrorTimes: number
      }
    }[]
  }
}

describe('the practice list', () => {
  const content = { kind: 'questionSet' as const, row: set, questions, sent: new Map() }

  // The member's states of the three questions, the questions kept back from them, and what each
  // listed question then carries (one kept back without its answers and counts): id, right
  // answers, right total, record id, entries, answers, wrong answers.
  type Shown = [number, number[], number, number | null, string[], number, number]
  const e1 = entry(1, [1], [0])
  const e2 = entry(2, [1], [1])
  it.each<[string, (MemberListRow | undefined)[], number[], Shown[]]>([
    [
      'never answered',
      [none, none, none].map((m, i) => ({ ...totals(questions[i]), ...m })),
      [],
      [
        [11, [1], 7, null, [], 0, 0],
        [12, [0, 2], 0, null, [], 0, 0],
        [13, [0], 1, null, [], 0, 0],
      ],
    ],
    [
      'entries as the service stores them, totals moved since the texts were read',
      [
        { ...totals(questions[0], 8, 4), ...record(JSON.stringify([e1, e2])) },
        { ...totals(questions[1]), ...record('[]', 0, 0) },
        { ...totals(questions[2]), ...none },
      ],
      [],
      [
        [11, [1], 8, 90, [e1, e2], 2, 1],
        [12, [0, 2], 0, 90, [], 0, 0],
        [13, [0], 1, null, [], 0, 0],
      ],
    ],
    [
      'stored lists written otherwise, texts that are not lists, and none',
      [
        { ...totals(questions[0]), ...record('[ "a" , "b" ]') },
        { ...totals(questions[1]), ...record(String.raw`["\/x","\u0041",1,"\ud800"]`) },
        { ...totals(questions[2]), ...record('{"not":"a list"}') },
      ],
      [],
      [
        [11, [1], 7, 90, ['a', 'b'], 2, 1],
        [12, [0, 2], 0, 90, ['/x', 'A', '\ud800'], 2, 1],
        [13, [0], 1, 90, [], 2, 1],
      ],
    ],
    [
      'not JSON, null, and texts of controls and surrogates',
      [
        { ...totals(questions[0]), ...record('not json') },
        { ...totals(questions[1]), ...record(null as unknown as string) },
        {
          ...totals(questions[2]),
          ...record(JSON.stringify(['\n\t"\\', '\u0000\u001f', '中文😀'])),
        },
      ],
      [],
      [
        [11, [1], 7, 90, [], 2, 1],
        [12, [0, 2], 0, 90, [], 2, 1],
        [13, [0], 1, 90, ['\n\t"\\', '\u0000\u001f', '中文😀'], 2, 1],
      ],
    ],
    [
      'kept back by an open quiz, answered and not',
      [
        { ...totals(questions[0]), ...record(JSON.stringify([e1, 'plain'])) },
        { ...totals(questions[1]), ...none },
        { ...totals(questions[2]), ...record(JSON.stringify([entry(4, [0], [0])]), 1, 0) },
      ],
      [11, 12],
      [
        [
          11,
          [],
          0,
          90,
          [JSON.stringify({ time: 1, rightAnswer: [], myAnswer: [0] }), 'plain'],
          0,
          0,
        ],
        [12, [], 0, null, [], 0, 0],
        [13, [0], 1, 90, [entry(4, [0], [0])], 1, 0],
      ],
    ],
    [
      'a question taken out of the list since it was read',
      [
        undefined,
        { ...totals(questions[1]), ...none },
        { ...totals(questions[2]), ...record('["x"]') },
      ],
      [13],
      [
        [12, [0, 2], 0, null, [], 0, 0],
        [13, [], 0, 90, ['x'], 0, 0],
      ],
    ],
    ['every question taken out', [undefined, undefined, undefined], [], []],
  ])('%s', (_, states, held, shown) => {
    const rows = new Map(states.flatMap((m, i) => (m ? [[questions[i].id, m] as const] : [])))
    const data = sent(content, rows, new Set(held))
    expect(data.questionSet).toEqual(questionSetToWire(set))
    expect(
      data.list.map((q) => [
        q.id,
        q.answer,
        q.totalAnswerRightTimes,
        q.memberQuestionAnswer.id,
        q.memberQuestionAnswer.records,
        q.memberQuestionAnswer.answerTimes,
        q.memberQuestionAnswer.answerErrorTimes,
      ]),
    ).toEqual(shown)
  })

  it('sends any stored list of entry texts as its texts, in one text or not', () => {
    // Any UTF-16 code unit, lone surrogates among them.
    const unit = fc.integer({ min: 0, max: 0xffff }).map((c) => String.fromCharCode(c))
    const texts = fc.oneof(
      fc.array(fc.string({ unit }), { maxLength: 5 }),
      fc.array(fc.string({ unit: 'binary' }), { maxLength: 5 }),
    )
    fc.assert(
      fc.property(texts, (list) => {
        const rows = new Map([[12, { ...totals(questions[1]), ...record(JSON.stringify(list)) }]])
        expect(sent(content, rows, new Set()).list[0].memberQuestionAnswer.records).toEqual(
          list.map((t) => JSON.parse(JSON.stringify(t)) as string),
        )
      }),
    )
  })

  it("sends a quiz's list under its own record, media under each base", () => {
    const ofQuiz = {
      kind: 'quiz' as const,
      row: quiz,
      questions: [questions[2], questions[0]],
      sent: new Map(),
    }
    const rows = new Map(questions.map((q) => [q.id, { ...totals(q), ...record('["x"]') }]))
    const data = sent(ofQuiz, rows, new Set([11]))
    expect(data.quiz).toEqual(quizToWire(quiz, BASE))
    expect(data.list.map((q) => [q.id, q.answer])).toEqual([
      [13, [0]],
      [11, []],
    ])
    const other = JSON.stringify(sent(content, rows, new Set(), 'http://127.0.0.1:8080/oss'))
    expect(other).toContain('http://127.0.0.1:8080/oss/q/a b.png')
    expect(other).not.toContain('{oss}')
  })
})
