// Question reads: by id, by set, by quiz, and the keyword search.
import {
  PostgresAdapter,
  SqliteAdapter,
  sql,
  type Kysely,
  type QueryCreator,
  type SelectQueryBuilder,
} from 'kysely'
import type { Database } from '../db/types.js'
import type { QuestionRow } from '../db/tables/content.js'
import { containsPattern, ftsPhrase, isCharacter, isPair } from '../domain/search.js'
import {
  QUESTION_COLUMNS,
  practiceQuestionToWire,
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

/**
 * A question's totals beside each row of the question `id` names: the sums of its shards, 0
 * without a row. For reads of a page or so; the practice lists sum theirs in one pass.
 */
const totalsOf = (id: string) => {
  const sum = (column: string, as: keyof QuestionTotals) =>
    sql<number>`coalesce((select sum(${sql.ref(`t.${column}`)}) from question_answer_total as t
      where t.question_id = ${sql.ref(id)}), 0)`.as(as)
  return [
    sum('right_times', 'total_answer_right_times'),
    sum('error_times', 'total_answer_error_times'),
  ] as const
}

/** The same as SQL text, for a raw statement. */
const totalsText = (id: string) =>
  (['right', 'error'] as const)
    .map(
      (k) => `coalesce((select sum(t.${k}_times) from question_answer_total as t
        where t.question_id = ${id}), 0) as total_answer_${k}_times`,
    )
    .join(', ')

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
    .executeTakeFirst()
  if (!set) return undefined
  const rows = await db
    .selectFrom('question_set_question as l')
    .innerJoin('question as q', 'q.id', 'l.question_id')
    .select(QUESTION_COLUMNS.map((c) => `q.${c}` as const))
    .select('l.sort')
    .where('l.question_set_id', '=', questionSetId)
    .execute()
  // Sorted here rather than by the engine, which would sort the rows with all their text.
  rows.sort((a, b) => a.sort - b.sort || a.id - b.id)
  return { kind: 'questionSet', row: set, questions: rows }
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
  }
}

/**
 * What changes of each listed question, the questions that `listed` selects (as `question_id`):
 * its totals, the sums of its shards read in one pass over them (PostgreSQL looks the list's
 * questions up in the totals' key, which its planner might rather scan whole for the join), and
 * the member's record.
 */
