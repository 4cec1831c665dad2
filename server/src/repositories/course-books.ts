// Course book reads, level by level; only readable chapters and sections are handed out.
import { sql, type Kysely, type Selectable } from 'kysely'
import type { Database } from '../db/types.js'
import { forbidden, notFound } from '../http/errors.js'
import {
  chapterToWire,
  courseBookToWire,
  paragraphToWire,
  sectionToWire,
} from '../mappers/course-book.js'
import { rowById } from './rows.js'

type Db = Kysely<Database>

const NOT_READABLE = '该内容暂未开放'

/** The levels below a book: the column naming the level above, and whether a flag hides rows. */
const LEVELS = {
  course_book_chapter: { parent: 'course_book_id', flagged: true },
  course_book_section: { parent: 'chapter_id', flagged: true },
  course_book_paragraph: { parent: 'section_id', flagged: false },
} as const
type Level = keyof typeof LEVELS

/** The rows of a level under one row of the level above, in order; readable ones only where flagged. */
async function rowsUnder<T extends Level>(
  db: Db,
  table: T,
  parentId: number,
): Promise<Selectable<Database[T]>[]> {
  const { parent, flagged } = LEVELS[table]
  let query = db
    .selectFrom(table as Level)
    .selectAll()
    .where(sql.ref(parent), '=', parentId)
  // A retired chapter or section reads as one not open to members.
  if (flagged)
    query = query.where(sql.ref('readable'), '=', 1).where(sql.ref('retired_at'), 'is', null)
  const rows = await query.orderBy('sort').orderBy('id').execute()
  return rows as Selectable<Database[T]>[]
}

/** A chapter or section as read; one that is not readable is refused. */
function readable<R extends { readable: number; retired_at: number | null }>(row: R): R {
  if (row.readable !== 1 || row.retired_at !== null) throw forbidden(NOT_READABLE)
  return row
}

export async function findBookById(db: Db, id: number) {
  const book = await rowById(db, 'course_book', id, '书籍不存在')
  if (book.retired_at !== null) throw notFound('书籍不存在')
  return courseBookToWire(book)
}

/** A readable chapter; a chapter that is not readable is refused. */
export async function findChapterById(db: Db, id: number) {
  return chapterToWire(readable(await rowById(db, 'course_book_chapter', id, '章节不存在')))
}

/** A readable section of a readable chapter. */
export async function findSectionById(db: Db, id: number) {
  const section = readable(await rowById(db, 'course_book_section', id, '小节不存在'))
  await findChapterById(db, section.chapter_id)
  return sectionToWire(section)
}

export async function findParagraphById(db: Db, id: number, base: string) {
  const p = await rowById(db, 'course_book_paragraph', id, '段落不存在')
  await findSectionById(db, p.section_id)
  return paragraphToWire(p, base)
}

export async function findReadableChapters(db: Db, courseBookId: number) {
  return (await rowsUnder(db, 'course_book_chapter', courseBookId)).map(chapterToWire)
}

export async function findReadableSections(db: Db, chapterId: number) {
  return (await rowsUnder(db, 'course_book_section', chapterId)).map(sectionToWire)
}

export async function findParagraphs(db: Db, sectionId: number, base: string) {
  return (await rowsUnder(db, 'course_book_paragraph', sectionId)).map((p) =>
    paragraphToWire(p, base),
  )
}
