// The member's wrong-answer book: one card per question answered wrong, scheduled for review.
import { Type, type Static } from 'typebox'
import { Id } from './common.js'
import { PracticeQuestion } from './question.js'

/** End of the member's day, epoch ms: cards due by then count as due today. */
const Until = Type.Integer({ minimum: 0, maximum: 9_999_999_999_999 })

export const ReviewCard = Type.Object({
  questionId: Type.Integer(),
  /** The stem as plain text, cut short. */
  stem: Type.String(),
  /** When the next review is due, epoch ms. */
  due: Type.Number(),
  reps: Type.Integer(),
  lapses: Type.Integer(),
  /** Right answers in a row. */
  rightStreak: Type.Integer(),
  /** When it left the book as learnt, epoch ms; null while in the book. */
  masteredAt: Type.Union([Type.Number(), Type.Null()]),
})
export type ReviewCard = Static<typeof ReviewCard>

export const ReviewSummaryBody = Type.Object({ until: Until })
export const ReviewSummary = Type.Object({
  /** Cards in the book due by `until`. */
  dueCount: Type.Integer(),
  /** Cards in the book. */
  totalCount: Type.Integer(),
  /** Cards taken out as learnt. */
  masteredCount: Type.Integer(),
})
export type ReviewSummary = Static<typeof ReviewSummary>

export const ReviewBookBody = Type.Object({
  until: Until,
  /** Only questions of the sets of this chapter (and its sections). */
  chapterId: Type.Optional(Id),
  /** The learnt cards instead of the book. */
  mastered: Type.Optional(Type.Boolean()),
  pageInfo: Type.Optional(
    Type.Object({
      pageSize: Type.Integer({ minimum: 1, maximum: 100 }),
      pageNo: Type.Integer({ minimum: 1, maximum: 1_000_000 }),
    }),
  ),
})
/** A page of the book: due cards first, then the rest by due date; learnt ones by when. */
export const ReviewBook = Type.Object({
  dueCount: Type.Integer(),
  totalCount: Type.Integer(),
  list: Type.Array(ReviewCard),
})
export type ReviewBook = Static<typeof ReviewBook>

export const ReviewQuestionsBody = Type.Object({
  until: Until,
  chapterId: Type.Optional(Id),
})
/** The due questions to review, earliest due first, with the member's records. */
export const ReviewQuestions = Type.Object({ list: Type.Array(PracticeQuestion) })
export type ReviewQuestions = Static<typeof ReviewQuestions>

export const ReviewQuestionBody = Type.Object({ questionId: Id })
