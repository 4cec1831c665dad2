// The console's writes of content. Each runs in the caller's transaction (see `edit` in the
// routes), which bumps the content version and holds the audit entries; the checks are the
// importer's (content/rules.ts) and so are the stored columns (repositories/content-pack.ts).
import type { Kysely } from 'kysely'
import type {
  EditCategoryBody,
  EditComboTypeBody,
  EditQuizBody,
  NewCategoryBody,
  NewComboTypeBody,
  NewQuestionBody,
  NewQuizBody,
  Owner,
  RetirableKind,
} from '@zorvique/wire/admin'
import type { Database } from '../db/types.js'
import { HttpError, notFound } from '../http/errors.js'
import {
  categoryValues,
  comboTypeValues,
  paragraphValues,
  questionValues,
  quizValues,
  storeRichText,
} from '../repositories/content-pack.js'
import {
  listProblems,
  paragraphProblems,
  questionProblems,
  quizTimeProblems,
} from '../content/rules.js'
import { questionOrderOf } from '../domain/quiz.js'

type Db = Kysely<Database>
// Order and retirement work alike on several tables, named at run time.
/* eslint-disable @typescript-eslint/no-explicit-any */
type AnyDb = Kysely<any>

/**
 * 409 is for a request that is well formed but conflicts with the state of the record, such as a
 * quiz that has opened.
 */
const refuse = (msg: string) => new HttpError(409, msg)
/**
 * 400 is for input wrong in itself; several problems are joined into one message.
 */
const badInput = (problems: string[]) => new HttpError(400, problems.join('; '))

// ---- Order

/** Puts `id` at `position` among the rows `siblings` picks (sort rewritten 0, 1, …). */
export async function placeAt(
  trx: Db,
  table: string,
  siblings: (q: any) => any,
  id: number,
  position: number,
): Promise<void> {
  // The untyped handle is needed because the table name is known only at run time. The table must
  // have `id` and `sort` columns.
  const db = trx as AnyDb
  const rows: { id: number; sort: number }[] = await siblings(
    db.selectFrom(table).select(['id', 'sort']),
  )
    .orderBy('sort')
    .orderBy('id')
    .execute()
  // Takes `id` out and puts it back at its new index: with 5, 8, 9 in order, placing 9 at 0 gives
  // 9, 5, 8. A position past the end means last. `siblings` should already pick the row itself, so
  // callers that change its parent do so first. Retired rows count as siblings, as none of the
  // filters passed in leave them out.
  const ids = rows.map((r) => r.id).filter((x) => x !== id)
  ids.splice(Math.min(position, ids.length), 0, id)
  const before = new Map(rows.map((r) => [r.id, r.sort]))
  // Only rows whose number changes are written. Gaps close on the way: sorts 0, 4, 7 become 0, 1,
  // 2, with two updates.
  for (const [sort, rowId] of ids.entries())
    if (before.get(rowId) !== sort)
      await db.updateTable(table).set({ sort }).where('id', '=', rowId).execute()
}

/**
 * Gives one more than the highest `sort` among the siblings, so a new row goes last even when
 * there are gaps. With no rows the maximum is null and the first row gets 0.
 */
async function nextSort(trx: Db, table: string, siblings: (q: any) => any): Promise<number> {
  const row = await siblings(
    (trx as AnyDb).selectFrom(table).select((eb: any) => eb.fn.max('sort').as('m')),
  ).executeTakeFirst()
  return row?.m === null || row?.m === undefined ? 0 : Number(row.m) + 1
}

// ---- Categories and packages

export async function createCategory(trx: Db, body: NewCategoryBody) {
  const sort = await nextSort(trx, 'category', (q) => q)
  // A new category starts as a draft and stays one until an edit sends `draft: false`.
  const row = await trx
    .insertInto('category')
    .values({
      ...categoryValues(body),
      sort,
      activitys: JSON.stringify(body.activitys ?? []),
      draft: 1,
    })
    .returningAll()
    .executeTakeFirstOrThrow()
  // The course is made together with its category because the rest relies on the pair: the course
  // tree hangs on it, and adminTree answers 404 for a category without one.
  const course = await trx
    .insertInto('course')
    .values({ category_id: row.id, name: body.name })
    .returning('id')
    .executeTakeFirstOrThrow()
  return { row, courseId: course.id }
}

