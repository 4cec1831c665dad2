// Content as the console shows it: rows mapped to the console's records, retired ones included.
import type { Kysely } from 'kysely'
import type {
  AdminCategory,
  AdminChapter,
  AdminComboType,
  AdminCourseBook,
  AdminQuestion,
  AdminQuestionSet,
  AdminQuiz,
  AdminSection,
  AdminTree,
} from '@zorvique/wire/admin'
import type { Database } from '../db/types.js'
import type {
  CategoryRow,
  ComboTypeRow,
  QuestionRow,
  QuestionSetRow,
  QuizRow,
} from '../db/tables/content.js'
import { courseRows } from '../repositories/categories.js'
import { readRichText } from '../repositories/content-pack.js'
import { questionOrderOf } from '../domain/quiz.js'
import { notFound } from '../http/errors.js'

type Db = Kysely<Database>

/**
 * Text that is not JSON, or is JSON but not an array, gives an empty list, so one unreadable
 * column does not fail the whole answer. The elements are not checked: T is the caller's word for
 * them.
 */
function parseList<T>(text: string): T[] {
  try {
    const v = JSON.parse(text) as unknown
    return Array.isArray(v) ? (v as T[]) : []
  } catch {
    return []
  }
}

type Picture = { img: string; url?: string; text?: string }
/**
 * Each entry is rebuilt field by field: a stored url is left out, and `text` appears only when it
 * is not empty.
 */
const swipersOf = (text: string) =>
  parseList<Picture>(text).map((p) => ({ img: p.img, ...(p.text ? { text: p.text } : {}) }))
/**
 * Unlike in swipers, `url` is part of the answer and becomes '' when it was not stored.
 */
const activitysOf = (text: string) =>
  parseList<Picture>(text).map((p) => ({
    img: p.img,
    url: p.url ?? '',
    ...(p.text ? { text: p.text } : {}),
  }))

/**
 * The course id is a parameter because the link is stored on the course row, not on the category.
 */
export function categoryToAdmin(row: CategoryRow, courseId: number): AdminCategory {
  return {
    id: row.id,
    name: row.name,
    poster: row.poster,
    details: readRichText(row.details),
    swipers: swipersOf(row.swipers),
    activitys: activitysOf(row.activitys),
    sort: row.sort,
    draft: row.draft === 1,
    retiredAt: row.retired_at,
    courseId,
  }
}

/**
 * Prices are stored in cents and shown in whole units: 1999 becomes 19.99.
 */
export function comboTypeToAdmin(row: ComboTypeRow): AdminComboType {
  return {
    id: row.id,
    categoryId: row.category_id,
    type: row.type,
    name: row.name,
    desc: row.description,
    poster: row.poster,
    price: row.price_cents / 100,
    details: readRichText(row.details),
    activitys: activitysOf(row.activitys),
    sort: row.sort,
    retiredAt: row.retired_at,
  }
}

/**
 * The caller supplies the question ids, so that a tree of many sets can fetch them all in one
 * query.
 */
export function questionSetToAdmin(row: QuestionSetRow, questionIds: number[]): AdminQuestionSet {
  return {
    id: row.id,
    name: row.name,
    sort: row.sort,
    courseId: row.course_id,
    chapterId: row.chapter_id,
    sectionId: row.section_id,
    questionIds,
    retiredAt: row.retired_at,
  }
}

/**
 * Both flags come from the same `now`, and each boundary belongs to the later state. With start
 * 100 and end 200, a `now` of 100 is opened but not ended, and 200 is both. `opened` stays true
 * after the end.
 */
export function quizToAdmin(row: QuizRow, recordCount: number, now: number): AdminQuiz {
  return {
    id: row.id,
    name: row.name,
    sort: row.sort,
    courseId: row.course_id,
    chapterId: row.chapter_id,
    sectionId: row.section_id,
    startTime: row.start_time,
    endTime: row.end_time,
    duration: row.duration,
    questionIds: questionOrderOf(row.question_order),
    details: readRichText(row.details),
    opened: now >= row.start_time,
    ended: now >= row.end_time,
    recordCount,
    retiredAt: row.retired_at,
  }
}

