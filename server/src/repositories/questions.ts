// Question reads: by id, by set, by quiz, and the keyword search.
import { sql, type Kysely, type QueryCreator, type SelectQueryBuilder } from 'kysely'
import type { Database } from '../db/types.js'
import type { QuestionRow } from '../db/tables/content.js'
import { searchWords } from '../domain/search.js'
import { questionsContaining } from '../db/search.js'
import {
  QUESTION_COLUMNS,
  questionToWire,
  type QuestionTotals,
  type QuestionWireRow,
} from '../mappers/question.js'
import {
  questionSetListToWire,
  quizListToWire,
  type QuestionListContent,
} from '../mappers/question-list.js'
import { compiledOnce } from '../db/compiled.js'
import { notFound } from '../http/errors.js'
import { questionOrderOf } from '../domain/quiz.js'
import { withheldQuestionsFor } from './quiz-records.js'
import type { KeptContent } from './kept.js'
import { rowById } from './rows.js'

type Db = Kysely<Database>
type Nullable<T> = { [K in keyof T]: T[K] | null }

export async function findQuestionById(db: Db, id: number): Promise<QuestionRow> {
  return rowById(db, 'question', id, '题目不存在')
}

/** A question's totals beside each row of the question `id` names: 0 without a row. */
const totalsOf = (id: string) => {
  const total = (column: string, as: keyof QuestionTotals) =>
    sql<number>`coalesce((select ${sql.ref(`t.${column}`)} from question_answer_total as t
      where t.question_id = ${sql.ref(id)}), 0)`.as(as)
  return [
    total('right_times', 'total_answer_right_times'),
    total('error_times', 'total_answer_error_times'),
  ] as const
}

type QuestionWithTotals = QuestionWireRow & QuestionTotals

/** The question of this id with its totals; a missing one is a 404. */
async function questionWithTotals(db: Db, id: number): Promise<QuestionWithTotals> {
  const row = await db
    .selectFrom('question as q')
    .select(QUESTION_COLUMNS.map((c) => `q.${c}` as const))
    .select(totalsOf('q.id'))
    .where('q.id', '=', id)
    .executeTakeFirst()
  if (!row) throw notFound('题目不存在')
  return row
}

/** Questions of these ids with their totals, in the order given; unknown ids are left out. */
export async function findQuestionsByIds(
  db: Db,
  ids: readonly number[],
): Promise<QuestionWithTotals[]> {
  const unique = [...new Set(ids)]
  if (unique.length === 0) return []
  const rows: QuestionWithTotals[] = []
  for (let i = 0; i < unique.length; i += 5000) {
    rows.push(
      ...(await db
        .selectFrom('question as q')
        .select(QUESTION_COLUMNS.map((c) => `q.${c}` as const))
        .select(totalsOf('q.id'))
        .where('q.id', 'in', unique.slice(i, i + 5000))
        .execute()),
    )
  }
  const byId = new Map(rows.map((r) => [r.id, r]))
  return unique.map((id) => byId.get(id)).filter((r) => r !== undefined)
}

/** One question as the member may see it now. */
export async function findQuestionForMember(
  db: Db,
  memberId: number,
  id: number,
  base: string,
  now: number,
) {
  const row = await questionWithTotals(db, id)
  return questionToWire(row, base, await withheldQuestionsFor(db, memberId, now))
}

/** Questions of these ids as the member may see them now, in the order given. */
export async function findQuestionsForMember(
  db: Db,
  memberId: number,
  ids: readonly number[],
  base: string,
  now: number,
) {
  const rows = await findQuestionsByIds(db, ids)
  const withheld = await withheldQuestionsFor(db, memberId, now)
  return rows.map((r) => questionToWire(r, base, withheld))
}

/** The member's practice record columns beside each question: null where never answered. */
const RECORD_COLUMNS = [
  'a.id as record_id',
  'a.records',
  'a.answer_times',
  'a.error_times',
] as const

