// An exam category with its whole learning tree: packages, course, chapters, sections, and the
// question sets and quizzes hung at each level.
import { Type, type Static } from 'typebox'
import { CategoryShort } from './member.js'

export const QuestionSet = Type.Object({ id: Type.Integer(), name: Type.String() })
export type QuestionSet = Static<typeof QuestionSet>

export const Quiz = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  /** Epoch milliseconds. */
  startTime: Type.Number(),
  endTime: Type.Number(),
  /** Seconds one member has for answering. */
  duration: Type.Number(),
  /** Question ids in exam order. */
  questionOrder: Type.Array(Type.Integer()),
  /** Simple rich text; may be empty. */
  details: Type.String(),
})
export type Quiz = Static<typeof Quiz>

/** The question sets and quizzes of one level of the tree. */
const Hung = {
  questionSets_: Type.Array(QuestionSet),
  quizs_: Type.Array(Quiz),
}

/** Member's progress in a section's video. */
export const SectionStatistics = Type.Object({
  video: Type.Object({
    /** Seconds watched. */
    totalRecord: Type.Number(),
    /** Length in milliseconds. */
    duration: Type.Number(),
  }),
})
export type SectionStatistics = Static<typeof SectionStatistics>

export const Section = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  sort: Type.Number(),
  /** Video address; empty when the section has none. */
  video: Type.String(),
  statistics_: SectionStatistics,
  ...Hung,
})
export type Section = Static<typeof Section>

export const Chapter = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  sort: Type.Number(),
  courseSections: Type.Array(Section),
  ...Hung,
})
export type Chapter = Static<typeof Chapter>

export const Course = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  ...Hung,
  courseChapters: Type.Array(Chapter),
})
export type Course = Static<typeof Course>

/** JSON text of `{ img, url? }`. */
export const PictureEntry = Type.String()
export type PictureEntry = Static<typeof PictureEntry>

/** The decoded form of a picture entry. */
export interface Picture {
  img: string
  /** An app route with its query, for activity pictures. */
  url?: string
}

export const ComboType = Type.Object({
  id: Type.Integer(),
  /** Only kind 0 is listed on the home screen. */
  type: Type.Integer(),
  name: Type.String(),
  desc: Type.String(),
  poster: Type.String(),
  /** Yuan. */
  price: Type.Number(),
  /** Simple rich text. */
  details: Type.String(),
  activitys: Type.Array(PictureEntry),
})
export type ComboType = Static<typeof ComboType>

export const ComboOrder = Type.Object({ id: Type.Integer(), categoryComboType: ComboType })
export type ComboOrder = Static<typeof ComboOrder>

/** Category with its whole learning tree, as sent for the signed-in member. */
export const CategoryTree = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  poster: Type.String(),
  /** Simple rich text (JSON text). */
  details: Type.String(),
  swipers: Type.Array(PictureEntry),
  activitys: Type.Array(PictureEntry),
  categoryCategoryComboTypes: Type.Array(ComboType),
  categoryComboOrders: Type.Array(ComboOrder),
  course: Type.Union([Course, Type.Null()]),
})
export type CategoryTree = Static<typeof CategoryTree>

export const CategoryList = Type.Object({ list: Type.Array(CategoryShort) })
