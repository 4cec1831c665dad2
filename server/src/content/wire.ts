// Question set and quiz rows mapped to the records the app reads, wherever they appear.
import type { QuestionSetRow, QuizRow } from '../db/tables/content.js'
import { questionOrderOf } from '../domain/quiz.js'
import { expandOss } from '../media/addresses.js'

export function questionSetToWire(row: Pick<QuestionSetRow, 'id' | 'name'>) {
  return { id: row.id, name: row.name }
}

export function quizToWire(row: QuizRow, base: string) {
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