export async function editCategory(trx: Db, id: number, body: EditCategoryBody) {
  const before = await trx
    .selectFrom('category')
    .selectAll()
    .where('id', '=', id)
    .executeTakeFirst()
  if (!before) throw notFound('考试类别不存在')
  // categoryValues takes a whole category, so a missing name or poster is filled from the stored
  // row. Details and swipers are not filled in, since their columns are written below only when
  // the body has them; the stored text is left as it is.
  const merged = {
    name: body.name ?? before.name,
    poster: body.poster ?? before.poster,
    details: body.details,
    swipers: body.swipers,
  }
  const values = categoryValues(merged)
  // An undefined field leaves its column alone, while an empty list is a value and clears it.
  return trx
    .updateTable('category')
    .set({
      name: values.name,
      poster: values.poster,
      ...(body.details !== undefined ? { details: values.details } : {}),
      ...(body.swipers !== undefined ? { swipers: values.swipers } : {}),
      ...(body.activitys !== undefined ? { activitys: JSON.stringify(body.activitys) } : {}),
      ...(body.draft !== undefined ? { draft: body.draft ? 1 : 0 } : {}),
    })
    .where('id', '=', id)
    .returningAll()
    .executeTakeFirstOrThrow()
}

export async function createComboType(trx: Db, categoryId: number, body: NewComboTypeBody) {
  // Packages are numbered within their category, so the sort starts at 0 in each.
  const sort = await nextSort(trx, 'combo_type', (q) => q.where('category_id', '=', categoryId))
  return trx
    .insertInto('combo_type')
    .values({
      ...comboTypeValues(body),
      category_id: categoryId,
      activitys: JSON.stringify(body.activitys ?? []),
      sort,
    })
    .returningAll()
    .executeTakeFirstOrThrow()
}

export async function editComboType(trx: Db, id: number, body: EditComboTypeBody) {
  const before = await trx
    .selectFrom('combo_type')
    .selectAll()
    .where('id', '=', id)
    .executeTakeFirst()
  if (!before) throw notFound('套餐不存在')
  // The stored price goes back to the unit the body uses, 1999 cents to 19.99, because
  // comboTypeValues makes the cents itself. Passing the cents in directly would store a price a
  // hundred times too high.
  const v = comboTypeValues({
    type: body.type ?? before.type,
    name: body.name ?? before.name,
    desc: body.desc ?? before.description,
    poster: body.poster ?? before.poster,
    price: body.price ?? before.price_cents / 100,
    details: body.details,
  })
  // As with categories, details and activitys are written only when sent; the other columns are
  // rewritten with their merged values.
  return trx
    .updateTable('combo_type')
    .set({
      type: v.type,
      name: v.name,
      description: v.description,
      poster: v.poster,
      price_cents: v.price_cents,
      ...(body.details !== undefined ? { details: v.details } : {}),
      ...(body.activitys !== undefined ? { activitys: JSON.stringify(body.activitys) } : {}),
    })
    .where('id', '=', id)
    .returningAll()
    .executeTakeFirstOrThrow()
}

// ---- Course tree

export async function categoryOfCourse(trx: Db, courseId: number): Promise<number> {
  // Also serves as the check that a course exists: createChapter and checkOwner call it for the
  // 404 and ignore the result.
  const row = await trx
    .selectFrom('course')
    .select('category_id')
    .where('id', '=', courseId)
    .executeTakeFirst()
  if (!row) throw notFound('课程不存在')
  return row.category_id
}

export async function chapterRow(trx: Db, id: number) {
  const row = await trx
    .selectFrom('course_chapter')
    .selectAll()
    .where('id', '=', id)
    .executeTakeFirst()
  if (!row) throw notFound('章不存在')
  return row
}

export async function sectionRow(trx: Db, id: number) {
  // The join adds the course id, which a section row does not hold itself; moveSection and
  // checkOwner compare it with the course they expect.
  const row = await trx
    .selectFrom('course_section as s')
    .innerJoin('course_chapter as c', 'c.id', 's.chapter_id')
    .selectAll('s')
    .select('c.course_id')
    .where('s.id', '=', id)
    .executeTakeFirst()
  if (!row) throw notFound('节不存在')
  return row
}

export async function createChapter(trx: Db, courseId: number, name: string, position?: number) {
  await categoryOfCourse(trx, courseId)
  const siblings = (q: any) => q.where('course_id', '=', courseId)
  // The row is first added at the end and then moved if a position was given, because placeAt
  // works on rows that are already stored.
  const row = await trx
    .insertInto('course_chapter')
    .values({ course_id: courseId, name, sort: await nextSort(trx, 'course_chapter', siblings) })
    .returningAll()
    .executeTakeFirstOrThrow()
  if (position !== undefined) await placeAt(trx, 'course_chapter', siblings, row.id, position)
  return row
}

