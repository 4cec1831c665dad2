// Tables of the learning content: categories, packages, course tree, questions, quizzes, books.
//
// Conventions: media columns hold paths relative to the object-storage base ('/course/a.mp4');
// rich-text and JSON columns hold '{oss}' in front of such paths and are expanded when serialized.
// Epoch-millisecond columns are bigint, read back as numbers on both engines (see db/index.ts).
import type { ColumnType, Generated, Selectable } from 'kysely'

type EpochMs = ColumnType<number, number, number>
/** Epoch ms when the record was retired (hidden from members, kept for their records); null while shown. */
type RetiredAt = ColumnType<number | null, number | null | undefined, number | null>

export interface CategoryTable {
  id: Generated<number>
  name: string
  sort: number
  /** Media path of the poster the player shows before a video plays. */
  poster: string
  /** Simple rich text (JSON text), '{oss}' placeholders inside. */
  details: string
  /** JSON text: array of `{ img }` with media paths. */
  swipers: string
  /** JSON text: array of `{ img, url }` with media paths and in-app routes. */
  activitys: string
  retired_at: RetiredAt
  /** 1 while the category is a draft, hidden from members. */
  draft: ColumnType<number, number | undefined, number>
}

export interface ComboTypeTable {
  id: Generated<number>
  category_id: number
  /** 0 is listed on the home screen; other kinds are not. */
  type: number
  name: string
  description: string
  poster: string
  /** Price in cents, so sums and comparisons stay exact. */
  price_cents: number
  details: string
  /** JSON text: array of `{ img, url }`. */
  activitys: string
  sort: number
  retired_at: RetiredAt
}

export interface MemberComboOrderTable {
  id: Generated<number>
  member_id: number
  combo_type_id: number
  created_at: EpochMs
}

export interface CourseTable {
  id: Generated<number>
  /** One course per category. */
  category_id: number
  name: string
}

export interface CourseChapterTable {
  id: Generated<number>
  course_id: number
  name: string
  sort: number
  retired_at: RetiredAt
}

export interface CourseSectionTable {
  id: Generated<number>
  chapter_id: number
  name: string
  sort: number
  /** Media path of the section's video, '' when it has none. */
  video: string
  video_duration_ms: number
  retired_at: RetiredAt
}

export interface QuestionTable {
  id: Generated<number>
  /** 0 single choice, 1 multiple choice. */
  type: number
  /** Simple rich text of the stem. */
  name: string
  /** JSON text: array of simple rich texts. */
  option: string
  /** JSON text: array of 0-based option positions. */
  answer: string
  analysis: string
  /** Plain text of the stem, for keyword search. */
  stem_text: string
  retired_at: RetiredAt
}

/**
 * Question sets and quizzes hang at one level of a course: `course_id` is always set (so the
 * whole tree's sets load in one query); `chapter_id` and `section_id` narrow it down.
 */
export interface OwnerColumns {
  course_id: number
  chapter_id: number | null
  section_id: number | null
}

export interface QuestionSetTable extends OwnerColumns {
  id: Generated<number>
  name: string
  sort: number
  retired_at: RetiredAt
}

export interface QuestionSetQuestionTable {
  question_set_id: number
  question_id: number
  sort: number
}

export interface QuizTable extends OwnerColumns {
  id: Generated<number>
  name: string
  sort: number
  start_time: EpochMs
  end_time: EpochMs
  /** Seconds one member has for answering. */
  duration: number
  /** JSON text: question ids in exam order. */
  question_order: string
  details: string
  retired_at: RetiredAt
}

export interface CourseBookTable {
  id: Generated<number>
  course_id: number | null
  name: string
  retired_at: RetiredAt
}

export interface CourseBookChapterTable {
  id: Generated<number>
  course_book_id: number
  name: string
  sort: number
  /** 1 when members may read it. */
  readable: number
  retired_at: RetiredAt
}

export interface CourseBookSectionTable {
  id: Generated<number>
  chapter_id: number
  name: string
  sort: number
  readable: number
  retired_at: RetiredAt
}

export interface CourseBookParagraphTable {
  id: Generated<number>
  section_id: number
  /** HTML markup, checked for scripts at import and sanitised by the app. */
  name: string
  sort: number
}

/** A bundled pack imported on start-up (by name), so that it is imported once. */
export interface ContentSeedTable {
  name: string
  created_at: EpochMs
}

/** One row (id 1): the count of changes of content, bumped by every write of content. */
export interface ContentVersionTable {
  id: number
  version: number
}

export interface ContentTables {
  content_version: ContentVersionTable
  content_seed: ContentSeedTable
  category: CategoryTable
  combo_type: ComboTypeTable
  member_combo_order: MemberComboOrderTable
  course: CourseTable
  course_chapter: CourseChapterTable
  course_section: CourseSectionTable
  question: QuestionTable
  question_set: QuestionSetTable
  question_set_question: QuestionSetQuestionTable
  quiz: QuizTable
  course_book: CourseBookTable
  course_book_chapter: CourseBookChapterTable
  course_book_section: CourseBookSectionTable
  course_book_paragraph: CourseBookParagraphTable
}

export type CategoryRow = Selectable<CategoryTable>
export type ComboTypeRow = Selectable<ComboTypeTable>
export type CourseRow = Selectable<CourseTable>
export type CourseChapterRow = Selectable<CourseChapterTable>
export type CourseSectionRow = Selectable<CourseSectionTable>
export type QuestionRow = Selectable<QuestionTable>
export type QuestionSetRow = Selectable<QuestionSetTable>
export type QuizRow = Selectable<QuizTable>
export type CourseBookRow = Selectable<CourseBookTable>
export type CourseBookChapterRow = Selectable<CourseBookChapterTable>
export type CourseBookSectionRow = Selectable<CourseBookSectionTable>
export type CourseBookParagraphRow = Selectable<CourseBookParagraphTable>
