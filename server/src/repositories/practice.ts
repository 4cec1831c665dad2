// Repository of member_question_answer: the member's practice answers per question.
import { sql, type Kysely } from 'kysely'
import { equalArr } from '@zorvique/wire/rules'
import type { Database } from '../db/types.js'
import {
  checkMyAnswer,
  makeEntry,
  parseEntryTexts,
  PRACTICE_ENTRIES_KEPT,
} from '../domain/answers.js'
import { forbidden, notFound } from '../http/errors.js'
import { compiledOnce } from '../db/compiled.js'
import {
  emptyPracticeRecord,
  practiceRecordToWire,
  practiceRowToRecord,
  type PracticeRecordWire,
} from '../mappers/practice.js'
import { answerOf, optionCountOf } from '../mappers/question.js'
import { findQuestionById } from './questions.js'
import { reviewPracticeAnswer, takePracticeAnswer } from './review-cards.js'
import { withheldQuestionsFor } from './quiz-records.js'

export type { PracticeRecordWire }

/** The member's records of these questions, keyed by question id (only those with a row). */
export async function practiceRecordsOf(
  db: Kysely<Database>,
  memberId: number,
  questionIds: readonly number[],
): Promise<Map<number, PracticeRecordWire>> {
  const out = new Map<number, PracticeRecordWire>()
  if (questionIds.length === 0) return out
  // Chunks keep the bound parameters under SQLite's limit.
  for (let i = 0; i < questionIds.length; i += 5000) {
    const rows = await db
      .selectFrom('member_question_answer')
      .select(['id', 'question_id', 'records', 'answer_times', 'error_times'])
      .where('member_id', '=', memberId)
      .where('question_id', 'in', questionIds.slice(i, i + 5000))
      .execute()
    for (const r of rows) out.set(r.question_id, practiceRowToRecord(r))
  }
  return out
}

/** The member's record of one question, as they may see it now. */
export async function practiceRecordOf(
  db: Kysely<Database>,
  memberId: number,
  questionId: number,
  now: number,
): Promise<PracticeRecordWire> {
  const question = await findQuestionById(db, questionId)
  const record = (await practiceRecordsOf(db, memberId, [question.id])).get(question.id)
  const withheld = await withheldQuestionsFor(db, memberId, now)
  return practiceRecordToWire(record ?? emptyPracticeRecord(question.id), withheld)
}

/** When and how an answer was given, as the device tells it. */
export interface AnswerGiven {
  answerId?: string
  /** Bounded already (`answeredAt` of domain/review.ts). */
  at: number
  spentMs: number | null
}

/**
 * Checks and records the member's answer to a question, with its review card, once per answer
 * id; the record as they may see it now.
 */
export async function answerPractice(
  db: Kysely<Database>,
  memberId: number,
  questionId: number,
  myAnswerValue: unknown,
  now: number,
  given: AnswerGiven = { at: now, spentMs: null },
): Promise<PracticeRecordWire> {
  // The quizzes do not change with a practice answer: they are read with the question.
  const [question, withheld] = await questionAndWithheld(db, memberId, questionId, now)
  if (!question) throw notFound('题目不存在')
  const myAnswer = checkMyAnswer(myAnswerValue, optionCountOf(question))
  if (typeof myAnswer === 'string') throw forbidden(myAnswer)
  const answer = { id: questionId, answer: answerOf(question) }
  const right = equalArr(answer.answer, myAnswer)
  const record = await db.transaction().execute(async (trx) => {
    const logged = { questionId, right, ...given }
    const answerId = await takePracticeAnswer(trx, memberId, logged)
    if (answerId === null) return null
    const added = await addPracticeAnswer(trx, memberId, answer, myAnswer, given.at)
    await reviewPracticeAnswer(trx, memberId, { ...logged, answerId })
    return added
  })
  // An answer sent again is answered with the record as it stands.
  const current = record ?? (await practiceRecordsOf(db, memberId, [questionId])).get(questionId)
  return practiceRecordToWire(current ?? emptyPracticeRecord(questionId), withheld)
}

// Read by every practice answer: its SQL is made once.
const answerAndOptions = compiledOnce((db: Kysely<Database>, id: number) =>
  db.selectFrom('question').select(['answer', 'option']).where('id', '=', id),
)

type AnswerAndOptions = { answer: string; option: string }

/** The question's answer and options, and what the member may not see now. */
async function questionAndWithheld(
  db: Kysely<Database>,
  memberId: number,
  questionId: number,
  now: number,
): Promise<[AnswerAndOptions | undefined, ReadonlySet<number>]> {
  const [rows, withheld] = await Promise.all([
    answerAndOptions(db, questionId),
    withheldQuestionsFor(db, memberId, now),
  ])
  return [rows.at(0), withheld]
}