export async function createSection(trx: Db, chapterId: number, name: string, position?: number) {
  await chapterRow(trx, chapterId)
  const siblings = (q: any) => q.where('chapter_id', '=', chapterId)
  // A new section has no video yet: an empty string and a duration of 0.
  const row = await trx
    .insertInto('course_section')
    .values({
      chapter_id: chapterId,
      name,
      sort: await nextSort(trx, 'course_section', siblings),
      video: '',
      video_duration_ms: 0,
    })
    .returningAll()
    .executeTakeFirstOrThrow()
  if (position !== undefined) await placeAt(trx, 'course_section', siblings, row.id, position)
  return row
}

/** Moves a section within its chapter or into another chapter of the same course. */
export async function moveSection(trx: Db, id: number, position: number, chapterId?: number) {
  const section = await sectionRow(trx, id)
  const target = chapterId ?? section.chapter_id
  if (target !== section.chapter_id) {
    const chapter = await chapterRow(trx, target)
    // Only the chapter column is changed below, on the section and on what hangs from it. In a
    // chapter of another course, its sets and quizzes would still carry the old course id.
    if (chapter.course_id !== section.course_id) throw refuse('只能移动到同一课程的章')
    // The chapter has to change before placeAt runs, as that ranks the section among the rows of
    // the target chapter. The chapter it left may keep a gap in its sort numbers, which does not
    // disturb the order.
    await trx
      .updateTable('course_section')
      .set({ chapter_id: target })
      .where('id', '=', id)
      .execute()
    // Sets and quizzes of the section move with it.
    for (const table of ['question_set', 'quiz'] as const)
      await trx
        .updateTable(table)
        .set({ chapter_id: target })
        .where('section_id', '=', id)
        .execute()
  }
  await placeAt(trx, 'course_section', (q) => q.where('chapter_id', '=', target), id, position)
}

/** Checks that an owner names one course and, below it, its own chapter and section. */
export async function checkOwner(trx: Db, owner: Owner) {
  await categoryOfCourse(trx, owner.courseId)
  // A missing id and an explicit null mean the same: the owner stops at the level above.
  const chapterId = owner.chapterId ?? null
  const sectionId = owner.sectionId ?? null
  if (sectionId !== null) {
    const s = await sectionRow(trx, sectionId)
    // A section must come with its chapter, even though the section row could supply it. Sets and
    // quizzes store both ids and are looked up by both, so the pair has to agree.
    if (chapterId === null || s.chapter_id !== chapterId || s.course_id !== owner.courseId)
      throw badInput(['节不属于所给的章或课程'])
  } else if (chapterId !== null) {
    const c = await chapterRow(trx, chapterId)
    if (c.course_id !== owner.courseId) throw badInput(['章不属于所给的课程'])
  }
  // The keys are column names, so the result can be spread into an insert or passed to `set` and
  // sameOwner as it is.
  return { course_id: owner.courseId, chapter_id: chapterId, section_id: sectionId }
}

type OwnerCols = { course_id: number; chapter_id: number | null; section_id: number | null }
/**
 * In SQL `= null` matches no row, so an empty level is compared with `is`. The match is exact: an
 * owner that is a chapter picks what hangs directly on it, not what hangs on its sections.
 */
const sameOwner = (o: OwnerCols) => (q: any) =>
  q
    .where('course_id', '=', o.course_id)
    .where('chapter_id', o.chapter_id === null ? 'is' : '=', o.chapter_id)
    .where('section_id', o.section_id === null ? 'is' : '=', o.section_id)

async function checkQuestions(trx: Db, ids: readonly number[]) {
  const problems = listProblems(ids)
  if (problems.length) throw badInput(problems.map(() => '题目重复'))
  // An empty list is allowed and needs no query.
  if (!ids.length) return
  const found = await trx
    .selectFrom('question')
    .select('id')
    .where('id', 'in', [...ids])
    .execute()
  // Compares how many were found with how many were asked for: for [3, 4, 99] without a question
  // 99 that is 2 against 3. Only existence is tested, so a retired question passes.
  if (found.length !== new Set(ids).size) throw badInput(['题目不存在'])
}