export function questionToAdmin(row: QuestionRow): AdminQuestion {
  return {
    id: row.id,
    type: row.type as 0 | 1,
    name: readRichText(row.name),
    option: parseList<string>(row.option).map((o) => readRichText(o)),
    answer: parseList<number>(row.answer),
    analysis: readRichText(row.analysis),
    retiredAt: row.retired_at,
  }
}

/**
 * Gives undefined when the category has no course; adminTree turns that into a 404.
 */
export async function courseOfCategory(db: Db, categoryId: number) {
  return db
    .selectFrom('course')
    .selectAll()
    .where('category_id', '=', categoryId)
    .executeTakeFirst()
}

export async function listAdminCategories(db: Db): Promise<AdminCategory[]> {
  // The left join keeps a category that has no course, which is then listed with courseId 0.
  // `course_id` is taken off each row before mapping, as it is not a column of the category.
  const rows = await db
    .selectFrom('category as c')
    .leftJoin('course as k', 'k.category_id', 'c.id')
    .selectAll('c')
    .select('k.id as course_id')
    .orderBy('c.sort')
    .orderBy('c.id')
    .execute()
  return rows.map(({ course_id, ...row }) => categoryToAdmin(row, course_id ?? 0))
}

/** Question ids of each set, in order. */
async function setQuestionIds(db: Db, setIds: number[]) {
  const map = new Map<number, number[]>()
  // Returns early because an empty `in ()` list is not valid SQL on every database.
  if (!setIds.length) return map
  const rows = await db
    .selectFrom('question_set_question')
    .select(['question_set_id', 'question_id'])
    .where('question_set_id', 'in', setIds)
    .orderBy('question_set_id')
    .orderBy('sort')
    .execute()
  // The rows arrive in `sort` order within each set, so pushing keeps that order: (7, 30), (7,
  // 12), (9, 5) gives 7 → [30, 12] and 9 → [5]. A set without questions gets no key, which is why
  // the callers fall back to [].
  for (const r of rows) {
    let list = map.get(r.question_set_id)
    if (!list) map.set(r.question_set_id, (list = []))
    list.push(r.question_id)
  }
  return map
}

/**
 * Counts the member records of many quizzes in one grouped query. A quiz nobody has taken yields
 * no row and so no key; the callers read that as 0.
 */
export async function recordCounts(db: Db, quizIds: number[]) {
  const map = new Map<number, number>()
  if (!quizIds.length) return map
  const rows = await db
    .selectFrom('member_quiz_record')
    .select(['quiz_id', (eb) => eb.fn.countAll<number>().as('n')])
    .where('quiz_id', 'in', quizIds)
    .groupBy('quiz_id')
    .execute()
  // Some database drivers return a count as a string or bigint, so it is made a plain number here.
  for (const r of rows) map.set(r.quiz_id, Number(r.n))
  return map
}

export async function adminQuestionSet(db: Db, id: number) {
  const row = await db
    .selectFrom('question_set')
    .selectAll()
    .where('id', '=', id)
    .executeTakeFirst()
  if (!row) throw notFound('题集不存在')
  // Uses the same helper as the tree with a list of one id, so a single set and the tree order
  // their questions alike.
  return questionSetToAdmin(row, (await setQuestionIds(db, [id])).get(id) ?? [])
}

export async function adminQuiz(db: Db, id: number, now: number) {
  const row = await db.selectFrom('quiz').selectAll().where('id', '=', id).executeTakeFirst()
  if (!row) throw notFound('测验不存在')
  return quizToAdmin(row, (await recordCounts(db, [id])).get(id) ?? 0, now)
}

