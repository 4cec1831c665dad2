// The practice lists (a set's questions, a quiz's) with the member's records: the questions'
// texts are content, kept by the instance; each request reads the totals and the member's part.
import type { Static } from 'typebox'
import type { Question, QuestionSetQuestions, QuizQuestions } from '@zorvique/wire'
import type { QuestionSetRow, QuizRow } from '../db/tables/content.js'
import { withholdQuestion } from '../domain/withheld.js'
import {
  listedRecordToWire,
  questionToWire,
  type QuestionTotals,
  type QuestionWireRow,
} from './question.js'
import { questionSetToWire, quizToWire } from './quiz.js'

/** What a practice list is made of that is the same for every member; questions in list order. */
export type QuestionListContent = (
  { kind: 'questionSet'; row: QuestionSetRow } | { kind: 'quiz'; row: QuizRow }
) & {
  questions: QuestionWireRow[]
  /** The questions as sent under each base, made when first asked for (`questionsSent`). */
  sent: Map<string, Static<typeof Question>[]>
}

const NONE: ReadonlySet<number> = new Set()
const NO_TOTALS = { total_answer_right_times: 0, total_answer_error_times: 0 }

/**
 * The list's questions as sent under `base`, made once with the content: mapping the texts of
 * thousands of questions again for each request took half its time. Without a public root the
 * base follows the request's Host header, so only a few are kept.
 */
function questionsSent(content: QuestionListContent, base: string): Static<typeof Question>[] {
  let sent = content.sent.get(base)
  if (!sent) {
    if (content.sent.size >= 4) content.sent.clear()
    sent = content.questions.map((q) => questionToWire({ ...q, ...NO_TOTALS }, base, NONE))
    content.sent.set(base, sent)
  }
  return sent
}

/** A listed question's part that changes: its totals and the member's record (null without one). */
export interface MemberListRow extends QuestionTotals {
  record_id: number | null
  records: string | null
  answer_times: number | null
  error_times: number | null
}

type PracticeList = Static<typeof QuestionSetQuestions>['list']

/**
 * The list's questions in its order, each with its totals and the member's record from `rows`;
 * a listed question missing from `rows` (taken out of the list since the content was read) is
 * left out. `withheld` questions come without their answers.
 */
function listOf(
  content: QuestionListContent,
  base: string,
  rows: ReadonlyMap<number, MemberListRow>,
  withheld: ReadonlySet<number>,
): PracticeList {
  const sent = questionsSent(content, base)
  const list: PracticeList = []
  for (const q of sent) {
    const m = rows.get(q.id)
    if (!m) continue
    const totals = {
      totalAnswerRightTimes: m.total_answer_right_times,
      totalAnswerErrorTimes: m.total_answer_error_times,
    }
    list.push({
      ...withholdQuestion({ ...q, ...totals }, withheld),
      memberQuestionAnswer: listedRecordToWire({ ...m, id: q.id }, withheld),
    })
  }
  return list
}

/** A question set's practice list for the member. */
export function questionSetListToWire(
  content: QuestionListContent & { kind: 'questionSet' },
  base: string,
  rows: ReadonlyMap<number, MemberListRow>,
  withheld: ReadonlySet<number>,
): Static<typeof QuestionSetQuestions> {
  return {
    questionSet: questionSetToWire(content.row),
    list: listOf(content, base, rows, withheld),
  }
}

/** A quiz's practice list for the member. */
export function quizListToWire(
  content: QuestionListContent & { kind: 'quiz' },
  base: string,
  rows: ReadonlyMap<number, MemberListRow>,
  withheld: ReadonlySet<number>,
): Static<typeof QuizQuestions> {
  return { quiz: quizToWire(content.row, base), list: listOf(content, base, rows, withheld) }
}
