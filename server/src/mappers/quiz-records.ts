// The member's quiz record as the app reads it, and the quiz and record times the rules take.
import type { Selectable } from 'kysely'
import type { Static } from 'typebox'
import type { QuizRecord } from '@zorvique/wire'
import type { QuizRow } from '../db/tables/content.js'
import type { MemberQuizRecordTable } from '../db/tables/records.js'
import { questionOrderOf, scoreShown, type QuizTimes, type RecordTimes } from '../domain/quiz.js'
import { withholdAnswerRecords } from '../domain/withheld.js'
import { quizToWire } from './quiz.js'

export type QuizRecordRow = Selectable<MemberQuizRecordTable>
export type QuizRecordWire = Static<typeof QuizRecord>

/** The record's place among the quiz's started records (null without a start), and their number. */
export interface Place {
  ranking: number | null
  total: number
}

export function timesOfQuiz(
  q: Pick<QuizRow, 'start_time' | 'end_time' | 'duration' | 'question_order'>,
): QuizTimes & { order: number[] } {
  return {
    startTime: q.start_time,
    endTime: q.end_time,
    duration: q.duration,
    order: questionOrderOf(q.question_order),
  }
}

export function timesOfRecord(
  r: Pick<QuizRecordRow, 'start_answer_time' | 'sumbit_time'>,
): RecordTimes {
  return { startAnswerTime: r.start_answer_time, sumbitTime: r.sumbit_time }
}

/** The score the member is shown now: 0 while the quiz is answerable for them. */
export function shownScoreOf(
  row: Pick<QuizRecordRow, 'start_answer_time' | 'sumbit_time' | 'score'>,
  quiz: QuizTimes,
  now: number,
): number {
  return scoreShown(quiz, timesOfRecord(row), row.score, now)
}

/**
 * The record as sent, with its quiz and place; the right answers of withheld questions are
 * emptied, and the score is the one shown now.
 */
export function recordToWire(
  row: QuizRecordRow,
  quiz: QuizRow,
  base: string,
  now: number,
  withheld: ReadonlySet<number>,
  place: Place,
): QuizRecordWire {
  const t = timesOfRecord(row)
  return {
    id: row.id,
    memberId: row.member_id,
    quizId: row.quiz_id,
    quiz: quizToWire(quiz, base),
    startAnswerTime: t.startAnswerTime,
    sumbitTime: t.sumbitTime,
    answerRecords: withholdAnswerRecords(row.answer_records, withheld),
    index: row.index,
    score: shownScoreOf(row, timesOfQuiz(quiz), now),
    ranking: place.ranking,
    totalQuizRecord: place.total,
  }
}
