// The member's record of one quiz: start, answers, submission, score and place.
import { Type, type Static } from 'typebox'
import { Id, MyAnswer } from './common.js'
import { Quiz } from './category.js'

export const QuizRecord = Type.Object({
  id: Type.Integer(),
  memberId: Type.Integer(),
  quizId: Type.Integer(),
  quiz: Quiz,
  /** Epoch milliseconds; null until the member starts. */
  startAnswerTime: Type.Union([Type.Number(), Type.Null()]),
  sumbitTime: Type.Union([Type.Number(), Type.Null()]),
  /** JSON object text: question id → answer entry. */
  answerRecords: Type.String(),
  /** Position in exam order where answering continues. */
  index: Type.Integer(),
  score: Type.Number(),
  /** Place among participants, from 0; null before the member starts. */
  ranking: Type.Union([Type.Integer(), Type.Null()]),
  totalQuizRecord: Type.Integer(),
})
export type QuizRecord = Static<typeof QuizRecord>

export const QuizRecordList = Type.Object({ list: Type.Array(QuizRecord) })

export const QuizAnswerBody = Type.Object({ quizId: Id, questionId: Id, myAnswer: MyAnswer })
