// Question rows mapped to the question record the app reads.
import type { Static } from 'typebox'
import type { PracticeQuestion, Question } from '@zorvique/wire'
import type { QuestionRow } from '../db/tables/content.js'
import type { Selectable } from 'kysely'
import type { MemberQuestionAnswerTable } from '../db/tables/records.js'
import { withholdQuestion } from '../domain/withheld.js'
import { expandOss } from '../media/addresses.js'
import { emptyPracticeRecord, practiceRecordToWire, practiceRowToRecord } from './practice.js'

/** The columns a question record is made of. */
export const QUESTION_COLUMNS = [
  'id',
  'type',
  'name',
  'option',
  'answer',
  'analysis',
] as const satisfies readonly (keyof QuestionRow)[]

export type QuestionWireRow = Pick<QuestionRow, (typeof QUESTION_COLUMNS)[number]>

/** The right and wrong answers of all members to a question, as the reads sum them. */
export interface QuestionTotals {
  total_answer_right_times: number
  total_answer_error_times: number
}

/** A question row with its totals and the member's practice record; `record_id` null without one. */
export type PracticeQuestionRow = QuestionWireRow &
  QuestionTotals & {
    record_id: number | null
  } & {
    [K in 'records' | 'answer_times' | 'error_times']:
      Selectable<MemberQuestionAnswerTable>[K] | null
  }

function jsonList(text: string): unknown[] {
  try {
    const v: unknown = JSON.parse(text)
    return Array.isArray(v) ? v : []
  } catch {
    return []
  }
}

/** The right option positions of a stored question. */
export function answerOf(row: Pick<QuestionRow, 'answer'>): number[] {
  return jsonList(row.answer).filter((n): n is number => Number.isInteger(n))
}

/** How many options a stored question has. */
export function optionCountOf(row: Pick<QuestionRow, 'option'>): number {
  return jsonList(row.option).length
}

/** The option texts of a stored question, with media placeholders expanded. */
export function optionsOf(row: Pick<QuestionRow, 'option'>, base: string): string[] {
  return jsonList(row.option).map((o) =>
    expandOss(typeof o === 'string' ? o : JSON.stringify(o), base),
  )
}

/** The question as a member gets it; `withheld` questions come without answer and analysis. */
export function questionToWire(
  row: QuestionWireRow & QuestionTotals,
  base: string,
  withheld: ReadonlySet<number>,
): Static<typeof Question> {
  return withholdQuestion(
    {
      id: row.id,
      type: row.type,
      name: expandOss(row.name, base),
      option: optionsOf(row, base),
      answer: answerOf(row),
      analysis: expandOss(row.analysis, base),
      totalAnswerRightTimes: row.total_answer_right_times,
      totalAnswerErrorTimes: row.total_answer_error_times,
    },
    withheld,
  )
}

/** The member's record beside a listed question, as sent; one without entries when never answered. */
export function listedRecordToWire(
  row: Pick<PracticeQuestionRow, 'id' | 'record_id' | 'records' | 'answer_times' | 'error_times'>,
  withheld: ReadonlySet<number>,
) {
  const record =
    row.record_id === null
      ? emptyPracticeRecord(row.id)
      : practiceRowToRecord({
          id: row.record_id,
          question_id: row.id,
          records: row.records ?? '[]',
          answer_times: row.answer_times ?? 0,
          error_times: row.error_times ?? 0,
        })
  return practiceRecordToWire(record, withheld)
}

/** The question of a practice list with the member's record. */
export function practiceQuestionToWire(
  row: PracticeQuestionRow,
  base: string,
  withheld: ReadonlySet<number>,
): Static<typeof PracticeQuestion> {
  return {
    ...questionToWire(row, base, withheld),
    memberQuestionAnswer: listedRecordToWire(row, withheld),
  }
}
