// Question reads: by id, by set, by quiz, and the keyword search.
import { sql, type Kysely } from 'kysely'
import type { Database } from '../db/types.js'
import type { QuestionRow } from '../db/tables/content.js'
import { containsPattern } from '../domain/search.js'
import { questionSetToWire, quizToWire } from '../content/wire.js'
import { questionToWire } from './question-wire.js'
import { withPracticeRecords } from './practice.js'
import { findQuiz, withheldQuestionsFor } from './quiz-records.js'
import { rowById } from './rows.js'

export async function questionById(db: Kysely<Database>, id: number): Promise<QuestionRow> {
  return rowById(db, 'question', id, '题目不存在')
}

/** Questions of these ids, in the order given; unknown ids are left out. */
export async function questionsByIds(
  db: Kysely<Database>,
  ids: readonly number[],
): Promise<QuestionRow[]> {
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
export async function questionForMember(
  db: Kysely<Database>,
  memberId: number,
  id: number,
  base: string,
  now: number,
) {
  const row = await questionById(db, id)
  return questionToWire(row, base, await withheldQuestionsFor(db, memberId, now))
}

/** Questions of these ids as the member may see them now, in the order given. */
export async function questionsForMember(
  db: Kysely<Database>,
  memberId: number,
  ids: readonly number[],
  base: string,
  now: number,
) {
  const rows = await questionsByIds(db, ids)
  const withheld = await withheldQuestionsFor(db, memberId, now)
  return rows.map((r) => questionToWire(r, base, withheld))
}

export async function questionSetWithQuestions(
  db: Kysely<Database>,
  memberId: number,
  questionSetId: number,
  base: string,
  now: number,
) {
  const set = await rowById(db, 'question_set', questionSetId, '题集不存在')
  const rows = await db
    .selectFrom('question_set_question as l')
    .innerJoin('question as q', 'q.id', 'l.question_id')
    .selectAll('q')
    .where('l.question_set_id', '=', questionSetId)
    .orderBy('l.sort')
    .orderBy('q.id')
    .execute()
  const withheld = await withheldQuestionsFor(db, memberId, now)
  const list = await withPracticeRecords(
    db,
    memberId,
    rows.map((r) => questionToWire(r, base, withheld)),
    withheld,
  )
  return { questionSet: questionSetToWire(set), list }
}

export async function quizWithQuestions(
  db: Kysely<Database>,
  memberId: number,
  quizId: number,
  base: string,
  now: number,
) {
  const quiz = quizToWire(await findQuiz(db, quizId), base)
  const rows = await questionsByIds(db, quiz.questionOrder)
  const withheld = await withheldQuestionsFor(db, memberId, now)
  const list = await withPracticeRecords(
    db,
    memberId,
    rows.map((r) => questionToWire(r, base, withheld)),
    withheld,
  )
  return { quiz, list }
}

/**
 * A page of questions in id order whose stem text contains the keyword, letter case aside;
 * the keyword is bound as data and its LIKE wildcards are escaped. Both sides are folded by the
 * engine's own lower(), so the engines agree on ASCII letters and on text without case.
 */
export async function searchQuestions(
  db: Kysely<Database>,
  memberId: number,
  keyWords: string,
  page: { pageNo: number; pageSize: number },
  base: string,
  now: number,
) {
  let query = db.selectFrom('question')
  if (keyWords !== '') {
    query = query.where(
      sql<boolean>`lower(${sql.ref('stem_text')}) like lower(${containsPattern(keyWords)}) escape '\\'`,
    )
  }
  const counted = await query.select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow()
  const rows = await query
    .selectAll()
    .orderBy('id')
    .limit(page.pageSize)
    .offset((page.pageNo - 1) * page.pageSize)
    .execute()
  const withheld = await withheldQuestionsFor(db, memberId, now)
  return {
    list: rows.map((r) => questionToWire(r, base, withheld)),
    totalCount: Number(counted.n),
  }
}
