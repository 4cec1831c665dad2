// Course book reads, level by level; only readable chapters and sections are handed out.
import { sql, type Kysely, type Selectable } from 'kysely'
import type { Database } from '../db/types.js'
import type { CourseBookParagraphRow } from '../db/tables/content.js'
import { forbidden } from '../http/errors.js'
import { expandOss } from '../media/addresses.js'
import { rowById } from './rows.js'

const NOT_READABLE = '该内容暂未开放'

/** The levels below a book: the column naming the level above, and whether a flag hides rows. */
const LEVELS = {
  course_book_chapter: { parent: 'course_book_id', flagged: true },
  course_book_section: { parent: 'chapter_id', flagged: true },
  course_book_paragraph: { parent: 'section_id', flagged: false },
} as const
type Level = keyof typeof LEVELS

const named = (r: { id: number; name: string; sort?: number }) => ({
  id: r.id,
  name: r.name,
  sort: r.sort,
})

const paragraphToWire = (p: CourseBookParagraphRow, base: string) => ({
  id: p.id,
  name: expandOss(p.name, base),
  sort: p.sort,
  courseBookSectionId: p.section_id,
})

/** The rows of a level under one row of the level above, in order; readable ones only where flagged. */
async function rowsUnder<T extends Level>(
  db: Kysely<Database>,
  table: T,
  parentId: number,
): Promise<Selectable<Database[T]>[]> {
  const { parent, flagged } = LEVELS[table]
  let query = db
    .selectFrom(table as Level)
    .selectAll()
    .where(sql.ref(parent), '=', parentId)
  if (flagged) query = query.where(sql.ref('readable'), '=', 1)
  const rows = await query.orderBy('sort').orderBy('id').execute()
  return rows as Selectable<Database[T]>[]
}

/** A chapter or section as read; one that is not readable is refused. */
function readable<R extends { readable: number }>(row: R): R {
  if (row.readable !== 1) throw forbidden(NOT_READABLE)
  return row
}

export async function bookById(db: Kysely<Database>, id: number) {
  const book = await rowById(db, 'course_book', id, '书籍不存在')
  return { id: book.id, name: book.name, courseId: book.course_id }
}

/** A readable chapter; a chapter that is not readable is refused. */
export async function chapterById(db: Kysely<Database>, id: number) {
  const chapter = readable(await rowById(db, 'course_book_chapter', id, '章节不存在'))
  return { ...named(chapter), courseBookId: chapter.course_book_id }
}

/** A readable section of a readable chapter. */
export async function sectionById(db: Kysely<Database>, id: number) {
  const section = readable(await rowById(db, 'course_book_section', id, '小节不存在'))
  await chapterById(db, section.chapter_id)
  return { ...named(section), courseBookChapterId: section.chapter_id }
}

export async function paragraphById(db: Kysely<Database>, id: number, base: string) {
  const p = await rowById(db, 'course_book_paragraph', id, '段落不存在')
  await sectionById(db, p.section_id)
  return paragraphToWire(p, base)
}

export async function readableChapters(db: Kysely<Database>, courseBookId: number) {
  const rows = await rowsUnder(db, 'course_book_chapter', courseBookId)
  return rows.map((r) => ({ ...named(r), courseBookId: r.course_book_id }))
}

export async function readableSections(db: Kysely<Database>, chapterId: number) {
  const rows = await rowsUnder(db, 'course_book_section', chapterId)
  return rows.map((r) => ({ ...named(r), courseBookChapterId: r.chapter_id }))
}

export async function paragraphsOf(db: Kysely<Database>, sectionId: number, base: string) {
  const rows = await rowsUnder(db, 'course_book_paragraph', sectionId)
  return rows.map((p) => paragraphToWire(p, base))
}
