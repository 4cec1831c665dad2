// What the console shows of the members' records: quiz results, question analysis, progress.
import { Type, type Static, type TSchema } from 'typebox'
import { Paged } from './common.js'

const Nullable = <T extends TSchema>(t: T) => Type.Union([t, Type.Null()])
const Num = Type.Number()
const NumOrNull = Nullable(Type.Number())

/** A bar of a histogram: scores from `from` up to `to` (inclusive), `count` records. */
export const HistogramBar = Type.Object({ from: Num, to: Num, count: Type.Integer() })
export type HistogramBar = Static<typeof HistogramBar>

export const QuizResults = Type.Object({
  quizId: Type.Integer(),
  name: Type.String(),
  fullMarks: Num,
  /** Members who started the quiz. */
  participants: Type.Integer(),
  submitted: Type.Integer(),
  averageScore: NumOrNull,
  medianScore: NumOrNull,
  /** Milliseconds taken (up to the submission, or the deadline, or now while answering). */
  averageTimeMs: NumOrNull,
  medianTimeMs: NumOrNull,
  histogram: Type.Array(HistogramBar),
})
export type QuizResults = Static<typeof QuizResults>

export const ParticipantSort = Type.Union([
  Type.Literal('place'),
  Type.Literal('score'),
  Type.Literal('time'),
  Type.Literal('start'),
])
export type ParticipantSort = Static<typeof ParticipantSort>

const participantFilter = {
  sort: Type.Optional(ParticipantSort),
  order: Type.Optional(Type.Union([Type.Literal('asc'), Type.Literal('desc')])),
  /** 'yes' only submitted records, 'no' only those not submitted. */
  submitted: Type.Optional(Type.Union([Type.Literal('yes'), Type.Literal('no')])),
  /** Digits of the mobile number; a viewer's must be the whole number. */
  mobile: Type.Optional(Type.String({ pattern: '^[0-9]{1,11}$' })),
  minScore: Type.Optional(Type.Number()),
  maxScore: Type.Optional(Type.Number()),
}

export const ParticipantQuery = Type.Object(
  {
    pageNo: Type.Optional(Type.Integer({ minimum: 1, maximum: 2147483647 })),
    pageSize: Type.Optional(Type.Integer({ minimum: 1, maximum: 200 })),
    ...participantFilter,
  },
  { additionalProperties: false },
)
export type ParticipantQuery = Static<typeof ParticipantQuery>

export const ExportQuery = Type.Object(
  { format: Type.Union([Type.Literal('csv'), Type.Literal('xlsx')]), ...participantFilter },
  { additionalProperties: false },
)
export type ExportQuery = Static<typeof ExportQuery>

export const Participant = Type.Object({
  recordId: Type.Integer(),
  memberId: Type.Integer(),
  /** Whole for owners and editors, `138****0000` for viewers. */
  mobile: Type.String(),
  nickname: Type.String(),
  score: Num,
  /** 1-based place among the records with a start. */
  place: Type.Integer(),
  timeMs: Num,
  startTime: Num,
  submitTime: NumOrNull,
  submitted: Type.Boolean(),
})
export type Participant = Static<typeof Participant>

export const ParticipantPage = Paged(Participant)
export type ParticipantPage = Static<typeof ParticipantPage>

export const FlagKind = Type.Union([
  Type.Literal('easy'),
  Type.Literal('hard'),
  Type.Literal('lowDiscrimination'),
  Type.Literal('negativeDiscrimination'),
  Type.Literal('unusedOption'),
])
export type FlagKind = Static<typeof FlagKind>

export const ItemFlag = Type.Object({
  kind: FlagKind,
  /** The reason in words, as the console shows it. */
  reason: Type.String(),
  /** unusedOption: the 0-based option nobody picked. */
  option: Type.Optional(Type.Integer()),
})
export type ItemFlag = Static<typeof ItemFlag>

