// The practice lists (a set's questions, a quiz's) with the member's records: the questions'
// texts are content, kept by the instance; each request reads the totals and the member's part.
import type { Static } from 'typebox'
import type { QuestionSetQuestions, QuizQuestions } from '@zorvique/wire'
import type { QuestionSetRow, QuizRow } from '../db/tables/content.js'
import { practiceQuestionToWire, type QuestionTotals, type QuestionWireRow } from './question.js'
import { questionSetToWire, quizToWire } from './quiz.js'

/** What a practice list is made of that is the same for every member; questions in list order. */
export type QuestionListContent = (
  { kind: 'questionSet'; row: QuestionSetRow } | { kind: 'quiz'; row: QuizRow }
) & { questions: QuestionWireRow[] }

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
  return content.questions.flatMap((q) => {
    const m = rows.get(q.id)
    return m ? [practiceQuestionToWire({ ...q, ...m }, base, withheld)] : []
  })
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
