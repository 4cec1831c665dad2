// Course book reads, level by level; only readable chapters and sections are handed out.
import type { Kysely } from 'kysely'
import type { Database } from '../db/types.js'
import { forbidden, notFound } from '../http/errors.js'
import { expandOss } from '../media/addresses.js'

const NOT_READABLE = '该内容暂未开放'

const named = (r: { id: number; name: string; sort?: number }) => ({
  id: r.id,
  name: r.name,
  sort: r.sort,
})

export async function bookById(db: Kysely<Database>, id: number) {
  const book = await db
    .selectFrom('course_book')
    .selectAll()
    .where('id', '=', id)
    .executeTakeFirst()
  if (!book) throw notFound('书籍不存在')
  return { id: book.id, name: book.name, courseId: book.course_id }
}

/** A readable chapter; a chapter that is not readable is refused. */
export async function chapterById(db: Kysely<Database>, id: number) {
  const chapter = await db
    .selectFrom('course_book_chapter')
    .selectAll()
    .where('id', '=', id)
    .executeTakeFirst()
  if (!chapter) throw notFound('章节不存在')
  if (Number(chapter.readable) !== 1) throw forbidden(NOT_READABLE)
  return { ...named(chapter), courseBookId: chapter.course_book_id }
}

/** A readable section of a readable chapter. */
export async function sectionById(db: Kysely<Database>, id: number) {
  const section = await db
    .selectFrom('course_book_section')
    .selectAll()
    .where('id', '=', id)
    .executeTakeFirst()
  if (!section) throw notFound('小节不存在')
  if (Number(section.readable) !== 1) throw forbidden(NOT_READABLE)
  await chapterById(db, section.chapter_id)
  return { ...named(section), courseBookChapterId: section.chapter_id }
}

export async function paragraphById(db: Kysely<Database>, id: number, base: string) {
  const p = await db
    .selectFrom('course_book_paragraph')
    .selectAll()
    .where('id', '=', id)
    .executeTakeFirst()
  if (!p) throw notFound('段落不存在')
  await sectionById(db, p.section_id)
  return {
    id: p.id,
    name: expandOss(p.name, base),
    sort: p.sort,
    courseBookSectionId: p.section_id,
  }
}

export async function readableChapters(db: Kysely<Database>, courseBookId: number) {
  const rows = await db
    .selectFrom('course_book_chapter')
    .selectAll()
    .where('course_book_id', '=', courseBookId)
    .where('readable', '=', 1)
    .orderBy('sort')
    .orderBy('id')
    .execute()
  return rows.map((r) => ({ ...named(r), courseBookId: r.course_book_id }))
}

export async function readableSections(db: Kysely<Database>, chapterId: number) {
  const rows = await db
    .selectFrom('course_book_section')
    .selectAll()
    .where('chapter_id', '=', chapterId)
    .where('readable', '=', 1)
    .orderBy('sort')
    .orderBy('id')
    .execute()
  return rows.map((r) => ({ ...named(r), courseBookChapterId: r.chapter_id }))
}

export async function paragraphsOf(db: Kysely<Database>, sectionId: number, base: string) {
  const rows = await db
    .selectFrom('course_book_paragraph')
    .selectAll()
    .where('section_id', '=', sectionId)
    .orderBy('sort')
    .orderBy('id')
    .execute()
  return rows.map((p) => ({
    id: p.id,
    name: expandOss(p.name, base),
    sort: p.sort,
    courseBookSectionId: p.section_id,
  }))
}