/** The set's questions in its order, with their texts: the same for every member. */
async function loadQuestionSetContent(
  db: Db,
  questionSetId: number,
): Promise<(QuestionListContent & { kind: 'questionSet' }) | undefined> {
  const set = await db
    .selectFrom('question_set')
    .selectAll()
    .where('id', '=', questionSetId)
    .where('retired_at', 'is', null)
    .executeTakeFirst()
  if (!set) return undefined
  const rows = await db
    .selectFrom('question_set_question as l')
    .innerJoin('question as q', 'q.id', 'l.question_id')
    .select(QUESTION_COLUMNS.map((c) => `q.${c}` as const))
    .select('l.sort')
    .where('l.question_set_id', '=', questionSetId)
    .where('q.retired_at', 'is', null)
    .execute()
  // Sorted here rather than by the engine, which would sort the rows with all their text.
  rows.sort((a, b) => a.sort - b.sort || a.id - b.id)
  return { kind: 'questionSet', row: set, questions: rows, sent: new Map() }
}

/** The quiz's questions in its order, each once, with their texts: the same for every member. */
async function loadQuizContent(
  db: Db,
  quizId: number,
): Promise<(QuestionListContent & { kind: 'quiz' }) | undefined> {
  const quiz = await db.selectFrom('quiz').selectAll().where('id', '=', quizId).executeTakeFirst()
  if (!quiz) return undefined
  const order = [...new Set(questionOrderOf(quiz.question_order))]
  const rows = order.length
    ? await db
        .selectFrom('question as q')
        .select(QUESTION_COLUMNS.map((c) => `q.${c}` as const))
        .where('q.id', 'in', order)
        .execute()
    : []
  const byId = new Map(rows.map((r) => [r.id, r]))
  return {
    kind: 'quiz',
    row: quiz,
    questions: order.flatMap((id) => byId.get(id) ?? []),
    sent: new Map(),
  }
}

/**
 * What changes of each listed question, the questions that `listed` selects (as `question_id`):
 * its totals and the member's record.
 */
function memberRows(
  db: Db,
  listed: (
    qc: QueryCreator<Database>,
  ) => SelectQueryBuilder<Database, never, { question_id: number }>,
  memberId: number,
) {
  return db
    .with('l', listed)
    .selectFrom('l')
    .leftJoin('question_answer_total as s', 's.question_id', 'l.question_id')
    .leftJoin('member_question_answer as a', (join) =>
      join.onRef('a.question_id', '=', 'l.question_id').on('a.member_id', '=', memberId),
    )
    .select([
      'l.question_id as id',
      sql<number>`coalesce(s.right_times, 0)`.as('total_answer_right_times'),
      sql<number>`coalesce(s.error_times, 0)`.as('total_answer_error_times'),
      ...RECORD_COLUMNS,
    ])
}

// Read for every practice list of a set: its SQL is made once.
const memberRowsOfSet = compiledOnce((db: Db, questionSetId: number, memberId: number) =>
  memberRows(
    db,
    (qc) =>
      qc
        .selectFrom('question_set_question')
        .select('question_id')
        .where('question_set_id', '=', questionSetId),
    memberId,
  ),
)

function memberRowsOfQuestions(db: Db, memberId: number, ids: readonly number[]) {
  if (ids.length === 0) return Promise.resolve([])
  return memberRows(
    db,
    (qc) => qc.selectFrom('question').select('id as question_id').where('id', 'in', ids),
    memberId,
  ).execute()
}

const byQuestion = <R extends { id: number }>(rows: readonly R[]) =>
  new Map(rows.map((r) => [r.id, r]))

/**
 * The set's practice list for the member: its questions in the set's order, each with the
 * member's practice record. The questions' texts are content (`kept`); each request reads the
 * list's totals and the member's records and what is kept back from them.
 */
