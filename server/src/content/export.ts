// The exporter, the importer's inverse: a category with its course, the questions its sets and
// quizzes use, and the course books of its course, as a content pack. Keys are made from
// positions, so an export of the imported pack is the same pack again.
import type { Kysely } from 'kysely'
import type { Database } from '../db/types.js'
import { courseRows } from '../repositories/categories.js'
import { readRichText } from '../repositories/content-pack.js'
import { questionOrderOf } from '../domain/quiz.js'
import type {
  ContentPack,
  PackCategory,
  PackComboType,
  PackCourse,
  PackCourseBook,
  PackQuestion,
  PackQuestionSet,
  PackQuiz,
  PackRichText,
} from './pack.js'

type Db = Kysely<Database>
const DAY_MS = 86_400_000

type Picture = { img: string; url?: string; text?: string }
/**
 * Text that is not JSON, or JSON that is not an array, counts as no pictures instead of failing
 * the export. The entries themselves are only cast, not checked.
 */
function pictures(text: string): Picture[] {
  try {
    const v = JSON.parse(text) as unknown
    return Array.isArray(v) ? (v as Picture[]) : []
  } catch {
    return []
  }
}

/** A rich text field, left out when empty (as the importer stores a missing one). */
function rich(stored: string): { value?: PackRichText } {
  return stored === '' ? {} : { value: readRichText(stored) }
}
/**
 * Gives an object to spread: `{ details: … }` for a stored text, `{}` for an empty one, so the key
 * is absent from the pack, not present and undefined.
 */
const optionalRich = <K extends string>(key: K, stored: string) => {
  const r = rich(stored)
  return (r.value === undefined ? {} : { [key]: r.value }) as Partial<Record<K, PackRichText>>
}
/**
 * The pack records only that something is retired; the moment it happened is dropped.
 */
const retired = (at: number | null) => (at === null ? {} : { retired: true as const })

/** The category `ref` (its id, or its exact name) as a pack; undefined when there is none. */
export async function findCategoryId(db: Db, ref: string): Promise<number | undefined> {
  // Digits are tried as an id first and then fall through to the name lookup, so a category named
  // "2024" is still found as long as no category has the id 2024.
  if (/^\d+$/.test(ref)) {
    const row = await db
      .selectFrom('category')
      .select('id')
      .where('id', '=', Number(ref))
      .executeTakeFirst()
    if (row) return row.id
  }
  // If several categories share the name, the lowest id wins.
  const row = await db
    .selectFrom('category')
    .select('id')
    .where('name', '=', ref)
    .orderBy('id')
    .executeTakeFirst()
  return row?.id
}

/**
 * The order of work matters: walking the course hands out the question keys, then the books get
 * theirs, then links are rewritten with the book keys, and the questions are read last, once it is
 * known which are used. `now` serves only to turn quiz times into offsets.
 */
