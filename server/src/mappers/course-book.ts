// Course book rows mapped to the records of the book reader, level by level.
import type { Static } from 'typebox'
import type {
  CourseBook,
  CourseBookChapter,
  CourseBookParagraph,
  CourseBookSection,
} from '@zorvique/wire'
import type {
  CourseBookChapterRow,
  CourseBookParagraphRow,
  CourseBookRow,
  CourseBookSectionRow,
} from '../db/tables/content.js'
import { expandOss } from '../media/addresses.js'

/**
 * A book's name goes out as stored: no base is taken, so a '{oss}' in it would stay unexpanded.
 * The same holds for chapter and section names below.
 */
export function courseBookToWire(row: CourseBookRow): Static<typeof CourseBook> {
  return { id: row.id, name: row.name, courseId: row.course_id }
}

export function chapterToWire(row: CourseBookChapterRow): Static<typeof CourseBookChapter> {
  return { id: row.id, name: row.name, sort: row.sort, courseBookId: row.course_book_id }
}

/**
 * The row's `chapter_id` points to a book chapter, hence the longer wire key that names the parent
 * level.
 */
export function sectionToWire(row: CourseBookSectionRow): Static<typeof CourseBookSection> {
  return { id: row.id, name: row.name, sort: row.sort, courseBookChapterId: row.chapter_id }
}

/**
 * Paragraphs alone need the base, because their `name` may hold rich text with media placeholders:
 * with base `B`, '{oss}/a.png' goes out as 'B/a.png'.
 */
export function paragraphToWire(
  row: CourseBookParagraphRow,
  base: string,
): Static<typeof CourseBookParagraph> {
  return {
    id: row.id,
    name: expandOss(row.name, base),
    sort: row.sort,
    courseBookSectionId: row.section_id,
  }
}
