// Question rows mapped to the question record the app reads.
import type { Static } from 'typebox'
import type { Question } from '@zorvique/wire'
import type { QuestionRow } from '../db/tables/content.js'
import { expandOss } from '../media/addresses.js'
import { withholdQuestion } from '../domain/withheld.js'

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
  row: QuestionRow,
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