export async function exportCategory(
  db: Db,
  categoryId: number,
  now: number,
): Promise<ContentPack | undefined> {
  const category = await db
    .selectFrom('category')
    .selectAll()
    .where('id', '=', categoryId)
    .executeTakeFirst()
  if (!category) return undefined
  const course = await db
    .selectFrom('course')
    .selectAll()
    .where('category_id', '=', categoryId)
    .executeTakeFirst()
  const comboTypes = await db
    .selectFrom('combo_type')
    .selectAll()
    .where('category_id', '=', categoryId)
    .orderBy('sort')
    .orderBy('id')
    .execute()

  // Question id to pack key, numbered by first use. A set with questions 42 and 7 followed by a
  // quiz with 7 and 9 gives q1, q2 and q2, q3: a shared question keeps one key and is exported
  // once.
  const questionKey = new Map<number, string>()
  const keyOf = (id: number) => {
    let k = questionKey.get(id)
    if (!k) questionKey.set(id, (k = `q${questionKey.size + 1}`))
    return k
  }
  // Filled by `exportBooks` and read by `link` below; it stays empty for a category without a
  // course.
  const bookKey = new Map<number, string>()
  const setKey = new Map<number, string>()
  const quizKey = new Map<number, string>()

  let packCourse: PackCourse | undefined
  let books: PackCourseBook[] = []
  if (course) {
    // The links come sorted by set and then by `sort`, so filtering them for one set keeps its
    // questions in order.
    const [[chapters, sections, sets, quizzes], links] = await Promise.all([
      courseRows(db, course.id),
      db
        .selectFrom('question_set_question as l')
        .innerJoin('question_set as s', 's.id', 'l.question_set_id')
        .select(['l.question_set_id', 'l.question_id'])
        .where('s.course_id', '=', course.id)
        .orderBy('l.question_set_id')
        .orderBy('l.sort')
        .execute(),
    ])
    // The sets and quizzes attached at exactly one level: both null for the course itself, a
    // chapter with a null section for the chapter, both ids for a section. Matching both columns
    // keeps a section's quiz from being listed under its chapter as well.
    const hung = (chapterId: number | null, sectionId: number | null) => {
      const out: { questionSets?: PackQuestionSet[]; quizzes?: PackQuiz[] } = {}
      const mySets = sets.filter((s) => s.chapter_id === chapterId && s.section_id === sectionId)
      const myQuizzes = quizzes.filter(
        (q) => q.chapter_id === chapterId && q.section_id === sectionId,
      )
      if (mySets.length)
        out.questionSets = mySets.map((s) => {
          // The number runs on across the whole course: with two sets on the course itself, the
          // first one on a chapter is set-3.
          const key = `set-${setKey.size + 1}`
          setKey.set(s.id, key)
          return {
            key,
            ...retired(s.retired_at),
            name: s.name,
            questions: links
              .filter((l) => l.question_set_id === s.id)
              .map((l) => keyOf(l.question_id)),
          }
        })
      if (myQuizzes.length)
        out.quizzes = myQuizzes.map((q) => {
          const key = `quiz-${quizKey.size + 1}`
          quizKey.set(q.id, key)
          // Times are stored relative to `now`, in days that may be fractional or negative: a quiz
          // that starts in 36 hours and lasts 12 gets 1.5 and 2.
          return {
            key,
            ...retired(q.retired_at),
            name: q.name,
            startOffsetDays: (q.start_time - now) / DAY_MS,
            endOffsetDays: (q.end_time - now) / DAY_MS,
            durationSeconds: q.duration,
            questions: questionOrderOf(q.question_order).map(keyOf),
            ...optionalRich('details', q.details),
          }
        })
      return out
    }
    // The properties are evaluated top to bottom, and that fixes the numbering: the course's own
    // sets and quizzes come first, then each chapter's, then those of its sections. Moving a
    // `hung` call changes the keys.
    packCourse = {
      key: 'course',
      name: course.name,
      ...hung(null, null),
      chapters: chapters.map((ch) => ({
        key: `chapter-${chapters.indexOf(ch) + 1}`,
        ...retired(ch.retired_at),
        name: ch.name,
        ...hung(ch.id, null),
        sections: sections
          .filter((s) => s.chapter_id === ch.id)
          .map((s) => ({
            ...retired(s.retired_at),
            name: s.name,
            ...(s.video ? { video: s.video, videoDurationMs: s.video_duration_ms } : {}),
            ...hung(ch.id, s.id),
          })),
      })),
    }
    // Must finish before `activitys` is called below, or the links to these books would keep their
    // database ids.
    books = await exportBooks(db, course.id, bookKey)
  }

  // Links to this pack's books become placeholders, so they follow the books into another database.
  const link = (url: string) =>
    url.replace(/courseBookId=(\d+)/, (whole, id: string) => {
      // If book 12 was exported as book-1, `courseBookId=12` becomes
      // `courseBookId={courseBook:book-1}`. The id of a book outside this pack stays as it is.
      const key = bookKey.get(Number(id))
      return key ? `courseBookId={courseBook:${key}}` : whole
    })
  // `url` is written even when empty, `text` only when there is some, and an empty list leaves the
  // whole field out.
  const activitys = (text: string) => {
    const list = pictures(text).map((p) => ({
      img: p.img,
      url: link(p.url ?? ''),
      ...(p.text ? { text: p.text } : {}),
    }))
    return list.length ? { activitys: list } : {}
  }

  // Prices leave as whole units, not cents: 1990 becomes 19.9. Keys follow the order of the query
  // above, `sort` and then id.
  const packComboTypes: PackComboType[] = comboTypes.map((t, i) => ({
    key: `package-${i + 1}`,
    ...retired(t.retired_at),
    type: t.type,
    name: t.name,
    desc: t.description,
    poster: t.poster,
    price: t.price_cents / 100,
    ...optionalRich('details', t.details),
    ...activitys(t.activitys),
  }))
  const swipers = pictures(category.swipers).map((p) => ({
    img: p.img,
    ...(p.text ? { text: p.text } : {}),
  }))
  const packCategory: PackCategory = {
    key: 'category',
    ...retired(category.retired_at),
    ...(category.draft ? { draft: true } : {}),
    name: category.name,
    ...(category.poster ? { poster: category.poster } : {}),
    ...optionalRich('details', category.details),
    ...(swipers.length ? { swipers } : {}),
    ...activitys(category.activitys),
    ...(packComboTypes.length ? { comboTypes: packComboTypes } : {}),
    ...(packCourse ? { course: packCourse } : {}),
  }

  // Taken only now, when no more keys are handed out. A Map iterates in insertion order, so the
  // questions are listed as q1, q2, q3 and so on.
  const ids = [...questionKey.keys()]
  // The query is skipped without ids, since an empty IN list is not valid SQL in every database.
  const rows = ids.length
    ? await db.selectFrom('question').selectAll().where('id', 'in', ids).execute()
    : []
  // The rows come back in no promised order; this lookup lets the list follow `ids` instead.
  const byId = new Map(rows.map((r) => [r.id, r]))
  const questions: PackQuestion[] = ids.map((id) => {
    // Relies on a row existing for each id that a set or quiz names; a missing one would throw at
    // the next property read.
    const q = byId.get(id)!
    return {
      key: questionKey.get(id)!,
      ...retired(q.retired_at),
      type: q.type as 0 | 1,
      name: readRichText(q.name),
      option: (JSON.parse(q.option) as string[]).map(readRichText),
      answer: JSON.parse(q.answer) as number[],
      ...optionalRich('analysis', q.analysis),
    }
  })

  return {
    version: 1,
    ...(questions.length ? { questions } : {}),
    categories: [packCategory],
    ...(books.length ? { courseBooks: books } : {}),
  }
}

