// Questions, the member's practice record of each, and the lists they come in.
import { Type, type Static } from 'typebox'
import { Id, MyAnswer } from './common.js'
import { QuestionSet, Quiz } from './category.js'

export const Question = Type.Object({
  id: Type.Integer(),
  /** 0 single choice, 1 multiple choice. */
  type: Type.Integer(),
  /** Simple rich text. */
  name: Type.String(),
  /** Simple rich texts; an option is its 0-based position. */
  option: Type.Array(Type.String()),
  /** Right option positions; empty while withheld. */
  answer: Type.Array(Type.Integer()),
  analysis: Type.String(),
  totalAnswerRightTimes: Type.Number(),
  totalAnswerErrorTimes: Type.Number(),
})
export type Question = Static<typeof Question>

/** The member's answers to one question; `id` is null while nothing was recorded. */
export const PracticeRecord = Type.Object({
  id: Type.Union([Type.Integer(), Type.Null()]),
  questionId: Type.Integer(),
  /** Answer entries as JSON texts: the latest ones only (the service keeps a bounded number). */
  records: Type.Array(Type.String()),
  /** Every answer the member recorded for the question, and the wrong ones among them. */
  answerTimes: Type.Integer(),
  answerErrorTimes: Type.Integer(),
})
export type PracticeRecord = Static<typeof PracticeRecord>

/** A question of a practice list, with the member's record of it. */
export const PracticeQuestion = Type.Object({
  ...Question.properties,
  memberQuestionAnswer: PracticeRecord,
})
export type PracticeQuestion = Static<typeof PracticeQuestion>

/** A page of the question search. */
export const QuestionPage = Type.Object({
  list: Type.Array(Question),
  totalCount: Type.Number(),
})
export type QuestionPage = Static<typeof QuestionPage>

export const QuestionSetQuestions = Type.Object({
  questionSet: QuestionSet,
  list: Type.Array(PracticeQuestion),
})
export type QuestionSetQuestions = Static<typeof QuestionSetQuestions>

export const QuizQuestions = Type.Object({ quiz: Quiz, list: Type.Array(PracticeQuestion) })
export type QuizQuestions = Static<typeof QuizQuestions>

const PageInfo = Type.Object({
  pageSize: Type.Integer({ minimum: 1, maximum: 100 }),
  pageNo: Type.Integer({ minimum: 1, maximum: 1_000_000 }),
})
export const SearchBody = Type.Object({
  pageInfo: PageInfo,
  filter: Type.Optional(Type.Object({ keyWords: Type.Optional(Type.String({ maxLength: 200 })) })),
})
export const ListBody = Type.Object({ pageInfo: Type.Optional(PageInfo) })
export const QuestionSetBody = Type.Object({ questionSetId: Id })
export const QuizBody = Type.Object({ quizId: Id })
export const QuestionBody = Type.Object({ questionId: Id })
/** An answer id made on the device: the service counts each once, however often it is sent. */
export const AnswerId = Type.String({ pattern: '^[A-Za-z0-9_-]{8,64}$' })
export const PracticeAnswerBody = Type.Object({
  questionId: Id,
  myAnswer: MyAnswer,
  answerId: Type.Optional(AnswerId),
  /** When the member answered, epoch ms (an answer kept on the device is sent later). */
  answeredAt: Type.Optional(Type.Integer({ minimum: 0, maximum: 9_999_999_999_999 })),
  /** How long the question was shown before the answer, ms. */
  spentMs: Type.Optional(Type.Integer({ minimum: 0, maximum: 86_400_000 })),
})
