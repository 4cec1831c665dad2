// Writes a validated content pack, part by part, inside the importer's transaction; each part
// answers the database ids of its records by pack key.
import type { Kysely, Transaction } from 'kysely'
import type { Database } from '../db/types.js'
import { withStemIndexWrittenAfter } from './stem-index.js'
import { cleanParagraph } from '../domain/markup.js'
import { OSS_PLACEHOLDER } from '../media/addresses.js'
import {
  ROUTE_PLACEHOLDER,
  type ContentPack,
  type PackCategory,
  type PackComboType,
  type PackCourse,
  type PackCourseBook,
  type PackQuestion,
  type PackQuestionSet,
  type PackQuiz,
  type PackRichText,
} from '../content/pack.js'

type Trx = Transaction<Database>
/**
 * Looked up by pack key whenever one record refers to another, so the referred record must be
 * written, and its id entered here, before anything that names it.
 */
type Ids = Record<string, number>

/**
 * Doubles as the lookup for activity links. Question sets and quizzes written without a key get
 * rows but no entry here.
 */
export interface ImportResult {
  categories: Ids
  courses: Ids
  questions: Ids
  questionSets: Ids
  quizzes: Ids
  courseBooks: Ids
}

const DAY_MS = 86_400_000

/** Stored form of simple rich text: lines as JSON, their media paths behind the base placeholder. */
export function storeRichText(rt: PackRichText | undefined): string {
  // A missing text becomes '' and a string is kept unchanged, so a column filled from here holds
  // either plain text or a JSON array of lines.
  if (rt === undefined) return ''
  if (typeof rt === 'string') return rt
  // Only a src starting with '/' gets the placeholder: '/a/b.png' becomes OSS_PLACEHOLDER +
  // '/a/b.png', while a full address stays as it is. Lines tagged 'p' carry text and pass through.
  return JSON.stringify(
    rt.map((line) =>
      line.tagName === 'p'
        ? line
        : { ...line, src: line.src.startsWith('/') ? OSS_PLACEHOLDER + line.src : line.src },
    ),
  )
}

/** Simple rich text as a pack (and the console) gives it, from its stored form. */
export function readRichText(stored: string): PackRichText {
  if (!stored.startsWith('[')) return stored
  let list: unknown
  try {
    list = JSON.parse(stored)
  } catch {
    return stored
  }
  const isLine = (l: unknown): l is { tagName: string; text?: string; src?: string } =>
    typeof l === 'object' &&
    l !== null &&
    ((l as { tagName?: unknown }).tagName === 'p'
      ? typeof (l as { text?: unknown }).text === 'string'
      : ['img', 'video'].includes((l as { tagName?: string }).tagName ?? '') &&
        typeof (l as { src?: unknown }).src === 'string')
  if (!Array.isArray(list) || !list.every(isLine)) return stored
  return list.map((l) =>
    l.tagName === 'p'
      ? { tagName: 'p' as const, text: l.text! }
      : {
          tagName: l.tagName as 'img' | 'video',
          src: l.src!.startsWith(OSS_PLACEHOLDER) ? l.src!.slice(OSS_PLACEHOLDER.length) : l.src!,
        },
  )
}

/** Plain text of simple rich text, for keyword search. */
export function plainText(rt: PackRichText): string {
  if (typeof rt === 'string') return rt
  // Lines other than 'p' add nothing, not even a blank line: a paragraph 'A', a picture and a
  // paragraph 'B' give 'A\nB'. A stem of pictures alone gives ''.
  return rt
    .flatMap((l) => (l.tagName === 'p' ? [l.text] : []))
    .join('\n')
    .trim()
}

/** Retired records of a pack (an export of retired content) are written retired. */
function retiredAt(r: { retired?: boolean }): number | null {
  // The moment is not in the pack; 1 ms says "retired" as well as any.
  return r.retired ? 1 : null
}

/** What the console and the importer give for a question. */
export interface QuestionInput {
  type: number
  name: PackRichText
  option: readonly PackRichText[]
  answer: readonly number[]
  analysis?: PackRichText
}

