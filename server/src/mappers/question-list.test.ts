/*
 * Checks that a practice list reply written in pieces has the same bytes as one mapped whole and
 * passed to JSON.stringify. builtWhole makes that reference, and each comparison gives both sides
 * the same content, rows and held set. Fixed cases cover particular shapes of stored records, a
 * property test covers generated ones, and the last test covers a quiz and a second media base.
 */
import fc from 'fast-check'
import { describe, expect, it } from 'vitest'
import { ok } from '../http/reply.js'
import type { QuestionSetRow, QuizRow } from '../db/tables/content.js'
import { practiceQuestionToWire, type QuestionWireRow } from './question.js'
import { questionSetToWire, quizToWire } from './quiz.js'
import {
  questionListReplyOf,
  type MemberListRow,
  type QuestionListContent,
} from './question-list.js'

const BASE = 'https://study.example.com/oss'
const rich = (text: string) => JSON.stringify([{ tagName: 'p', text }])

/**
 * Question 11 has a media placeholder, quotes, a backslash, an emoji and an option that is not a
 * text; 12 has options that do not parse and a string among its answers; 13 has a control
 * character and U+2028. Simplifying them narrows what the tests below cover.
 */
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

/**
 * entry(1, [1], [0]) is a wrong answer and entry(2, [1], [1]) a right one, which together make the
 * 2 answers and 1 error that record assumes by default.
 */
const entry = (time: number, right: number[], mine: number[]) =>
  JSON.stringify({ time, rightAnswer: right, myAnswer: mine })
const none = { record_id: null, records: null, answer_times: null, error_times: null }
const record = (records: string, answerTimes = 2, errorTimes = 1) => ({
  record_id: 90,
  records,
  answer_times: answerTimes,
  error_times: errorTimes,
})

/** The reply as it was built before: the whole list mapped, then written by JSON.stringify. */
function builtWhole(
  content: QuestionListContent,
  rows: ReadonlyMap<number, MemberListRow>,
  held: ReadonlySet<number>,
) {
  // Follows the order of content.questions, not of the map; a question without a row is left out,
  // and one with a row gets the member's columns spread over its own.
  const list = content.questions.flatMap((q) => {
    const m = rows.get(q.id)
    return m ? [practiceQuestionToWire({ ...q, ...m }, BASE, held)] : []
  })
  // Key order is part of the bytes: the quiz or set comes first, then list.
  const of =
    content.kind === 'quiz'
      ? { quiz: quizToWire(content.row, BASE), list }
      : { questionSet: questionSetToWire(content.row), list }
  return JSON.stringify(ok(of))
}

// Each question's totals as a request reads them beside the texts.
const READ: Record<number, [number, number]> = { 11: [7, 3], 12: [0, 0], 13: [1, 0] }
/**
 * Defaults to the totals in READ, so question 11 gets 7 and 3 unless a case passes others, such as
 * 8 and 4. A question missing from READ makes the default throw.
 */
const totals = (q: QuestionWireRow, right = READ[q.id][0], wrong = READ[q.id][1]) => ({
  total_answer_right_times: right,
  total_answer_error_times: wrong,
})