/** A category's whole tree for the console. */
export async function adminTree(db: Db, categoryId: number, now: number): Promise<AdminTree> {
  const category = await db
    .selectFrom('category')
    .selectAll()
    .where('id', '=', categoryId)
    .executeTakeFirst()
  const course = await courseOfCategory(db, categoryId)
  if (!category || !course) throw notFound('考试类别不存在')
  // These two reads do not depend on each other and run together. The next pair has to wait, since
  // it needs the ids of the sets and quizzes found here.
  const [comboTypes, [chapters, sections, sets, quizzes]] = await Promise.all([
    db
      .selectFrom('combo_type')
      .selectAll()
      .where('category_id', '=', categoryId)
      .orderBy('sort')
      .orderBy('id')
      .execute(),
    courseRows(db, course.id),
  ])
  const [questionIds, counts] = await Promise.all([
    setQuestionIds(
      db,
      sets.map((s) => s.id),
    ),
    recordCounts(
      db,
      quizzes.map((q) => q.id),
    ),
  ])
  // Picks what hangs at exactly one level: (null, null) is the course itself, (5, null) chapter 5,
  // and (5, 8) section 8 of chapter 5. Both columns must match, so a row whose section and chapter
  // disagree would show up nowhere in the tree.
  const hung = (chapterId: number | null, sectionId: number | null) => ({
    questionSets: sets
      .filter((s) => s.chapter_id === chapterId && s.section_id === sectionId)
      .map((s) => questionSetToAdmin(s, questionIds.get(s.id) ?? [])),
    quizzes: quizzes
      .filter((q) => q.chapter_id === chapterId && q.section_id === sectionId)
      .map((q) => quizToAdmin(q, counts.get(q.id) ?? 0, now)),
  })
  return {
    category: categoryToAdmin(category, course.id),
    comboTypes: comboTypes.map(comboTypeToAdmin),
    course: { id: course.id, name: course.name, ...hung(null, null) },
    chapters: chapters.map((ch): AdminChapter => ({
      id: ch.id,
      name: ch.name,
      sort: ch.sort,
      retiredAt: ch.retired_at,
      sections: sections
        .filter((s) => s.chapter_id === ch.id)
        .map((s): AdminSection => ({
          id: s.id,
          chapterId: s.chapter_id,
          name: s.name,
          sort: s.sort,
          video: s.video,
          videoDurationMs: s.video_duration_ms,
          retiredAt: s.retired_at,
          ...hung(ch.id, s.id),
        })),
      ...hung(ch.id, null),
    })),
  }
}

export async function adminCourseBook(db: Db, id: number): Promise<AdminCourseBook> {
  // The book is read level by level, one query for each level using the ids of the level above,
  // and nested in memory at the end. This avoids a query per chapter or section.
  const book = await db
    .selectFrom('course_book')
    .selectAll()
    .where('id', '=', id)
    .executeTakeFirst()
  if (!book) throw notFound('课程书不存在')
  const chapters = await db
    .selectFrom('course_book_chapter')
    .selectAll()
    .where('course_book_id', '=', id)
    .orderBy('sort')
    .orderBy('id')
    .execute()
  // A book without chapters skips this query, and with no sections the paragraph query is skipped
  // too, so neither runs with an empty `in` list.
  const sections = chapters.length
    ? await db
        .selectFrom('course_book_section')
        .selectAll()
        .where(
          'chapter_id',
          'in',
          chapters.map((c) => c.id),
        )
        .orderBy('sort')
        .orderBy('id')
        .execute()
    : []
  const paragraphs = sections.length
    ? await db
        .selectFrom('course_book_paragraph')
        .select(['section_id', 'name'])
        .where(
          'section_id',
          'in',
          sections.map((s) => s.id),
        )
        .orderBy('section_id')
        .orderBy('sort')
        .orderBy('id')
        .execute()
    : []
  // The filters keep the order of the queries, so chapters, sections and paragraphs come out by
  // `sort` and need no sorting here.
  return {
    id: book.id,
    name: book.name,
    courseId: book.course_id,
    retiredAt: book.retired_at,
    chapters: chapters.map((ch) => ({
      id: ch.id,
      name: ch.name,
      sort: ch.sort,
      readable: ch.readable === 1,
      retiredAt: ch.retired_at,
      sections: sections
        .filter((s) => s.chapter_id === ch.id)
        .map((s) => ({
          id: s.id,
          chapterId: s.chapter_id,
          name: s.name,
          sort: s.sort,
          readable: s.readable === 1,
          retiredAt: s.retired_at,
          paragraphs: paragraphs.filter((p) => p.section_id === s.id).map((p) => p.name),
        })),
    })),
  }
}