/** The stored columns of a question. */
export function questionValues(q: QuestionInput) {
  return {
    type: q.type,
    name: storeRichText(q.name),
    option: JSON.stringify(q.option.map((o) => storeRichText(o))),
    answer: JSON.stringify([...q.answer].sort((a, b) => a - b)),
    analysis: storeRichText(q.analysis),
    stem_text: plainText(q.name),
  }
}

type Pictures = { img: string; url?: string; text?: string }[]

/** The stored columns of a category, but for its order and activity pictures. */
export function categoryValues(c: {
  name: string
  poster?: string
  details?: PackRichText
  swipers?: Pictures
}) {
  return {
    name: c.name,
    poster: c.poster ?? '',
    details: storeRichText(c.details),
    swipers: JSON.stringify(c.swipers ?? []),
  }
}

/** The stored columns of a package type, but for its category, order and activity pictures. */
export function comboTypeValues(t: {
  type: number
  name: string
  desc?: string
  poster?: string
  price?: number
  details?: PackRichText
}) {
  return {
    type: t.type,
    name: t.name,
    description: t.desc ?? '',
    poster: t.poster ?? '',
    price_cents: Math.round((t.price ?? 0) * 100),
    details: storeRichText(t.details),
  }
}

/** A section's name and video; the length counts only with a video. */
export function sectionValues(s: { name: string; video?: string; videoDurationMs?: number }) {
  return {
    name: s.name,
    video: s.video ?? '',
    video_duration_ms: s.video ? (s.videoDurationMs ?? 0) : 0,
  }
}

/** The stored columns of a quiz, but for where it hangs and its order. */
export function quizValues(q: {
  name: string
  startTime: number
  endTime: number
  duration: number
  questionIds: readonly number[]
  details?: PackRichText
}) {
  return {
    name: q.name,
    start_time: q.startTime,
    end_time: q.endTime,
    duration: q.duration,
    question_order: JSON.stringify(q.questionIds),
    details: storeRichText(q.details),
  }
}

/** Paragraph rows in order, their markup stored as the reader shows it. */
export function paragraphValues(paragraphs: readonly string[]) {
  return paragraphs.map((p, sort) => ({ name: cleanParagraph(p).html, sort }))
}

/** The pack's records, in an order that lets each refer to the ids of those written before it. */
export async function writePack(trx: Trx, pack: ContentPack, now: number): Promise<ImportResult> {
  const questions = await insertQuestions(trx, pack.questions ?? [])
  const ids: ImportResult = {
    categories: {},
    courses: {},
    questions,
    questionSets: {},
    quizzes: {},
    courseBooks: {},
  }
  // Activity links may name books and quizzes, so they are written once everything has an id.
  const links: ActivityLinks[] = []
  for (const [sort, c] of (pack.categories ?? []).entries()) {
    const categoryId = await insertCategory(trx, c, sort)
    ids.categories[c.key] = categoryId
    links.push({ table: 'category', id: categoryId, activitys: c.activitys ?? [] })
    links.push(...(await insertComboTypes(trx, categoryId, c.comboTypes ?? [])))
    if (c.course) {
      const written = await insertCourse(trx, categoryId, c.course, questions, now)
      ids.courses[c.course.key] = written.courseId
      Object.assign(ids.questionSets, written.questionSets)
      Object.assign(ids.quizzes, written.quizzes)
    } else {
      // Every category has its course, empty until one is written, so the console can fill it.
      await trx.insertInto('course').values({ category_id: categoryId, name: c.name }).execute()
    }
  }
  ids.courseBooks = await insertCourseBooks(trx, pack.courseBooks ?? [], ids.courses)
  await writeActivityLinks(trx, links, ids)
  return ids
}

async function insertQuestions(trx: Trx, questions: PackQuestion[]): Promise<Ids> {
  const ids: Ids = {}
  await withStemIndexWrittenAfter(trx, async () => {
    for (const q of questions) {
      const row = await trx
        .insertInto('question')
        .values({ ...questionValues(q), retired_at: retiredAt(q) })
        .returning('id')
        .executeTakeFirstOrThrow()
      ids[q.key] = row.id
    }
    return Object.values(ids)
  })
  return ids
}

