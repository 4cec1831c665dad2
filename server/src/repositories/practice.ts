// Repository of member_question_answer: the member's practice answers per question.
import { sql, type Kysely } from 'kysely'
import type { Database } from '../db/types.js'
import {
  checkMyAnswer,
  makeEntry,
  parseEntryTexts,
  PRACTICE_ENTRIES_KEPT,
  sameAnswer,
} from '../domain/answers.js'
import { forbidden } from '../http/errors.js'
import {
  emptyPracticeRecord,
  practiceRecordToWire,
  practiceRowToRecord,
  type PracticeRecordWire,
} from '../mappers/practice.js'
import { answerOf, optionCountOf } from '../mappers/question.js'
import { findQuestionById } from './questions.js'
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

/** Checks and records the member's answer to a question; the record as they may see it now. */
export async function answerPractice(
  db: Kysely<Database>,
  memberId: number,
  questionId: number,
  myAnswerValue: unknown,
  now: number,
): Promise<PracticeRecordWire> {
  const question = await findQuestionById(db, questionId)
  const myAnswer = checkMyAnswer(myAnswerValue, optionCountOf(question))
  if (typeof myAnswer === 'string') throw forbidden(myAnswer)
  const answer = { id: question.id, answer: answerOf(question) }
  const record = await addPracticeAnswer(db, memberId, answer, myAnswer, now)
  return practiceRecordToWire(record, await withheldQuestionsFor(db, memberId, now))
}

/**
 * Appends one answer entry, keeping the latest ones, and counts it into the record's and the
 * question's totals, in one transaction; the work is the same however long the history. The
 * upsert appends to the stored text and counts in place, so parallel answers append one after
 * another (it takes the row's lock on PostgreSQL; SQLite runs one transaction at a time) and none
 * is lost; past the bound a second statement drops the oldest entry.
 */
export async function addPracticeAnswer(
  db: Kysely<Database>,
  memberId: number,
  question: { id: number; answer: number[] },
  myAnswer: number[],
  now: number,
): Promise<PracticeRecordWire> {
  const entry = JSON.stringify(makeEntry(now, question.answer, myAnswer))
  const item = JSON.stringify(entry)
  const right = sameAnswer(question.answer, myAnswer)
  const stored = sql.ref('member_question_answer.records')
  return db.transaction().execute(async (trx) => {
    const row = await trx
      .insertInto('member_question_answer')
      .values({
        member_id: memberId,
        question_id: question.id,
        records: `[${item}]`,
        answer_times: 1,
        error_times: right ? 0 : 1,
        created_at: now,
        updated_at: now,
      })
      .onConflict((oc) =>
        oc.columns(['member_id', 'question_id']).doUpdateSet({
          // Two characters or fewer hold no entry ('[]' among them): the list starts with this one.
          records: sql<string>`case when length(${stored}) <= 2 then cast(${`[${item}]`} as text)
            else substr(${stored}, 1, length(${stored}) - 1) || ',' || cast(${item} as text) || ']' end`,
          answer_times: sql<number>`${sql.ref('member_question_answer.answer_times')} + 1`,
          error_times: sql<number>`${sql.ref('member_question_answer.error_times')} + ${right ? 0 : 1}`,
          updated_at: now,
        }),
      )
      .returning(['id', 'records', 'answer_times', 'error_times'])
      .executeTakeFirstOrThrow()
    let records = parseEntryTexts(row.records)
    const appended = records.at(-1) === entry
    if (!appended || records.length > PRACTICE_ENTRIES_KEPT) {
      // Beyond the bound the oldest entries go; a stored text that was not a JSON list reads as
      // no entries, so the list starts anew.
      records = appended ? records.slice(-PRACTICE_ENTRIES_KEPT) : [entry]
      await trx
        .updateTable('member_question_answer')
        .set({ records: JSON.stringify(records) })
        .where('id', '=', row.id)
        .execute()
    }
    await trx
      .updateTable('question')
      .set((eb) =>
        right
          ? { total_answer_right_times: eb('total_answer_right_times', '+', 1) }
          : { total_answer_error_times: eb('total_answer_error_times', '+', 1) },
      )
      .where('id', '=', question.id)
      .execute()
    return {
      id: row.id,
      questionId: question.id,
      records,
      answerTimes: row.answer_times,
      answerErrorTimes: row.error_times,
    }
  })
}