async function writeSetQuestions(trx: Db, setId: number, ids: readonly number[]) {
  // Replaces the whole list; the index in the array becomes the sort, so [12, 7] stores 12 at 0
  // and 7 at 1. Between the delete and the insert the set is empty, which is why this must run
  // inside the caller's transaction.
  await trx.deleteFrom('question_set_question').where('question_set_id', '=', setId).execute()
  if (ids.length)
    await trx
      .insertInto('question_set_question')
      .values(ids.map((question_id, sort) => ({ question_set_id: setId, question_id, sort })))
      .execute()
}

export async function createQuestionSet(
  trx: Db,
  owner: Owner,
  name: string,
  questionIds: readonly number[],
) {
  // Both checks come before the insert, so a wrong owner or question is refused before a row is
  // written.
  const cols = await checkOwner(trx, owner)
  await checkQuestions(trx, questionIds)
  const row = await trx
    .insertInto('question_set')
    .values({ ...cols, name, sort: await nextSort(trx, 'question_set', sameOwner(cols)) })
    .returningAll()
    .executeTakeFirstOrThrow()
  await writeSetQuestions(trx, row.id, questionIds)
  return row
}

export async function editQuestionSet(
  trx: Db,
  id: number,
  body: { name?: string; questionIds?: number[] },
) {
  const row = await trx
    .selectFrom('question_set')
    .selectAll()
    .where('id', '=', id)
    .executeTakeFirst()
  if (!row) throw notFound('题集不存在')
  if (body.name !== undefined)
    await trx.updateTable('question_set').set({ name: body.name }).where('id', '=', id).execute()
  // An empty array is truthy and clears the set; only a missing list leaves the questions as they
  // are.
  if (body.questionIds) {
    await checkQuestions(trx, body.questionIds)
    await writeSetQuestions(trx, id, body.questionIds)
  }
}

/** Moves a question set or quiz to another level of its course, or to another place. */
export async function moveHung(
  trx: Db,
  table: 'question_set' | 'quiz',
  id: number,
  position: number,
  owner?: Owner,
) {
  // Reads just the owner columns, which then pick the siblings when the move stays on the same
  // level.
  const row = await (trx as AnyDb)
    .selectFrom(table)
    .select(['course_id', 'chapter_id', 'section_id'])
    .where('id', '=', id)
    .executeTakeFirst()
  if (!row) throw notFound(table === 'quiz' ? '测验不存在' : '题集不存在')
  let cols: OwnerCols = row
  if (owner) {
    cols = await checkOwner(trx, owner)
    // Written before placeAt, so that the row is already among the siblings at its new level.
    await (trx as AnyDb).updateTable(table).set(cols).where('id', '=', id).execute()
  }
  await placeAt(trx, table, sameOwner(cols), id, position)
}

// ---- Quizzes

export async function createQuiz(trx: Db, body: NewQuizBody) {
  const cols = await checkOwner(trx, body.owner)
  const problems = quizTimeProblems(body.startTime, body.endTime)
  if (problems.length) throw badInput(['结束时间须晚于开始时间'])
  await checkQuestions(trx, body.questionIds)
  // The sort counts only quizzes under the same owner. Question sets of that owner are numbered
  // separately in their own table.
  return trx
    .insertInto('quiz')
    .values({ ...cols, ...quizValues(body), sort: await nextSort(trx, 'quiz', sameOwner(cols)) })
    .returningAll()
    .executeTakeFirstOrThrow()
}

/**
 * Edits a quiz. Once it has opened its questions keep their order (only additions at the end),
 * its start stays, and its end may move later, never before now.
 */
