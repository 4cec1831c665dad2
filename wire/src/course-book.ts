// A course book, level by level: book, chapters, sections, paragraphs.
import { Type, type Static } from 'typebox'

export const CourseBook = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  /** Null for a book of no course. */
  courseId: Type.Union([Type.Integer(), Type.Null()]),
})
export type CourseBook = Static<typeof CourseBook>

export const CourseBookChapter = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  sort: Type.Number(),
  courseBookId: Type.Integer(),
})
export type CourseBookChapter = Static<typeof CourseBookChapter>

export const CourseBookSection = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  sort: Type.Number(),
  courseBookChapterId: Type.Integer(),
})
export type CourseBookSection = Static<typeof CourseBookSection>

export const CourseBookParagraph = Type.Object({
  id: Type.Integer(),
  /** HTML markup for the rich-text view. */
  name: Type.String(),
  sort: Type.Number(),
  courseBookSectionId: Type.Integer(),
})
export type CourseBookParagraph = Static<typeof CourseBookParagraph>
