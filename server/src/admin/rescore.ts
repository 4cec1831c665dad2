// Rescoring after a question's right answers changed, and the regrade of a quiz: the entries'
// right answers are set to the question's, and the counts and scores recomputed from them.
import type { Kysely } from 'kysely'
import type { AnswerImpact } from '@zorvique/wire/admin'
import type { Database } from '../db/types.js'
import { equalArr, type AnswerEntry } from '@zorvique/wire/rules'
import { parseAnswerRecords, parseEntryTexts } from '../domain/answers.js'
import { questionOrderOf, scoreOf } from '../domain/quiz.js'
import { countAnswer } from '../repositories/practice.js'

type Db = Kysely<Database>

/** Quizzes whose exam order holds the question. */
async function quizzesHolding(db: Db, questionId: number) {
  const quizzes = await db.selectFrom('quiz').select(['id', 'question_order']).execute()
  return quizzes.filter((q) => questionOrderOf(q.question_order).includes(questionId))
}

/** How many records a rescore of the question touches. */
export async function answerImpact(db: Db, questionId: number): Promise<AnswerImpact> {
  const practice = await db
    .selectFrom('member_question_answer')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('question_id', '=', questionId)
    .executeTakeFirstOrThrow()
  const quizIds = (await quizzesHolding(db, questionId)).map((q) => q.id)
  let quizRecords = 0
  if (quizIds.length) {
    const rows = await db
      .selectFrom('member_quiz_record')
      .select('answer_records')
      .where('quiz_id', 'in', quizIds)
      .execute()
    quizRecords = rows.filter(
      (r) => String(questionId) in parseAnswerRecords(r.answer_records),
    ).length
  }
  return { practiceRecords: Number(practice.n), quizRecords }
}

/**
 * Sets the right answer of the question in every practice entry kept and recounts: each record's
 * wrong count and the question's totals move by what the kept entries now say (older entries,
 * beyond those kept, are counted as they were). Answers the records touched.
 */
export async function rescorePractice(trx: Db, questionId: number, answer: readonly number[]) {
  const rows = await trx
    .selectFrom('member_question_answer')
    .select(['id', 'records', 'error_times'])
    .where('question_id', '=', questionId)
    .execute()
  let rightDelta = 0
  for (const row of rows) {
    let delta = 0
    const texts = parseEntryTexts(row.records).map((text) => {
      let e: AnswerEntry
      try {
        e = JSON.parse(text) as AnswerEntry
      } catch {
        return text
      }
      if (!Array.isArray(e.myAnswer) || !Array.isArray(e.rightAnswer)) return text
      const was = equalArr(e.rightAnswer, e.myAnswer)
      const now = equalArr(answer, e.myAnswer)
      if (was !== now) delta += now ? 1 : -1
      return JSON.stringify({ ...e, rightAnswer: [...answer] })
    })
    rightDelta += delta
    await trx
      .updateTable('member_question_answer')
      .set({
        records: JSON.stringify(texts),
        error_times: Math.max(0, row.error_times - delta),
      })
      .where('id', '=', row.id)
      .execute()
  }
  if (rightDelta !== 0) {
    await countAnswer(trx, questionId, rightDelta, -rightDelta)
  }
  return rows.length
}

/**
 * Regrades records of a quiz: every entry's right answer becomes its question's as stored now,
 * and the score is recomputed (places follow the scores). With `only`, just the records holding
 * an answer to that question. Answers the records read and those whose score changed.
 */
export async function regradeQuiz(trx: Db, quizId: number, only?: number) {
  const quiz = await trx
    .selectFrom('quiz')
    .select('question_order')
    .where('id', '=', quizId)
    .executeTakeFirstOrThrow()
  const order = questionOrderOf(quiz.question_order)
  const questions = order.length
    ? await trx.selectFrom('question').select(['id', 'answer']).where('id', 'in', order).execute()
    : []
  const rightOf = new Map(questions.map((q) => [String(q.id), JSON.parse(q.answer) as number[]]))
  const records = await trx
    .selectFrom('member_quiz_record')
    .select(['id', 'answer_records', 'score'])
    .where('quiz_id', '=', quizId)
    .execute()
  let read = 0
  let changed = 0
  for (const r of records) {
    const answers = parseAnswerRecords(r.answer_records)
    if (only !== undefined && !(String(only) in answers)) continue
    read++
    for (const [id, e] of Object.entries(answers)) {
      const right = rightOf.get(id)
      if (right) answers[id] = { ...e, rightAnswer: [...right] }
    }
    const score = scoreOf(order, answers)
    await trx
      .updateTable('member_quiz_record')
      .set({ answer_records: JSON.stringify(answers), score })
      .where('id', '=', r.id)
      .execute()
    if (score !== r.score) changed++
  }
  return { records: read, changed }
}

/** Rescores every quiz holding the question; answers the records read. */
export async function rescoreQuizzes(trx: Db, questionId: number) {
  let records = 0
  for (const q of await quizzesHolding(trx, questionId))
    records += (await regradeQuiz(trx, q.id, questionId)).records
  return records
}
