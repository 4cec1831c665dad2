// Imports a content pack in one transaction: everything or nothing.
import { readFileSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import type { Kysely, Transaction } from 'kysely'
import { Value } from 'typebox/value'
import type { Database } from '../db/types.js'
import { seedDemoParticipants } from '../repositories/demo-participants.js'
import { bumpContentVersion } from '../repositories/content-version.js'
import {
  claimContentSeed,
  hasCategories,
  writePack,
  type ImportResult,
} from '../repositories/content-pack.js'
import {
  listProblems,
  paragraphProblems,
  questionProblems,
  quizTimeProblems,
  sectionVideoProblems,
} from './rules.js'
import { ContentPack, ROUTE_PLACEHOLDER, type PackQuestionSet, type PackQuiz } from './pack.js'

export type { ImportResult }

/**
 * Lets callers tell a refused pack or unreadable pack file from other failures; the command line
 * prints only the message for it.
 */
export class ContentPackError extends Error {
  /**
   * `problems` keeps the whole list it is given, while the message shows the first 20 so that a
   * badly broken pack stays readable.
   */
  constructor(readonly problems: string[]) {
    super(`content pack refused:\n- ${problems.slice(0, 20).join('\n- ')}`)
  }
}

/**
 * Resolved from this module's own location, not the working directory, so it holds wherever the
 * process is started.
 */
export const demoPackPath = fileURLToPath(new URL('../../content/demo.json', import.meta.url))

/** Checks what the schema cannot: unique keys, references, answers within the options, safe markup. */
function problemsOf(pack: ContentPack): string[] {
  const problems: string[] = []
  // One set per kind for the whole pack, so a quiz and a question may share a key but two quizzes
  // may not, even in different courses. The names `questionSet` and `quiz` must match the kinds in
  // ROUTE_PLACEHOLDER, which index this object below.
  const keys = {
    question: new Set<string>(),
    questionSet: new Set<string>(),
    quiz: new Set<string>(),
  }
  const courses = new Set<string>()
  const books = new Set<string>()
  const categories = new Set<string>()
  // Reports each repetition, so a key used three times gives two problems.
  const unique = (set: Set<string>, key: string, what: string) => {
    if (set.has(key)) problems.push(`${what} key "${key}" is used twice`)
    set.add(key)
  }

  // Runs before sets and quizzes are checked, since they look their questions up in the keys
  // gathered here.
  for (const q of pack.questions ?? []) {
    unique(keys.question, q.key, 'question')
    for (const why of questionProblems(q)) problems.push(`question "${q.key}": ${why}`)
  }
  for (const b of pack.courseBooks ?? []) unique(books, b.key, 'course book')

  // The walk over the categories only collects these two lists. They are checked after it, because
  // a link may point to a set or quiz that a later category declares.
  const attached: { where: string; sets?: PackQuestionSet[]; quizzes?: PackQuiz[] }[] = []
  const routes: { where: string; url: string }[] = []
  for (const c of pack.categories ?? []) {
    unique(categories, c.key, 'category')
    for (const a of c.activitys ?? []) routes.push({ where: `category "${c.key}"`, url: a.url })
    for (const t of c.comboTypes ?? [])
      for (const a of t.activitys ?? []) routes.push({ where: `package "${t.name}"`, url: a.url })
    const course = c.course
    // The category's links are already collected at this point, so one without a course still has
    // them checked.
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
        for (const why of sectionVideoProblems(s.video, s.videoDurationMs))
          problems.push(`section "${s.name}": ${why}`)
      }
    }
  }
  // Course, chapter and section attachments share these checks. This loop also fills the set and
  // quiz keys, so it must finish before the links are looked up.
  for (const { where, sets, quizzes } of attached) {
    for (const s of sets ?? []) {
      if (s.key) unique(keys.questionSet, s.key, 'question set')
      for (const k of s.questions)
        if (!keys.question.has(k))
          problems.push(`${where}, set "${s.name}": unknown question "${k}"`)
      for (const why of listProblems(s.questions))
        problems.push(`${where}, set "${s.name}": ${why}`)
    }
    for (const q of quizzes ?? []) {
      if (q.key) unique(keys.quiz, q.key, 'quiz')
      for (const why of quizTimeProblems(q.startOffsetDays, q.endOffsetDays))
        problems.push(`${where}, quiz "${q.name}": ${why}`)
      for (const k of q.questions)
        if (!keys.question.has(k))
          problems.push(`${where}, quiz "${q.name}": unknown question "${k}"`)
      for (const why of listProblems(q.questions))
        problems.push(`${where}, quiz "${q.name}": ${why}`)
    }
  }
  for (const { where, url } of routes) {
    // One link may hold several placeholders. For `{courseBook:b}` the match yields the kind
    // `courseBook` and the key `b`, which is then sought among the books.
    for (const [, kind, key] of url.matchAll(ROUTE_PLACEHOLDER)) {
      const known = kind === 'courseBook' ? books : keys[kind as 'questionSet' | 'quiz']
      if (!known.has(key)) problems.push(`${where}: link to unknown ${kind} "${key}"`)
    }
  }
  // A second pass over the books, since the course keys they name are known only after the
  // categories have been walked.
  for (const b of pack.courseBooks ?? []) {
    if (b.course && !courses.has(b.course))
      problems.push(`course book "${b.key}": unknown course "${b.course}"`)
    for (const ch of b.chapters)
      for (const s of ch.sections)
        for (const why of paragraphProblems(s.paragraphs))
          problems.push(`course book "${b.key}", section "${s.name}", ${why}`)
  }
  return problems
}

/** Validates a parsed pack; throws ContentPackError with every problem found. */
export function validatePack(pack: unknown): ContentPack {
  // The shape comes first because `problemsOf` reads nested fields without testing them. A pack
  // that fails here is refused with at most 20 schema errors, and its keys and references are not
  // examined.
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
  // Done before the transaction opens, so a refused pack never reaches the database.
  const pack = validatePack(input)
  return db.transaction().execute(async (trx) => {
    const ids = await writePack(trx, pack, now)
    // Part of the transaction, so the version changes only if the content is committed with it.
    await bumpContentVersion(trx)
    // The caller's extra step comes last and can see the written pack. If it throws, the pack and
    // the version change are rolled back too.
    if (then) await then(trx)
    return ids
  })
}

function readPackFile(file: string): unknown {
  try {
    return JSON.parse(readFileSync(file, 'utf8'))
  } catch (e) {
    // A missing file and broken JSON are reported alike, as a single problem that names the file.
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
  // Reading and checking happen before the claim, so other instances do not wait on them. It also
  // means that a broken file throws even where the demo is already imported.
  const pack = validatePack(readPackFile(file))
  const ids = await db.transaction().execute(async (trx) => {
    // Returning null still commits, but writes no content. If a later step throws instead, the
    // claim is undone with the rest and the next call can try again.
    if (!(await claimContentSeed(trx, 'demo', now))) return null
    // A database filled by other packs keeps its content; the claim stays, so it is not asked again.
    if (await hasCategories(trx)) return null
    const written = await writePack(trx, pack, now)
    await bumpContentVersion(trx)
    // Other members' submitted records on the ended quiz, so that places and counts show.
    await seedDemoParticipants(trx, now)
    return written
  })
  // Null covers both a claim already taken and a database with content of its own; neither is
  // logged.
  if (!ids) return false
  // Reached only after the commit, so the message never announces an import that was rolled back.
  log(
    `demo content imported: ${Object.keys(ids.categories).length} categories, ` +
      `${Object.keys(ids.questions).length} questions`,
  )
  return true
}
