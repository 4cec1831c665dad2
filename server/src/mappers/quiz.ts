// Question set and quiz rows mapped to the records the app reads, wherever they appear.
import type { Static } from 'typebox'
import type { QuestionSet, Quiz } from '@zorvique/wire'
import type { QuestionSetRow, QuizRow } from '../db/tables/content.js'
import { questionOrderOf } from '../domain/quiz.js'
import { expandOss } from '../media/addresses.js'

export function questionSetToWire(
  row: Pick<QuestionSetRow, 'id' | 'name'>,
): Static<typeof QuestionSet> {
  return { id: row.id, name: row.name }
}

export function quizToWire(row: QuizRow, base: string): Static<typeof Quiz> {
  return {
    id: row.id,
    name: row.name,
    startTime: row.start_time,
    endTime: row.end_time,
    duration: row.duration,
    questionOrder: questionOrderOf(row.question_order),
    details: expandOss(row.details, base),
  }
}
