// Question reads: by id, by set, by quiz, and the keyword search.
import { SqliteAdapter, sql, type Kysely } from 'kysely'
import type { Database } from '../db/types.js'
import type { QuestionRow } from '../db/tables/content.js'
import { containsPattern, ftsPhrase, hasTrigram, isPair } from '../domain/search.js'
import { questionSetToWire, quizToWire } from '../mappers/quiz.js'
import { QUESTION_COLUMNS, practiceQuestionToWire, questionToWire } from '../mappers/question.js'
import { findQuiz, withheldQuestionsFor } from './quiz-records.js'
import { rowById } from './rows.js'

type Db = Kysely<Database>
type Nullable<T> = { [K in keyof T]: T[K] | null }

export async function findQuestionById(db: Db, id: number): Promise<QuestionRow> {
  return rowById(db, 'question', id, '题目不存在')
}

/** Questions of these ids, in the order given; unknown ids are left out. */
export async function findQuestionsByIds(db: Db, ids: readonly number[]): Promise<QuestionRow[]> {
  const unique = [...new Set(ids)]
  if (unique.length === 0) return []
  const rows: QuestionRow[] = []
  for (let i = 0; i < unique.length; i += 5000) {
    rows.push(
      ...(await db
        .selectFrom('question')
        .selectAll()
        .where('id', 'in', unique.slice(i, i + 5000))
        .execute()),
    )
  }
  const byId = new Map(rows.map((r) => [r.id, r]))
  return unique.map((id) => byId.get(id)).filter((r): r is QuestionRow => r !== undefined)
}

/** One question as the member may see it now. */
export async function findQuestionForMember(
  db: Db,
  memberId: number,
  id: number,
  base: string,
  now: number,
) {
  const row = await findQuestionById(db, id)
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

/**
 * The set's questions in its order, each with the member's practice record, in one statement;
 * the reply is the largest the service sends, so nothing is read that it does not carry.
 */
export async function findQuestionSetForMember(
  db: Db,
  memberId: number,
  questionSetId: number,
  base: string,
  now: number,
) {
  const set = await rowById(db, 'question_set', questionSetId, '题集不存在')
  const [rows, withheld] = await Promise.all([
    db
      .selectFrom('question_set_question as l')
      .innerJoin('question as q', 'q.id', 'l.question_id')
      .leftJoin('member_question_answer as a', (join) =>
        join.onRef('a.question_id', '=', 'q.id').on('a.member_id', '=', memberId),
      )
      .select(QUESTION_COLUMNS.map((c) => `q.${c}` as const))
      .select(RECORD_COLUMNS)
      .select('l.sort')
      .where('l.question_set_id', '=', questionSetId)
      .execute(),
    withheldQuestionsFor(db, memberId, now),
  ])
  // Sorted here rather than by the engine, which would sort the rows with all their text.
  rows.sort((a, b) => a.sort - b.sort || a.id - b.id)
  return {
    questionSet: questionSetToWire(set),
    list: rows.map((r) => practiceQuestionToWire(r, base, withheld)),
  }
}

/** The quiz's questions in its order (each once), each with the member's practice record. */
export async function findQuizQuestionsForMember(
  db: Db,
  memberId: number,
  quizId: number,
  base: string,
  now: number,
) {
  const quiz = quizToWire(await findQuiz(db, quizId), base)
  const order = [...new Set(quiz.questionOrder)]
  const [rows, withheld] = await Promise.all([
    order.length === 0
      ? []
      : db
          .selectFrom('question as q')
          .leftJoin('member_question_answer as a', (join) =>
            join.onRef('a.question_id', '=', 'q.id').on('a.member_id', '=', memberId),
          )
          .select(QUESTION_COLUMNS.map((c) => `q.${c}` as const))
          .select(RECORD_COLUMNS)
          .where('q.id', 'in', order)
          .execute(),
    withheldQuestionsFor(db, memberId, now),
  ])
  const byId = new Map(rows.map((r) => [r.id, r]))
  const list = order.flatMap((id) => {
    const row = byId.get(id)
    return row ? [practiceQuestionToWire(row, base, withheld)] : []
  })
  return { quiz, list }
}

/**
 * The keyword's matches: looked for apart from the wide question rows, in tables of the stems as
 * the engine's lower() made them, kept in step by triggers (SQLite's FTS5 table; PostgreSQL's
 * question_search with its pg_trgm index). Trigrams serve keywords of three characters and more,
 * the distinct character pairs of each stem keywords of two (SQLite's table question_pair;
 * PostgreSQL's GIN index of question_pairs(stem)); the engine's lower() maps character for
 * character, so the lowered keyword is a pair too. A keyword of one character scans the narrow
 * table.
 */
function matching(db: Db, keyWords: string) {
  const sqlite = db.getExecutor().adapter instanceof SqliteAdapter
  if (isPair(keyWords))
    return sqlite
      ? sql`select question_id as id from question_pair where pair = lower(${keyWords})`
      : sql`select id from question_search where question_pairs(stem) @> array[lower(${keyWords})]`
  const like = sql`stem like lower(${containsPattern(keyWords)}) escape '\\'`
  if (!sqlite) return sql`select id from question_search where ${like}`
  // The FTS table holds the lowered stems case-sensitively: a phrase match there is the LIKE.
  if (hasTrigram(keyWords))
    return sql`select rowid as id from question_fts
      where question_fts match ${ftsPhrase(keyWords.replace(/[A-Z]/g, (c) => c.toLowerCase()))}`
  return sql`select rowid as id from question_fts where ${like}`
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
  const { rows } = await sql<{ total: number | string } & Nullable<QuestionRow>>`
    with m as ${sql.raw(kept)} (${matching(db, keyWords)}),
      p as (select id from m order by id limit ${limit} offset ${offset})
    select t.total, q.* from (select count(*) as total from m) as t
      left join (select question.* from question join p on p.id = question.id) as q on 1 = 1
    order by q.id`.execute(db)
  return {
    total: Number(rows[0].total),
    rows: rows.filter((r): r is typeof r & QuestionRow => r.id !== null),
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
  let rows: QuestionRow[]
  let total: number
  if (keyWords === '') {
    const counted = await db
      .selectFrom('question')
      .select((eb) => eb.fn.countAll().as('n'))
      .executeTakeFirstOrThrow()
    total = Number(counted.n)
    rows = await db
      .selectFrom('question')
      .selectAll()
      .orderBy('id')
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