/**
 * Reads the books with their chapters, sections and paragraphs, and also adds each book's key to
 * the caller's `bookKey`, which the link rewriting depends on.
 */
async function exportBooks(
  db: Db,
  courseId: number,
  bookKey: Map<number, string>,
): Promise<PackCourseBook[]> {
  const books = await db
    .selectFrom('course_book')
    .selectAll()
    .where('course_id', '=', courseId)
    .orderBy('id')
    .execute()
  const out: PackCourseBook[] = []
  for (const b of books) {
    const key = `book-${bookKey.size + 1}`
    bookKey.set(b.id, key)
    const chapters = await db
      .selectFrom('course_book_chapter')
      .selectAll()
      .where('course_book_id', '=', b.id)
      .orderBy('sort')
      .orderBy('id')
      .execute()
    // One query fetches the sections of all the book's chapters, and the paragraphs follow the
    // same way. They are sorted across parents, but filtering by parent below keeps the order
    // within each.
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
          .orderBy('sort')
          .orderBy('id')
          .execute()
      : []
    // `course` repeats the key given to the course in `exportCategory`, so the two must change
    // together. `readable` is written only when false; leaving it out stands for readable.
    out.push({
      key,
      ...retired(b.retired_at),
      name: b.name,
      course: 'course',
      chapters: chapters.map((ch) => ({
        ...retired(ch.retired_at),
        name: ch.name,
        ...(ch.readable ? {} : { readable: false }),
        sections: sections
          .filter((s) => s.chapter_id === ch.id)
          .map((s) => ({
            ...retired(s.retired_at),
            name: s.name,
            ...(s.readable ? {} : { readable: false }),
            paragraphs: paragraphs.filter((p) => p.section_id === s.id).map((p) => p.name),
          })),
      })),
    })
  }
  return out
}
