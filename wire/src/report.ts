// The member's study report, computed from their records.
import { Type, type Static } from 'typebox'

export const StudyReportBody = Type.Object({
  /** The member's offset from UTC in minutes (UTC+8 is 480): days are the member's days. */
  offsetMinutes: Type.Integer({ minimum: -840, maximum: 840 }),
})

const Count = Type.Integer({ minimum: 0 })

export const StudyReport = Type.Object({
  /** The last 30 days, oldest first: each day's start (epoch ms), practice answers and right ones. */
  days: Type.Array(Type.Object({ day: Type.Number(), answers: Count, right: Count })),
  /** The same 30 days: each day's start and the seconds of video first watched that day. */
  watched: Type.Array(Type.Object({ day: Type.Number(), seconds: Count })),
  /** Chapters the member practised, the lowest share of right answers first. */
  chapters: Type.Array(
    Type.Object({ chapterId: Type.Integer(), name: Type.String(), answers: Count, right: Count }),
  ),
  /** Quizzes whose answering has ended for the member, in the order they started them. */
  quizzes: Type.Array(
    Type.Object({
      quizId: Type.Integer(),
      name: Type.String(),
      startAnswerTime: Type.Number(),
      score: Type.Number(),
      ranking: Type.Union([Type.Integer(), Type.Null()]),
      totalQuizRecord: Type.Integer(),
    }),
  ),
  /**
   * Quizzes to come or running, with the member's practice answers on the questions of their
   * chapters and, from enough answers on, the 90 % interval of the share right.
   */
  estimates: Type.Array(
    Type.Object({
      quizId: Type.Integer(),
      name: Type.String(),
      startTime: Type.Number(),
      endTime: Type.Number(),
      answers: Count,
      right: Count,
      interval: Type.Union([Type.Object({ low: Type.Number(), high: Type.Number() }), Type.Null()]),
    }),
  ),
})
export type StudyReport = Static<typeof StudyReport>