async function insertCategory(trx: Trx, c: PackCategory, sort: number): Promise<number> {
  const row = await trx
    .insertInto('category')
    .values({
      ...categoryValues(c),
      sort,
      activitys: '[]',
      draft: c.draft ? 1 : 0,
      retired_at: retiredAt(c),
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  return row.id
}

async function insertComboTypes(
  trx: Trx,
  categoryId: number,
  types: PackComboType[],
): Promise<ActivityLinks[]> {
  const links: ActivityLinks[] = []
  for (const [sort, t] of types.entries()) {
    const row = await trx
      .insertInto('combo_type')
      .values({
        ...comboTypeValues(t),
        category_id: categoryId,
        activitys: '[]',
        sort,
        retired_at: retiredAt(t),
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    links.push({ table: 'combo_type', id: row.id, activitys: t.activitys ?? [] })
  }
  return links
}

/** Where question sets and quizzes hang: the course, one of its chapters or one of its sections. */
type Owner = { course_id: number; chapter_id: number | null; section_id: number | null }
/**
 * Course, chapter and section each fit this shape, so one helper can attach the sets and quizzes
 * of any level.
 */
interface Attached {
  questionSets?: PackQuestionSet[]
  quizzes?: PackQuiz[]
}

/** A course with its chapters and sections, and the question sets and quizzes at each level. */
async function insertCourse(
  trx: Trx,
  categoryId: number,
  course: PackCourse,
  questions: Ids,
  now: number,
) {
  const written = { courseId: 0, questionSets: {} as Ids, quizzes: {} as Ids }
  const attach = async (owner: Owner, level: Attached) => {
    Object.assign(
      written.questionSets,
      await insertQuestionSets(trx, owner, level.questionSets ?? [], questions),
    )
    Object.assign(
      written.quizzes,
      await insertQuizzes(trx, owner, level.quizzes ?? [], questions, now),
    )
  }
  const course_id = (
    await trx
      .insertInto('course')
      .values({ category_id: categoryId, name: course.name })
      .returning('id')
      .executeTakeFirstOrThrow()
  ).id
  written.courseId = course_id
  await attach({ course_id, chapter_id: null, section_id: null }, course)
  for (const [chapterSort, ch] of course.chapters.entries()) {
    const chapter = await trx
      .insertInto('course_chapter')
      .values({ course_id, name: ch.name, sort: chapterSort, retired_at: retiredAt(ch) })
      .returning('id')
      .executeTakeFirstOrThrow()
    await attach({ course_id, chapter_id: chapter.id, section_id: null }, ch)
    for (const [sort, s] of ch.sections.entries()) {
      const section = await trx
        .insertInto('course_section')
        .values({
          ...sectionValues(s),
          chapter_id: chapter.id,
          sort,
          retired_at: retiredAt(s),
        })
        .returning('id')
        .executeTakeFirstOrThrow()
      await attach({ course_id, chapter_id: chapter.id, section_id: section.id }, s)
    }
  }
  return written
}

async function insertQuestionSets(
  trx: Trx,
  owner: Owner,
  sets: PackQuestionSet[],
  questions: Ids,
): Promise<Ids> {
  const ids: Ids = {}
  for (const [sort, s] of sets.entries()) {
    const row = await trx
      .insertInto('question_set')
      .values({ ...owner, name: s.name, sort, retired_at: retiredAt(s) })
      .returning('id')
      .executeTakeFirstOrThrow()
    if (s.key) ids[s.key] = row.id
    if (s.questions.length)
      await trx
        .insertInto('question_set_question')
        .values(
          s.questions.map((k, j) => ({
            question_set_id: row.id,
            question_id: questions[k],
            sort: j,
          })),
        )
        .execute()
  }
  return ids
}

/** Quiz times are days relative to the import. */
async function insertQuizzes(
  trx: Trx,
  owner: Owner,
  quizzes: PackQuiz[],
  questions: Ids,
  now: number,
): Promise<Ids> {
  const ids: Ids = {}
  for (const [sort, q] of quizzes.entries()) {
    const row = await trx
      .insertInto('quiz')
      .values({
        ...owner,
        ...quizValues({
          name: q.name,
          startTime: Math.round(now + q.startOffsetDays * DAY_MS),
          endTime: Math.round(now + q.endOffsetDays * DAY_MS),
          duration: q.durationSeconds,
          questionIds: q.questions.map((k) => questions[k]),
          details: q.details,
        }),
        sort,
        retired_at: retiredAt(q),
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    if (q.key) ids[q.key] = row.id
  }
  return ids
}

/** Books with their chapters, sections and paragraphs; paragraphs are stored as the reader shows them. */
async function insertCourseBooks(trx: Trx, books: PackCourseBook[], courses: Ids): Promise<Ids> {
  const ids: Ids = {}
  for (const b of books) {
    const book = await trx
      .insertInto('course_book')
      .values({
        name: b.name,
        course_id: b.course ? courses[b.course] : null,
        retired_at: retiredAt(b),
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    ids[b.key] = book.id
    for (const [chapterSort, ch] of b.chapters.entries()) {
      const chapter = await trx
        .insertInto('course_book_chapter')
        .values({
          course_book_id: book.id,
          name: ch.name,
          sort: chapterSort,
          readable: ch.readable === false ? 0 : 1,
          retired_at: retiredAt(ch),
        })
        .returning('id')
        .executeTakeFirstOrThrow()
      for (const [sort, s] of ch.sections.entries()) {
        const section = await trx
          .insertInto('course_book_section')
          .values({
            chapter_id: chapter.id,
            name: s.name,
            sort,
            readable: s.readable === false ? 0 : 1,
            retired_at: retiredAt(s),
          })
          .returning('id')
          .executeTakeFirstOrThrow()
        if (s.paragraphs.length)
          await trx
            .insertInto('course_book_paragraph')
            .values(paragraphValues(s.paragraphs).map((p) => ({ ...p, section_id: section.id })))
            .execute()
      }
    }
  }
  return ids
}

/**
 * Holds the pictures with their addresses still unresolved, next to the row they belong to, until
 * every id is known.
 */
interface ActivityLinks {
  table: 'category' | 'combo_type'
  id: number
  activitys: { img: string; url: string; text?: string }[]
}

/** The activity pictures of categories and package types, their route placeholders made ids. */
async function writeActivityLinks(trx: Trx, links: ActivityLinks[], ids: ImportResult) {
  // With ids.quizzes.q1 at 42, a placeholder of kind 'quiz' and key 'q1' turns into 42. Each kind
  // has its own map, so a book and a quiz may share a key.
  const resolve = (url: string) =>
    url.replace(ROUTE_PLACEHOLDER, (_, kind: string, key: string) => {
      const map =
        kind === 'courseBook' ? ids.courseBooks : kind === 'quiz' ? ids.quizzes : ids.questionSets
      return String(map[key])
    })
  for (const l of links) {
    // These rows already hold '[]' from their insert, so no update is needed.
    if (!l.activitys.length) continue
    const activitys = JSON.stringify(l.activitys.map((a) => ({ ...a, url: resolve(a.url) })))
    await trx.updateTable(l.table).set({ activitys }).where('id', '=', l.id).execute()
  }
}

/**
 * Claims the seeding of `name` for this transaction: false when another did it first (an instance
 * starting beside another waits here for the other's transaction, then finds the claim taken).
 */
export async function claimContentSeed(trx: Trx, name: string, now: number): Promise<boolean> {
  // On a conflict nothing is inserted and no row is returned, which is how a lost claim shows. The
  // claim is part of the caller's transaction: if the import rolls back, so does the claim, and
  // another instance can take it.
  const claimed = await trx
    .insertInto('content_seed')
    .values({ name, created_at: now })
    .onConflict((oc) => oc.column('name').doNothing())
    .returning('name')
    .executeTakeFirst()
  return claimed !== undefined
}

/**
 * Tests for existence by reading at most one id, so the cost does not grow with the table.
 */
export async function hasCategories(db: Kysely<Database>): Promise<boolean> {
  const row = await db.selectFrom('category').select('id').limit(1).executeTakeFirst()
  return row !== undefined
}
