// The question bank as the console searches it, and where a question is used.
import { sql, type Kysely } from 'kysely'
import type { QuestionQuery, QuestionUse } from '@zorvique/wire/admin'
import type { Database } from '../db/types.js'
import { questionOrderOf } from '../domain/quiz.js'
import { parseAnswerRecords } from '../domain/answers.js'
import { questionToAdmin } from './content-read.js'

/**
 * Finds questions for the console and reports what refers to one. The set, quiz and category
 * filters are first resolved into a single list of ids, which joins the text and retirement
 * conditions in one base query that serves both the page and its total. Set membership comes from
 * link rows, but a quiz keeps its questions packed in one order column, so quiz membership is
 * parsed and tested in code, not in SQL. Nothing here writes.
 */
type Db = Kysely<Database>

/**
 * Escapes backslash, % and _ so that typed text matches literally: `5%_a` becomes `%5\%\_a%`. It
 * depends on the `escape` clause in searchAdminQuestions.
 */
const likePattern = (text: string) => `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`

/** Question ids the set, quiz and category filters allow; null when none is given. */
async function allowedIds(db: Db, q: QuestionQuery): Promise<number[] | null> {
  const lists: number[][] = []
  if (q.questionSetId !== undefined) {
    const rows = await db
      .selectFrom('question_set_question')
      .select('question_id')
      .where('question_set_id', '=', q.questionSetId)
      .execute()
    lists.push(rows.map((r) => r.question_id))
  }
  if (q.quizId !== undefined) {
    const row = await db
      .selectFrom('quiz')
      .select('question_order')
      .where('id', '=', q.quizId)
      .executeTakeFirst()
    // An unknown quiz gives an empty list, so the filter matches nothing; leaving it out would
    // drop the filter.
    lists.push(row ? questionOrderOf(row.question_order) : [])
  }
  if (q.categoryId !== undefined) {
    const inSets = await db
      .selectFrom('question_set_question as l')
      .innerJoin('question_set as s', 's.id', 'l.question_set_id')
      .innerJoin('course as c', 'c.id', 's.course_id')
      .select('l.question_id')
      .where('c.category_id', '=', q.categoryId)
      .execute()
    const quizzes = await db
      .selectFrom('quiz as z')
      .innerJoin('course as c', 'c.id', 'z.course_id')
      .select('z.question_order')
      .where('c.category_id', '=', q.categoryId)
      .execute()
    // A category holds a question through a set or a quiz. Duplicates vanish when the lists become
    // sets.
    lists.push([
      ...inSets.map((r) => r.question_id),
      ...quizzes.flatMap((z) => questionOrderOf(z.question_order)),
    ])
  }
  // null means no filter was given, and an empty array means nothing matches; the caller treats
  // them differently.
  if (!lists.length) return null
  const [first, ...rest] = lists.map((l) => new Set(l))
  // The filters intersect: {1,2,3} and {2,3,4} give [2,3].
  return [...first].filter((id) => rest.every((s) => s.has(id)))
}

export async function searchAdminQuestions(db: Db, q: QuestionQuery) {
  const { pageNo = 1, pageSize = 50 } = q
  const ids = await allowedIds(db, q)
  // Answered here because an empty `in ()` is a syntax error on PostgreSQL.
  if (ids !== null && ids.length === 0) return { list: [], totalCount: 0 }
  let base = db.selectFrom('question')
  if (ids !== null) base = base.where('id', 'in', ids)
  if (q.text)
    base = base.where(sql<boolean>`lower(stem_text) like lower(${likePattern(q.text)}) escape '\\'`)
  if (!q.retired) base = base.where('retired_at', 'is', null)
  // The count leaves out limit and offset, so it covers all matches. Page 3 of size 50 skips 100
  // rows.
  const [rows, total] = await Promise.all([
    base
      .selectAll()
      .orderBy('id')
      .limit(pageSize)
      .offset((pageNo - 1) * pageSize)
      .execute(),
    base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
  ])
  return { list: rows.map(questionToAdmin), totalCount: Number(total.n) }
}

export async function questionUse(db: Db, questionId: number, now: number): Promise<QuestionUse> {
  const [sets, quizzes, practice] = await Promise.all([
    db
      .selectFrom('question_set_question as l')
      .innerJoin('question_set as s', 's.id', 'l.question_set_id')
      .select(['s.id', 's.name'])
      .where('l.question_id', '=', questionId)
      .orderBy('s.id')
      .execute(),
    db
      .selectFrom('quiz')
      .select(['id', 'name', 'question_order', 'start_time', 'end_time'])
      .execute(),
    db
      .selectFrom('member_question_answer')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('question_id', '=', questionId)
      .executeTakeFirstOrThrow(),
  ])
  // The id must be looked for in each parsed order, which is why the query above reads every quiz.
  const holding = quizzes.filter((z) => questionOrderOf(z.question_order).includes(questionId))
  let quizRecords = 0
  if (holding.length) {
    const rows = await db
      .selectFrom('member_quiz_record')
      .select('answer_records')
      .where(
        'quiz_id',
        'in',
        holding.map((z) => z.id),
      )
      .execute()
    // Answer records are keyed by question id as text, hence the String().
    quizRecords = rows.filter(
      (r) => String(questionId) in parseAnswerRecords(r.answer_records),
    ).length
  }
  // Both bounds are inclusive: at exactly end_time the quiz counts as ended.
  return {
    questionSets: sets,
    quizzes: holding.map((z) => ({
      id: z.id,
      name: z.name,
      opened: now >= z.start_time,
      ended: now >= z.end_time,
    })),
    practiceRecords: Number(practice.n),
    quizRecords,
  }
}
