// Imports a content pack in one transaction: everything or nothing.
import { readFileSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import type { Kysely, Transaction } from 'kysely'
import { Value } from 'typebox/value'
import type { Database } from '../db/types.js'
import { OSS_PLACEHOLDER } from '../media/addresses.js'
import { seedDemoParticipants } from './demo-participants.js'
import { ContentPack, type PackQuestionSet, type PackQuiz, type PackRichText } from './pack.js'

export class ContentPackError extends Error {
  constructor(readonly problems: string[]) {
    super(`content pack refused:\n- ${problems.slice(0, 20).join('\n- ')}`)
  }
}

export interface ImportResult {
  categories: Record<string, number>
  courses: Record<string, number>
  questions: Record<string, number>
  questionSets: Record<string, number>
  quizzes: Record<string, number>
  courseBooks: Record<string, number>
}

export const demoPackPath = fileURLToPath(new URL('../../content/demo.json', import.meta.url))

const DAY_MS = 86_400_000

/** Stored form of simple rich text: lines as JSON, their media paths behind the base placeholder. */
export function storeRichText(rt: PackRichText | undefined): string {
  if (rt === undefined) return ''
  if (typeof rt === 'string') return rt
  return JSON.stringify(
    rt.map((line) =>
      line.tagName === 'p'
        ? line
        : { ...line, src: line.src.startsWith('/') ? OSS_PLACEHOLDER + line.src : line.src },
    ),
  )
}

/** Plain text of simple rich text, for keyword search. */
export function plainText(rt: PackRichText): string {
  if (typeof rt === 'string') return rt
  return rt
    .flatMap((l) => (l.tagName === 'p' ? [l.text] : []))
    .join('\n')
    .trim()
}

/** Why a paragraph's markup is refused, or null when it is acceptable. */
export function unsafeMarkup(html: string): string | null {
  // Entities and blanks can hide a scheme ('java&#x73;cript:', 'java\tscript:'); undo them first.
  const decoded = html
    .replace(/&#x([0-9a-f]+);?/gi, (_, h: string) =>
      String.fromCodePoint(parseInt(h, 16) % 0x110000),
    )
    .replace(/&#(\d+);?/g, (_, d: string) => String.fromCodePoint(parseInt(d, 10) % 0x110000))
    .replace(/&colon;/gi, ':')
    .replace(/&tab;|&newline;/gi, '')
  if (/<\s*script/i.test(decoded)) return 'contains a script element'
  if (/<[^>]*[\s/"']on[a-z]+\s*=/i.test(decoded)) return 'contains an event handler attribute'
  // Browsers ignore blanks and control characters inside a scheme.
  // eslint-disable-next-line no-control-regex
  const squeezed = decoded.replace(/[\s\u0000-\u001f]+/g, '').toLowerCase()
  if (/(javascript|vbscript):/.test(squeezed)) return 'contains a script address'
  return null
}

const PLACEHOLDER = /\{(courseBook|questionSet|quiz):([A-Za-z0-9_.-]+)\}/g

/** Checks what the schema cannot: unique keys, references, answers within the options, safe markup. */
function problemsOf(pack: ContentPack): string[] {
  const problems: string[] = []
  const keys = {
    question: new Set<string>(),
    questionSet: new Set<string>(),
    quiz: new Set<string>(),
  }
  const courses = new Set<string>()
  const books = new Set<string>()
  const categories = new Set<string>()
  const unique = (set: Set<string>, key: string, what: string) => {
    if (set.has(key)) problems.push(`${what} key "${key}" is used twice`)
    set.add(key)
  }

  for (const q of pack.questions ?? []) {
    unique(keys.question, q.key, 'question')
    if (new Set(q.answer).size !== q.answer.length)
      problems.push(`question "${q.key}": repeated answer position`)
    if (q.answer.some((a) => a >= q.option.length))
      problems.push(`question "${q.key}": answer position outside the options`)
    if (q.type === 0 && q.answer.length !== 1)
      problems.push(`question "${q.key}": single choice needs one answer`)
  }
  for (const b of pack.courseBooks ?? []) unique(books, b.key, 'course book')

  const attached: { where: string; sets?: PackQuestionSet[]; quizzes?: PackQuiz[] }[] = []
  const routes: { where: string; url: string }[] = []
  for (const c of pack.categories ?? []) {
    unique(categories, c.key, 'category')
    for (const a of c.activitys ?? []) routes.push({ where: `category "${c.key}"`, url: a.url })
    for (const t of c.comboTypes ?? [])
      for (const a of t.activitys ?? []) routes.push({ where: `package "${t.name}"`, url: a.url })
    const course = c.course
    if (!course) continue
    unique(courses, course.key, 'course')
    attached.push({
      where: `course "${course.key}"`,
      sets: course.questionSets,
      quizzes: course.quizzes,
    })
    for (const ch of course.chapters) {
      attached.push({ where: `chapter "${ch.name}"`, sets: ch.questionSets, quizzes: ch.quizzes })
      for (const s of ch.sections) {
        attached.push({ where: `section "${s.name}"`, sets: s.questionSets, quizzes: s.quizzes })
        if (s.video && !s.videoDurationMs)
          problems.push(`section "${s.name}": a video needs videoDurationMs`)
      }
    }
  }
  for (const { where, sets, quizzes } of attached) {
    for (const s of sets ?? []) {
      if (s.key) unique(keys.questionSet, s.key, 'question set')
      for (const k of s.questions)
        if (!keys.question.has(k))
          problems.push(`${where}, set "${s.name}": unknown question "${k}"`)
      if (new Set(s.questions).size !== s.questions.length)
        problems.push(`${where}, set "${s.name}": a question is listed twice`)
    }
    for (const q of quizzes ?? []) {
      if (q.key) unique(keys.quiz, q.key, 'quiz')
      if (q.endOffsetDays <= q.startOffsetDays)
        problems.push(`${where}, quiz "${q.name}": ends before it starts`)
      for (const k of q.questions)
        if (!keys.question.has(k))
          problems.push(`${where}, quiz "${q.name}": unknown question "${k}"`)
      if (new Set(q.questions).size !== q.questions.length)
        problems.push(`${where}, quiz "${q.name}": a question is listed twice`)
    }
  }
  for (const { where, url } of routes) {
    for (const [, kind, key] of url.matchAll(PLACEHOLDER)) {
      const known = kind === 'courseBook' ? books : keys[kind as 'questionSet' | 'quiz']
      if (!known.has(key)) problems.push(`${where}: link to unknown ${kind} "${key}"`)
    }
  }
  for (const b of pack.courseBooks ?? []) {
    if (b.course && !courses.has(b.course))
      problems.push(`course book "${b.key}": unknown course "${b.course}"`)
    for (const ch of b.chapters)
      for (const s of ch.sections)
        s.paragraphs.forEach((p, i) => {
          const why = unsafeMarkup(p)
          if (why)
            problems.push(`course book "${b.key}", section "${s.name}", paragraph ${i + 1}: ${why}`)
        })
  }
  return problems
}

/** Validates a parsed pack; throws ContentPackError with every problem found. */
export function validatePack(pack: unknown): ContentPack {
  if (!Value.Check(ContentPack, pack)) {
    const problems = Value.Errors(ContentPack, pack)
      .slice(0, 20)
      .map((e) => `${e.instancePath || '/'}: ${e.message}`)
    throw new ContentPackError(problems)
  }
  const problems = problemsOf(pack)
  if (problems.length) throw new ContentPackError(problems)
  return pack
}

/** Imports the pack in one transaction and answers the database ids by pack key. */
export async function importContent(
  db: Kysely<Database>,
  input: unknown,
  { now, then }: { now: number; then?: (trx: Transaction<Database>) => Promise<unknown> },
): Promise<ImportResult> {
  const pack = validatePack(input)
  return db.transaction().execute(async (trx) => {
    const ids = await write(trx, pack, now)
    if (then) await then(trx)
    return ids
  })
}

async function write(
  trx: Transaction<Database>,
  pack: ContentPack,
  now: number,
): Promise<ImportResult> {
  const ids: ImportResult = {
    categories: {},
    courses: {},
    questions: {},
    questionSets: {},
    quizzes: {},
    courseBooks: {},
  }

  for (const q of pack.questions ?? []) {
    const row = await trx
      .insertInto('question')
      .values({
        type: q.type,
        name: storeRichText(q.name),
        option: JSON.stringify(q.option.map((o) => storeRichText(o))),
        answer: JSON.stringify([...q.answer].sort((a, b) => a - b)),
        analysis: storeRichText(q.analysis),
        stem_text: plainText(q.name),
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    ids.questions[q.key] = row.id
  }

  type Owner = { course_id: number; chapter_id: number | null; section_id: number | null }
  const attach = async (owner: Owner, sets: PackQuestionSet[] = [], quizzes: PackQuiz[] = []) => {
    for (const [i, s] of sets.entries()) {
      const row = await trx
        .insertInto('question_set')
        .values({ ...owner, name: s.name, sort: i })
        .returning('id')
        .executeTakeFirstOrThrow()
      if (s.key) ids.questionSets[s.key] = row.id
      if (s.questions.length)
        await trx
          .insertInto('question_set_question')
          .values(
            s.questions.map((k, j) => ({
              question_set_id: row.id,
              question_id: ids.questions[k],
              sort: j,
            })),
          )
          .execute()
    }
    for (const [i, q] of quizzes.entries()) {
      const row = await trx
        .insertInto('quiz')
        .values({
          ...owner,
          name: q.name,
          sort: i,
          start_time: Math.round(now + q.startOffsetDays * DAY_MS),
          end_time: Math.round(now + q.endOffsetDays * DAY_MS),
          duration: q.durationSeconds,
          question_order: JSON.stringify(q.questions.map((k) => ids.questions[k])),
          details: storeRichText(q.details),
        })
        .returning('id')
        .executeTakeFirstOrThrow()
      if (q.key) ids.quizzes[q.key] = row.id
    }
  }

  // Activity links may name books and quizzes, so they are written once everything has an id.
  const links: {
    table: 'category' | 'combo_type'
    id: number
    activitys: { img: string; url: string; text?: string }[]
  }[] = []

  for (const [ci, c] of (pack.categories ?? []).entries()) {
    const cat = await trx
      .insertInto('category')
      .values({
        name: c.name,
        sort: ci,
        poster: c.poster ?? '',
        details: storeRichText(c.details),
        swipers: JSON.stringify(c.swipers ?? []),
        activitys: '[]',
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    ids.categories[c.key] = cat.id
    links.push({ table: 'category', id: cat.id, activitys: c.activitys ?? [] })

    for (const [ti, t] of (c.comboTypes ?? []).entries()) {
      const row = await trx
        .insertInto('combo_type')
        .values({
          category_id: cat.id,
          type: t.type,
          name: t.name,
          description: t.desc,
          poster: t.poster,
          price_cents: Math.round(t.price * 100),
          details: storeRichText(t.details),
          activitys: '[]',
          sort: ti,
        })
        .returning('id')
        .executeTakeFirstOrThrow()
      links.push({ table: 'combo_type', id: row.id, activitys: t.activitys ?? [] })
    }

    const course = c.course
    if (!course) continue
    const courseRow = await trx
      .insertInto('course')
      .values({ category_id: cat.id, name: course.name })
      .returning('id')
      .executeTakeFirstOrThrow()
    const course_id = courseRow.id
    ids.courses[course.key] = course_id
    await attach(
      { course_id, chapter_id: null, section_id: null },
      course.questionSets,
      course.quizzes,
    )
    for (const [hi, ch] of course.chapters.entries()) {
      const chRow = await trx
        .insertInto('course_chapter')
        .values({ course_id, name: ch.name, sort: hi })
        .returning('id')
        .executeTakeFirstOrThrow()
      await attach(
        { course_id, chapter_id: chRow.id, section_id: null },
        ch.questionSets,
        ch.quizzes,
      )
      for (const [si, s] of ch.sections.entries()) {
        const sRow = await trx
          .insertInto('course_section')
          .values({
            chapter_id: chRow.id,
            name: s.name,
            sort: si,
            video: s.video ?? '',
            video_duration_ms: s.video ? (s.videoDurationMs ?? 0) : 0,
          })
          .returning('id')
          .executeTakeFirstOrThrow()
        await attach(
          { course_id, chapter_id: chRow.id, section_id: sRow.id },
          s.questionSets,
          s.quizzes,
        )
      }
    }
  }

  for (const b of pack.courseBooks ?? []) {
    const book = await trx
      .insertInto('course_book')
      .values({ name: b.name, course_id: b.course ? ids.courses[b.course] : null })
      .returning('id')
      .executeTakeFirstOrThrow()
    ids.courseBooks[b.key] = book.id
    for (const [hi, ch] of b.chapters.entries()) {
      const chRow = await trx
        .insertInto('course_book_chapter')
        .values({
          course_book_id: book.id,
          name: ch.name,
          sort: hi,
          readable: ch.readable === false ? 0 : 1,
        })
        .returning('id')
        .executeTakeFirstOrThrow()
      for (const [si, s] of ch.sections.entries()) {
        const sRow = await trx
          .insertInto('course_book_section')
          .values({
            chapter_id: chRow.id,
            name: s.name,
            sort: si,
            readable: s.readable === false ? 0 : 1,
          })
          .returning('id')
          .executeTakeFirstOrThrow()
        if (s.paragraphs.length)
          await trx
            .insertInto('course_book_paragraph')
            .values(s.paragraphs.map((name, pi) => ({ section_id: sRow.id, name, sort: pi })))
            .execute()
      }
    }
  }

  const resolve = (url: string) =>
    url.replace(PLACEHOLDER, (_, kind: string, key: string) => {
      const map =
        kind === 'courseBook' ? ids.courseBooks : kind === 'quiz' ? ids.quizzes : ids.questionSets
      return String(map[key])
    })
  for (const l of links) {
    if (!l.activitys.length) continue
    const activitys = JSON.stringify(l.activitys.map((a) => ({ ...a, url: resolve(a.url) })))
    await trx.updateTable(l.table).set({ activitys }).where('id', '=', l.id).execute()
  }
  return ids
}

function readPackFile(file: string): unknown {
  try {
    return JSON.parse(readFileSync(file, 'utf8'))
  } catch (e) {
    throw new ContentPackError([`${file}: ${(e as Error).message}`])
  }
}

/** Reads and imports a pack file. */
export async function importContentFile(
  db: Kysely<Database>,
  file: string,
  opts: Parameters<typeof importContent>[2],
) {
  return importContent(db, readPackFile(file), opts)
}

/**
 * On a database without categories, imports the demo pack with its quiz participants, once: the
 * pack's row in content_seed is written first in the same transaction, so an instance starting
 * beside another waits for the other's import and then finds it done.
 */
export async function importDemoContentIfEmpty(
  db: Kysely<Database>,
  { now, log, file = demoPackPath }: { now: number; log: (msg: string) => void; file?: string },
): Promise<boolean> {
  const pack = validatePack(readPackFile(file))
  const ids = await db.transaction().execute(async (trx) => {
    const claimed = await trx
      .insertInto('content_seed')
      .values({ name: 'demo', created_at: now })
      .onConflict((oc) => oc.column('name').doNothing())
      .returning('name')
      .executeTakeFirst()
    if (!claimed) return null
    const { n } = await trx
      .selectFrom('category')
      .select((eb) => eb.fn.countAll<number | string>().as('n'))
      .executeTakeFirstOrThrow()
    // A database filled by other packs keeps its content; the claim stays, so it is not asked again.
    if (Number(n) > 0) return null
    const written = await write(trx, pack, now)
    // Other members' submitted records on the ended quiz, so that places and counts show.
    await seedDemoParticipants(trx, now)
    return written
  })
  if (!ids) return false
  log(
    `demo content imported: ${Object.keys(ids.categories).length} categories, ` +
      `${Object.keys(ids.questions).length} questions`,
  )
  return true
}