export async function questionSetListForMember(
  db: Db,
  kept: KeptContent,
  memberId: number,
  questionSetId: number,
  base: string,
  now: number,
) {
  const [content, rows, withheld] = await Promise.all([
    kept.get(`question set ${questionSetId}`, () => loadQuestionSetContent(db, questionSetId)),
    memberRowsOfSet(db, questionSetId, memberId),
    withheldQuestionsFor(db, memberId, now),
  ])
  if (!content) throw notFound('题集不存在')
  return questionSetListToWire(content, base, byQuestion(rows), withheld)
}

/** The quiz's practice list for the member: its questions in its order (each once). */
export async function quizListForMember(
  db: Db,
  kept: KeptContent,
  memberId: number,
  quizId: number,
  base: string,
  now: number,
) {
  const content = await kept.get(`quiz ${quizId}`, () => loadQuizContent(db, quizId))
  if (!content) throw notFound('测验不存在')
  const ids = content.questions.map((q) => q.id)
  const [rows, withheld] = await Promise.all([
    memberRowsOfQuestions(db, memberId, ids),
    withheldQuestionsFor(db, memberId, now),
  ])
  return quizListToWire(content, base, byQuestion(rows), withheld)
}

/**
 * One page of the matches of all `words` in id order with the number of all of them, in one
 * statement; the total comes on a row of its own when the page is empty.
 */
// Retired questions are few, read through their own partial index, and left out of the search.
const RETIRED_QUESTIONS = sql`select id from question where retired_at is not null`

async function matchingPage(db: Db, words: readonly string[], limit: number, offset: number) {
  const { rows } = await sql<{ total: number | string } & Nullable<QuestionWithTotals>>`
    with m as (select id from (${questionsContaining(db, words)}) as found
        where id not in (${RETIRED_QUESTIONS})),
      p as (select id from m order by id limit ${limit} offset ${offset})
    select t.total, q.* from (select count(*) as total from m) as t
      left join (select ${sql.join(QUESTION_COLUMNS.map((c) => sql.ref(`question.${c}`)))},
          ${sql.join(totalsOf('question.id'))}
        from question join p on p.id = question.id) as q on 1 = 1
    order by q.id`.execute(db)
  return {
    total: Number(rows[0].total),
    rows: rows.filter((r): r is typeof r & QuestionWithTotals => r.id !== null),
  }
}

/**
 * A page of questions in id order whose stem text contains every word of the keyword (trimmed;
 * spaces part the words), letter case aside, each taken literally and bound as data. A keyword
 * without words lists every question.
 */
export async function searchQuestions(
  db: Db,
  memberId: number,
  keyWords: string,
  page: { pageNo: number; pageSize: number },
  base: string,
  now: number,
) {
  const offset = (page.pageNo - 1) * page.pageSize
  let rows: QuestionWithTotals[]
  let total: number
  const words = searchWords(keyWords)
  if (words.length === 0) {
    const counted = await db
      .selectFrom('question')
      .select((eb) => eb.fn.countAll().as('n'))
      .executeTakeFirstOrThrow()
    // All less the retired, which their partial index counts without reading the table.
    const retired = await db
      .selectFrom('question')
      .select((eb) => eb.fn.countAll().as('n'))
      .where('retired_at', 'is not', null)
      .executeTakeFirstOrThrow()
    total = Number(counted.n) - Number(retired.n)
    rows = await db
      .selectFrom('question as q')
      .select(QUESTION_COLUMNS.map((c) => `q.${c}` as const))
      .select(totalsOf('q.id'))
      .where(sql<boolean>`q.id not in (${RETIRED_QUESTIONS})`)
      .orderBy('q.id')
      .limit(page.pageSize)
      .offset(offset)
      .execute()
  } else {
    const found = await matchingPage(db, words, page.pageSize, offset)
    total = found.total
    rows = found.rows
  }
  const withheld = await withheldQuestionsFor(db, memberId, now)
  return {
    list: rows.map((r) => questionToWire(r, base, withheld)),
    totalCount: total,
  }
}