export async function editQuiz(trx: Db, id: number, body: EditQuizBody, now: number) {
  const row = await trx.selectFrom('quiz').selectAll().where('id', '=', id).executeTakeFirst()
  if (!row) throw notFound('测验不存在')
  // Stays true after the quiz has ended, so the stricter rules below apply to finished quizzes as
  // well.
  const opened = now >= row.start_time
  const order = questionOrderOf(row.question_order)
  // The times are merged with the stored ones so that the pair can be checked even when just one
  // of them is sent.
  const start = body.startTime ?? row.start_time
  const end = body.endTime ?? row.end_time
  if (opened) {
    // Sending the stored start again is not a change and passes, so a body may repeat it.
    if (body.startTime !== undefined && body.startTime !== row.start_time)
      throw refuse('测验已开始，不能修改开始时间')
    if (body.endTime !== undefined && body.endTime !== row.end_time) {
      // Both bounds are needed. With a stored end of 500, at 400 an end of 450 fails the second
      // check; at 600 an end of 550 is later than the stored one but already past, and fails here.
      // An end of 700 passes both and opens the finished quiz again.
      if (body.endTime < now) throw refuse('测验已开始，结束时间不能早于现在')
      if (body.endTime < row.end_time) throw refuse('测验已开始，结束时间只能推后')
    }
    // Members who started have their time from the duration: it may grow, not shrink.
    if (body.duration !== undefined && body.duration < row.duration)
      throw refuse('测验已开始，答题时长只能延长')
    // The stored order must be the beginning of the new list: [4, 9] allows [4, 9, 2] but not [9,
    // 4]. A shorter list such as [4] fails too, as the missing index reads undefined.
    if (body.questionIds && !order.every((q, i) => body.questionIds![i] === q))
      throw refuse('测验已开始，不能删除或调整题目顺序')
  } else if (start < now && body.startTime !== undefined && body.startTime !== row.start_time) {
    // A quiz to come may be opened now but not in the past, where members had no chance.
    throw refuse('开始时间不能早于现在')
  }
  // Runs for opened and coming quizzes alike, on the merged times.
  if (quizTimeProblems(start, end).length) throw badInput(['结束时间须晚于开始时间'])
  if (body.questionIds) await checkQuestions(trx, body.questionIds)
  // Start and end are written on every edit, with their old values when none were sent; the other
  // columns only when the body has them.
  await trx
    .updateTable('quiz')
    .set({
      ...(body.name !== undefined ? { name: body.name } : {}),
      start_time: start,
      end_time: end,
      ...(body.duration !== undefined ? { duration: body.duration } : {}),
      ...(body.questionIds ? { question_order: JSON.stringify(body.questionIds) } : {}),
      ...(body.details !== undefined ? { details: storeRichText(body.details) } : {}),
    })
    .where('id', '=', id)
    .execute()
}

// ---- Questions

export function checkQuestion(q: {
  type: 0 | 1
  option: readonly unknown[]
  answer: readonly number[]
}) {
  const problems = questionProblems(q)
  // The keys must equal the texts from content/rules.ts exactly. A problem without an entry here
  // is shown in its original wording.
  const words: Record<string, string> = {
    'repeated answer position': '答案选项重复',
    'answer position outside the options': '答案超出选项范围',
    'single choice needs one answer': '单选题须有且只有一个答案',
  }
  if (problems.length) throw badInput(problems.map((p) => words[p] ?? p))
}

export async function createQuestion(trx: Db, body: NewQuestionBody) {
  checkQuestion(body)
  return trx
    .insertInto('question')
    .values(questionValues(body))
    .returningAll()
    .executeTakeFirstOrThrow()
}

// ---- Course books

export async function writeParagraphs(trx: Db, sectionId: number, paragraphs: readonly string[]) {
  // Checked before the delete, so a refused list leaves the stored paragraphs alone. An accepted
  // one replaces them all, and an empty one leaves the section without any.
  const problems = paragraphProblems(paragraphs)
  if (problems.length) throw badInput(problems)
  await trx.deleteFrom('course_book_paragraph').where('section_id', '=', sectionId).execute()
  if (paragraphs.length)
    await trx
      .insertInto('course_book_paragraph')
      .values(paragraphValues(paragraphs).map((p) => ({ ...p, section_id: sectionId })))
      .execute()
}

// ---- Retire and bring back

export const RETIRE_TABLES: Record<RetirableKind, string> = {
  category: 'category',
  comboType: 'combo_type',
  chapter: 'course_chapter',
  section: 'course_section',
  questionSet: 'question_set',
  quiz: 'quiz',
  question: 'question',
  courseBook: 'course_book',
  bookChapter: 'course_book_chapter',
  bookSection: 'course_book_section',
}

/** Retires (`at` a time) or brings back (`at` null) a record; answers its row before. */
export async function setRetired(trx: Db, kind: RetirableKind, id: number, at: number | null) {
  // The kind is looked up in the fixed map above, so the table name used in the queries is one of
  // those listed there.
  const table = RETIRE_TABLES[kind]
  const db = trx as AnyDb
  // Read before the update, so the caller gets the old `retired_at` and can tell whether anything
  // changed.
  const before = await db.selectFrom(table).selectAll().where('id', '=', id).executeTakeFirst()
  if (!before) throw notFound()
  // Touches this row alone: retiring a chapter does not set `retired_at` on its sections, and
  // bringing it back leaves a section that was retired separately as it was.
  await db.updateTable(table).set({ retired_at: at }).where('id', '=', id).execute()
  return before as { retired_at: number | null; name?: string }
}