const stored = sql.ref('member_question_answer.records')
const excluded = (column: string) => sql.ref(`excluded.${column}`)

// Every practice answer runs these three: their SQL is made once. The values of the row to
// insert are the ones an existing row adds (`excluded`): the entry list of this answer alone,
// one answer, and one error or none. Two characters or fewer hold no entry ('[]' among them),
// so the list then starts with this one.
const appendAnswer = compiledOnce(
  (
    db: Kysely<Database>,
    memberId: number,
    questionId: number,
    records: string,
    answerTimes: number,
    errorTimes: number,
    createdAt: number,
    updatedAt: number,
  ) =>
    db
      .insertInto('member_question_answer')
      .values({
        member_id: memberId,
        question_id: questionId,
        records,
        answer_times: answerTimes,
        error_times: errorTimes,
        created_at: createdAt,
        updated_at: updatedAt,
      })
      .onConflict((oc) =>
        oc.columns(['member_id', 'question_id']).doUpdateSet({
          records: sql<string>`case when length(${stored}) <= 2 then ${excluded('records')}
            else substr(${stored}, 1, length(${stored}) - 1) || ',' || substr(${excluded('records')}, 2) end`,
          answer_times: sql<number>`${sql.ref('member_question_answer.answer_times')} + ${excluded('answer_times')}`,
          error_times: sql<number>`${sql.ref('member_question_answer.error_times')} + ${excluded('error_times')}`,
          updated_at: sql<number>`${excluded('updated_at')}`,
        }),
      )
      .returning(['id', 'records', 'answer_times', 'error_times']),
)
// Trims the list only if it is still the text the append left: an answer appended meanwhile
// trims it itself, from a text that holds this one.
const keepEntries = compiledOnce(
  (db: Kysely<Database>, records: string, id: number, appended: string) =>
    db
      .updateTable('member_question_answer')
      .set({ records })
      .where('id', '=', id)
      .where('records', '=', appended),
)
// Answers counted into the question's totals, a row per question.
export const countAnswer = compiledOnce(
  (db: Kysely<Database>, questionId: number, rightTimes: number, errorTimes: number) =>
    db
      .insertInto('question_answer_total')
      .values({
        question_id: questionId,
        right_times: rightTimes,
        error_times: errorTimes,
      })
      .onConflict((oc) =>
        oc.column('question_id').doUpdateSet({
          right_times: sql<number>`${sql.ref('question_answer_total.right_times')} + ${excluded('right_times')}`,
          error_times: sql<number>`${sql.ref('question_answer_total.error_times')} + ${excluded('error_times')}`,
        }),
      ),
)

/**
 * Appends one answer entry, keeping the latest ones, and counts it into the record's and the
 * question's totals, in one transaction (the caller's, when it is in one); the work is the same
 * however long the history. Its first statement, the upsert, appends to the stored text and
 * counts in place, and takes the row (its lock on PostgreSQL, the write lock on SQLite), so
 * parallel answers append one after another and none is lost; past the bound a second statement
 * drops the oldest entries.
 */
export async function addPracticeAnswer(
  db: Kysely<Database>,
  memberId: number,
  question: { id: number; answer: number[] },
  myAnswer: number[],
  now: number,
): Promise<PracticeRecordWire> {
  const entry = JSON.stringify(makeEntry(now, question.answer, myAnswer))
  const right = equalArr(question.answer, myAnswer)
  const inTransaction = <T>(work: (trx: Kysely<Database>) => Promise<T>) =>
    db.isTransaction ? work(db) : db.transaction().execute(work)
  return inTransaction(async (trx) => {
    const [row] = await appendAnswer(
      trx,
      memberId,
      question.id,
      JSON.stringify([entry]),
      1,
      right ? 0 : 1,
      now,
      now,
    )
    let records = parseEntryTexts(row.records)
    const appended = records.at(-1) === entry
    if (!appended || records.length > PRACTICE_ENTRIES_KEPT) {
      // Beyond the bound the oldest entries go; a stored text that was not a JSON list reads as
      // no entries, so the list starts anew.
      records = appended ? records.slice(-PRACTICE_ENTRIES_KEPT) : [entry]
      await keepEntries(trx, JSON.stringify(records), row.id, row.records)
    }
    await countAnswer(trx, question.id, right ? 1 : 0, right ? 0 : 1)
    return {
      id: row.id,
      questionId: question.id,
      records,
      answerTimes: row.answer_times,
      answerErrorTimes: row.error_times,
    }
  })
}