function memberRows(
  db: Db,
  listed: (
    qc: QueryCreator<Database>,
  ) => SelectQueryBuilder<Database, never, { question_id: number }>,
  memberId: number,
) {
  const postgres = db.getExecutor().adapter instanceof PostgresAdapter
  return db
    .with('l', listed)
    .with('s', (qc) =>
      qc
        .selectFrom('question_answer_total as t')
        .select((eb) => [
          't.question_id',
          eb.fn.sum<number>('t.right_times').as('right_times'),
          eb.fn.sum<number>('t.error_times').as('error_times'),
        ])
        .where(
          postgres
            ? sql<boolean>`t.question_id = any(array(select question_id from l))`
            : sql<boolean>`t.question_id in (select question_id from l)`,
        )
        .groupBy('t.question_id'),
    )
    .selectFrom('l')
    .leftJoin('s', 's.question_id', 'l.question_id')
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
 * The keyword's matches: looked for apart from the wide question rows, in tables of the stems as
 * the engine's lower() made them, kept in step by triggers (SQLite's FTS5 table; PostgreSQL's
 * question_search with its pg_trgm index). Trigrams serve keywords of three characters and more,
 * the distinct character pairs of each stem keywords of two (SQLite's table question_pair;
 * PostgreSQL's GIN index of question_pairs(stem)); the engine's lower() maps character for
 * character, so the lowered keyword is a pair too. A keyword of one character reads SQLite's
 * table of each stem's distinct characters (question_char) and scans the narrow table on
 * PostgreSQL.
 */
function matching(db: Db, keyWords: string) {
  const sqlite = db.getExecutor().adapter instanceof SqliteAdapter
  if (isPair(keyWords))
    return sqlite
      ? sql`select question_id as id from question_pair where pair = lower(${keyWords})`
      : sql`select id from question_search where question_pairs(stem) @> array[lower(${keyWords})]`
  if (!sqlite)
    return sql`select id from question_search
      where stem like lower(${containsPattern(keyWords)}) escape '\\'`
  if (isCharacter(keyWords))
    return sql`select question_id as id from question_char where ch = lower(${keyWords})`
  // The FTS table holds the lowered stems case-sensitively: a phrase match there is the LIKE.
  return sql`select rowid as id from question_fts
    where question_fts match ${ftsPhrase(keyWords.replace(/[A-Z]/g, (c) => c.toLowerCase()))}`
}

/**
 * One page of the keyword's matches in id order with the number of all of them, in one statement;
 * the total comes on a row of its own when the page is empty.
 */
async function matchingPage(db: Db, keyWords: string, limit: number, offset: number) {
  // PostgreSQL finds the matches once for both; SQLite counts from its index and walks it in
  // order for the page, which stops early, faster than keeping the matches aside.
  const kept =
    db.getExecutor().adapter instanceof SqliteAdapter ? 'not materialized' : 'materialized'
  const { rows } = await sql<{ total: number | string } & Nullable<QuestionWithTotals>>`
    with m as ${sql.raw(kept)} (${matching(db, keyWords)}),
      p as (select id from m order by id limit ${limit} offset ${offset})
    select t.total, q.* from (select count(*) as total from m) as t
      left join (select ${sql.raw(QUESTION_COLUMNS.map((c) => `question.${c}`).join(', '))},
          ${sql.raw(totalsText('question.id'))}
        from question join p on p.id = question.id) as q on 1 = 1
    order by q.id`.execute(db)
  return {
    total: Number(rows[0].total),
    rows: rows.filter((r): r is typeof r & QuestionWithTotals => r.id !== null),
  }
}

/**
 * A page of questions in id order whose stem text contains the keyword, letter case aside;
 * the keyword is bound as data and its LIKE wildcards are escaped. Both sides are folded by the
 * engine's own lower(), so the engines agree on ASCII letters and on text without case. An empty
 * keyword lists every question.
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
  if (keyWords === '') {
    const counted = await db
      .selectFrom('question')
      .select((eb) => eb.fn.countAll().as('n'))
      .executeTakeFirstOrThrow()
    total = Number(counted.n)
    rows = await db
      .selectFrom('question as q')
      .select(QUESTION_COLUMNS.map((c) => `q.${c}` as const))
      .select(totalsOf('q.id'))
      .orderBy('q.id')
      .limit(page.pageSize)
      .offset(offset)
      .execute()
  } else {
    const found = await matchingPage(db, keyWords, page.pageSize, offset)
    total = found.total
    rows = found.rows
  }
  const withheld = await withheldQuestionsFor(db, memberId, now)
  return {
    list: rows.map((r) => questionToWire(r, base, withheld)),
    totalCount: total,
  }
}

/** These questions in the order given, each with the member's record, as they may see them now. */
export async function practiceQuestionsForMember(
  db: Db,
  memberId: number,
  ids: readonly number[],
  base: string,
  withheld: ReadonlySet<number>,
) {
  if (ids.length === 0) return []
  const [questions, rows] = await Promise.all([
    db.selectFrom('question').select(QUESTION_COLUMNS).where('id', 'in', ids).execute(),
    memberRowsOfQuestions(db, memberId, ids),
  ])
  const texts = byQuestion(questions)
  const members = byQuestion(rows)
  return ids.flatMap((id) => {
    const q = texts.get(id)
    const m = members.get(id)
    return q && m ? [practiceQuestionToWire({ ...q, ...m }, base, withheld)] : []
  })
}