describe('the practice list written in pieces', () => {
  const content: QuestionListContent = { kind: 'questionSet', row: set, questions }
  // One writer serves all the cases and the property test, so nothing of one call's rows or held
  // set may show in the next reply.
  const reply = questionListReplyOf(content, BASE)

  // The member's states of the three questions, and the questions kept back from them.
  it.each<[string, (MemberListRow | undefined)[], number[]]>([
    ['never answered', [none, none, none].map((m, i) => ({ ...totals(questions[i]), ...m })), []],
    [
      'entries as the service stores them, totals moved since the texts were read',
      [
        {
          ...totals(questions[0], 8, 4),
          ...record(JSON.stringify([entry(1, [1], [0]), entry(2, [1], [1])])),
        },
        { ...totals(questions[1]), ...record('[]', 0, 0) },
        { ...totals(questions[2]), ...none },
      ],
      [],
    ],
    [
      'stored lists not written as the reply writes them',
      [
        { ...totals(questions[0]), ...record('[ "a" , "b" ]') },
        { ...totals(questions[1]), ...record(String.raw`["\/x","\u0041",1,"\ud800"]`) },
        { ...totals(questions[2]), ...record('{"not":"a list"}') },
      ],
      [],
    ],
    [
      'texts that are not lists, and none',
      [
        { ...totals(questions[0]), ...record('not json') },
        { ...totals(questions[1]), ...record(null as unknown as string) },
        {
          ...totals(questions[2]),
          ...record(JSON.stringify(['\n\t"\\', '\u0000\u001f', '中文😀'])),
        },
      ],
      [],
    ],
    [
      'kept back by an open quiz, answered and not',
      [
        {
          ...totals(questions[0]),
          ...record(JSON.stringify([entry(1, [1], [0]), 'plain', entry(3, [0, 2], [2])])),
        },
        { ...totals(questions[1]), ...none },
        { ...totals(questions[2]), ...record(JSON.stringify([entry(4, [0], [0])]), 1, 0) },
      ],
      [11, 12],
    ],
    [
      'a question taken out of the list since it was read',
      [
        undefined,
        { ...totals(questions[1]), ...none },
        { ...totals(questions[2]), ...record('["x"]') },
      ],
      [13],
    ],
    ['every question taken out', [undefined, undefined, undefined], []],
  ])('%s: the bytes of the whole reply', (_, states, held) => {
    // States match questions by index, and undefined gives no row: with the first one undefined,
    // the map holds only 12 and 13, and the reply must leave 11 out.
    const rows = new Map(states.flatMap((m, i) => (m ? [[questions[i].id, m] as const] : [])))
    const heldSet = new Set(held)
    // Twice: the pieces kept from the first reply serve the second.
    for (let i = 0; i < 2; i++)
      expect(reply(rows, heldSet).toString()).toBe(builtWhole(content, rows, heldSet))
  })

  it('writes any stored list of entry texts as the reply writes it, in one text or not', () => {
    // Any UTF-16 code unit, lone surrogates among them.
    const unit = fc.integer({ min: 0, max: 0xffff }).map((c) => String.fromCharCode(c))
    // Four sources: lists of strings from any code units, lists of strings from whole code points,
    // raw text that is rarely JSON, and lists where integers may stand among the strings.
    const stored = fc.oneof(
      fc.array(fc.string({ unit }), { maxLength: 5 }).map((l) => JSON.stringify(l)),
      fc.array(fc.string({ unit: 'binary' }), { maxLength: 5 }).map((l) => JSON.stringify(l)),
      fc.string({ unit }),
      fc.array(fc.oneof(fc.string(), fc.integer()), { maxLength: 4 }).map((l) => JSON.stringify(l)),
    )
    fc.assert(
      fc.property(stored, fc.boolean(), (records, held) => {
        // Only question 12 has a row, so the list has one entry, held back or not.
        const rows = new Map([[12, { ...totals(questions[1]), ...record(records) }]])
        const heldSet = new Set(held ? [12] : [])
        expect(reply(rows, heldSet).toString()).toBe(builtWhole(content, rows, heldSet))
      }),
    )
  })

  it("writes a quiz's list under its own record, media under each base", () => {
    const ofQuiz: QuestionListContent = {
      kind: 'quiz',
      row: quiz,
      questions: [questions[2], questions[0]],
    }
    // Rows exist for all three questions, but the quiz's content has just 13 and 11, in that
    // order; the row of 12 must not add an entry.
    const rows = new Map(questions.map((q) => [q.id, { ...totals(q), ...record('["x"]') }]))
    expect(questionListReplyOf(ofQuiz, BASE)(rows, new Set([11])).toString()).toBe(
      builtWhole(ofQuiz, rows, new Set([11])),
    )
    const other = questionListReplyOf(content, 'http://127.0.0.1:8080/oss')(rows, new Set())
    expect(other.toString()).toContain('http://127.0.0.1:8080/oss/q/a b.png')
    expect(other.toString()).not.toContain('{oss}')
  })
})