export const ItemAnalysis = Type.Object({
  questionId: Type.Integer(),
  /** 1-based position in the quiz or set. */
  position: Type.Integer(),
  stem: Type.String(),
  /** 0-based positions of the right options. */
  answer: Type.Array(Type.Integer()),
  answers: Type.Integer(),
  right: Type.Integer(),
  /** Share of the answers that were right, 0…1; null without answers. */
  facility: NumOrNull,
  /** Correlation of the question's score with the rest of the score; null when either is constant. */
  discrimination: NumOrNull,
  /** For each option, the share of the group's answers that picked it (null: nobody in the group answered). */
  topShares: Type.Array(NumOrNull),
  bottomShares: Type.Array(NumOrNull),
  /** For each option, how many answers picked it. */
  picks: Type.Array(Type.Integer()),
  flags: Type.Array(ItemFlag),
})
export type ItemAnalysis = Static<typeof ItemAnalysis>

export const Analysis = Type.Object({
  kind: Type.Union([Type.Literal('quiz'), Type.Literal('questionSet')]),
  id: Type.Integer(),
  name: Type.String(),
  /** Members in the analysis: a quiz's records with a start, a set's members who answered any of it. */
  members: Type.Integer(),
  /** Members in each of the top and bottom thirds. */
  groupSize: Type.Integer(),
  average: NumOrNull,
  sd: NumOrNull,
  alpha: NumOrNull,
  items: Type.Array(ItemAnalysis),
})
export type Analysis = Static<typeof Analysis>

export const QuizRef = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  categoryId: Type.Integer(),
  categoryName: Type.String(),
  startTime: Num,
  endTime: Num,
  participants: Type.Integer(),
})
export const QuizRefList = Type.Object({ list: Type.Array(QuizRef) })
export type QuizRefList = Static<typeof QuizRefList>

export const QuestionSetRef = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  categoryId: Type.Integer(),
  categoryName: Type.String(),
  questions: Type.Integer(),
})
export const QuestionSetRefList = Type.Object({ list: Type.Array(QuestionSetRef) })
export type QuestionSetRefList = Static<typeof QuestionSetRefList>

export const DayFigures = Type.Object({
  /** Local midnight (service time zone) as epoch ms. */
  day: Num,
  minutesWatched: Num,
  answers: Type.Integer(),
  right: Type.Integer(),
})
export type DayFigures = Static<typeof DayFigures>

export const ChapterAccuracy = Type.Object({
  chapterId: Nullable(Type.Integer()),
  name: Type.String(),
  answers: Type.Integer(),
  right: Type.Integer(),
  accuracy: NumOrNull,
})
export type ChapterAccuracy = Static<typeof ChapterAccuracy>

export const HardPart = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  answers: Type.Integer(),
  accuracy: Num,
})

export const CategoryProgress = Type.Object({
  categoryId: Type.Integer(),
  name: Type.String(),
  members: Type.Integer(),
  active1: Type.Integer(),
  active7: Type.Integer(),
  active30: Type.Integer(),
  /** The last 30 days, oldest first. */
  days: Type.Array(DayFigures),
  chapters: Type.Array(ChapterAccuracy),
  hardestSections: Type.Array(HardPart),
  hardestSets: Type.Array(HardPart),
})
export type CategoryProgress = Static<typeof CategoryProgress>

export const MemberQuery = Type.Object(
  { mobile: Type.String({ pattern: '^1[0-9]{10}$' }) },
  { additionalProperties: false },
)

export const MemberSection = Type.Object({
  sectionId: Type.Integer(),
  chapterName: Type.String(),
  name: Type.String(),
  /** Watched share of the video, 0…1; null for a section without a video. */
  watched: NumOrNull,
})

export const MemberQuizResult = Type.Object({
  quizId: Type.Integer(),
  name: Type.String(),
  score: Num,
  timeMs: Num,
  submitted: Type.Boolean(),
  startTime: Num,
})

export const MemberProgress = Type.Object({
  memberId: Type.Integer(),
  mobile: Type.String(),
  nickname: Type.String(),
  erased: Type.Boolean(),
  createdAt: Num,
  lastSeen: NumOrNull,
  categoryId: Nullable(Type.Integer()),
  categoryName: Type.String(),
  sessions: Type.Integer(),
  sections: Type.Array(MemberSection),
  chapters: Type.Array(ChapterAccuracy),
  quizzes: Type.Array(MemberQuizResult),
})
export type MemberProgress = Static<typeof MemberProgress>

export const EndedSessions = Type.Object({ ended: Type.Integer() })
