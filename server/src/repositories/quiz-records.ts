// Repository of member_quiz_record: the member's record of one quiz.
import { PostgresAdapter, sql, type Kysely, type Transaction } from 'kysely'
import type { Database } from '../db/types.js'
import type { QuizRow } from '../db/tables/content.js'
import { checkMyAnswer, makeEntry, parseAnswerRecords } from '../domain/answers.js'
import {
  answerRefusal,
  answersWithheld,
  nextIndex,
  NOT_IN_QUIZ,
  NOT_STARTED,
  scoreOf,
  startRefusal,
  submitRefusal,
  timeUsed,
  type QuizTimes,
  type RecordTimes,
} from '../domain/quiz.js'
import { withheldQuestionIds } from '../domain/withheld.js'
import { forbidden } from '../http/errors.js'
import {
  recordToWire,
  shownScoreOf,
  timesOfQuiz,
  timesOfRecord,
  type Place,
  type QuizRecordRow,
  type QuizRecordWire,
} from '../mappers/quiz-records.js'
import { answerOf, optionCountOf } from '../mappers/question.js'
import { rowById } from './rows.js'

type RecordRow = QuizRecordRow

/**
 * The questions whose answers the member may not see now. One query over the quizzes that have
 * not closed, with the member's record of each; closed quizzes withhold nothing.
 */
export async function withheldQuestionsFor(
  db: Kysely<Database>,
  memberId: number,
  now: number,
): Promise<Set<number>> {
  const rows = await db
    .selectFrom('quiz as q')
    .leftJoin('member_quiz_record as r', (join) =>
      join.onRef('r.quiz_id', '=', 'q.id').on('r.member_id', '=', memberId),
    )
    .select([
      'q.start_time',
      'q.end_time',
      'q.duration',
      'q.question_order',
      'r.id as record_id',
      'r.start_answer_time',
      'r.sumbit_time',
    ])
    .where('q.end_time', '>', now)
    .execute()
  return withheldQuestionIds(
    rows.map((r) => ({
      ...timesOfQuiz(r),
      record: r.record_id === null ? null : timesOfRecord(r),
    })),
    now,
  )
}

export async function findQuiz(db: Kysely<Database>, quizId: number): Promise<QuizRow> {
  return rowById(db, 'quiz', quizId, '测验不存在')
}

/** The member's record, created empty on first ask; the unique pair makes racing creations meet. */
async function ensureRecord(
  db: Kysely<Database>,
  memberId: number,
  quizId: number,
  now: number,
): Promise<RecordRow> {
  await db
    .insertInto('member_quiz_record')
    .values({ member_id: memberId, quiz_id: quizId, created_at: now, updated_at: now })
    .onConflict((oc) => oc.columns(['member_id', 'quiz_id']).doNothing())
    .execute()
  return db
    .selectFrom('member_quiz_record')
    .selectAll()
    .where('member_id', '=', memberId)
    .where('quiz_id', '=', quizId)
    .executeTakeFirstOrThrow()
}

/**
 * The withheld questions that a reply of this record can carry: none without answers, its own
 * quiz's while that withholds every question answered in it, else those of every quiz not closed.
 */
async function withheldForRecord(
  db: Kysely<Database>,
  row: RecordRow,
  quiz: QuizTimes & { order: number[] },
  now: number,
): Promise<ReadonlySet<number>> {
  const answered = Object.keys(parseAnswerRecords(row.answer_records)).map(Number)
  if (answered.length === 0) return new Set()
  if (answersWithheld(quiz, timesOfRecord(row), now)) {
    const own = new Set(quiz.order)
    if (answered.every((id) => own.has(id))) return own
  }
  return withheldQuestionsFor(db, row.member_id, now)
}

/** The record as the member may see it now, with its place among the quiz's records. */
async function toWire(
  db: Kysely<Database>,
  row: RecordRow,
  quiz: QuizRow,
  base: string,
  now: number,
  withheld?: ReadonlySet<number>,
): Promise<QuizRecordWire> {
  const times = timesOfQuiz(quiz)
  // The member's place is taken with the score they are shown, or it would move with each answer.
  const place = await placeOf(
    db,
    row,
    times,
    timesOfRecord(row),
    shownScoreOf(row, times, now),
    now,
  )
  const hidden = withheld ?? (await withheldForRecord(db, row, times, now))
  return recordToWire(row, quiz, base, now, hidden, place)
}

/**
 * The record's place among the quiz's started records (null when it has no start) and their
 * number, as rankingOf orders them, counted from the rank index rather than by reading every
 * record: those with a higher score, then those tied on it that used less time, started earlier
 * or have a lower id. The record itself is placed with `score`.
 */
export async function placeOf(
  db: Kysely<Database>,
  row: Pick<RecordRow, 'id' | 'quiz_id'>,
  quiz: QuizTimes,
  record: RecordTimes,
  score: number,
  now: number,
): Promise<Place> {
  const pg = db.getExecutor().adapter instanceof PostgresAdapter
  const least = sql.raw(pg ? 'least' : 'min')
  const greatest = sql.raw(pg ? 'greatest' : 'max')
  const start = sql.ref('start_answer_time')
  const submit = sql.ref('sumbit_time')
  // timeUsed of each record: to its submission, else to now but not past its own deadline.
  const used = sql<number>`case when ${submit} is not null then ${greatest}(0, ${submit} - ${start})
    else ${greatest}(0, ${least}(${now}, ${quiz.endTime}, ${start} + ${quiz.duration * 1000}) - ${start}) end`
  const started = db
    .selectFrom('member_quiz_record')
    .where('quiz_id', '=', row.quiz_id)
    .where('start_answer_time', 'is not', null)
  const count = (q: typeof started) => q.select((eb) => eb.fn.countAll().as('n'))
  const mine = record.startAnswerTime
  if (mine === null) {
    const { n } = await count(started).executeTakeFirstOrThrow()
    return { ranking: null, total: Number(n) }
  }
  const spent = timeUsed(quiz, record, now)
  const others = started.where('id', '<>', row.id)
  const counted = await db
    .selectNoFrom(() => [
      count(started).as('total'),
      count(others.where('score', '>', score)).as('higher'),
      count(
        others
          .where('score', '=', score)
          .where((w) =>
            w.or([
              w(used, '<', spent),
              w.and([
                w(used, '=', spent),
                w.or([
                  w('start_answer_time', '<', mine),
                  w.and([w('start_answer_time', '=', mine), w('id', '<', row.id)]),
                ]),
              ]),
            ]),
          ),
      ).as('tied'),
    ])
    .executeTakeFirstOrThrow()
  return { ranking: Number(counted.higher) + Number(counted.tied), total: Number(counted.total) }
}

export async function findOrCreateRecord(
  db: Kysely<Database>,
  memberId: number,
  quizId: number,
  base: string,
  now: number,
) {
  const quiz = await findQuiz(db, quizId)
  const row = await ensureRecord(db, memberId, quizId, now)
  return toWire(db, row, quiz, base, now)
}

/** Starts answering while the quiz is open; a start already made is kept. */
export async function startRecord(
  db: Kysely<Database>,
  memberId: number,
  quizId: number,
  base: string,
  now: number,
) {
  const quiz = await findQuiz(db, quizId)
  const refusal = startRefusal(timesOfQuiz(quiz), now)
  if (refusal) throw forbidden(refusal)
  const row = await ensureRecord(db, memberId, quizId, now)
  // Only the first start writes, however many race here.
  await db
    .updateTable('member_quiz_record')
    .set({ start_answer_time: now, updated_at: now })
    .where('id', '=', row.id)
    .where('start_answer_time', 'is', null)
    .execute()
  const started = await reread(db, row.id)
  return toWire(db, started, quiz, base, now)
}

const reread = (db: Kysely<Database>, id: number) =>
  db.selectFrom('member_quiz_record').selectAll().where('id', '=', id).executeTakeFirstOrThrow()

/** Locks the member's row for the rest of the transaction (PostgreSQL) and reads it. */
async function lockRecord(
  trx: Transaction<Database>,
  memberId: number,
  quizId: number,
  times: QuizTimes,
  now: number,
) {
  const touched = await trx
    .updateTable('member_quiz_record')
    .set({ updated_at: now })
    .where('member_id', '=', memberId)
    .where('quiz_id', '=', quizId)
    .returningAll()
    .executeTakeFirst()
  if (!touched)
    throw forbidden(
      answerRefusal(times, { startAnswerTime: null, sumbitTime: null }, now) ?? NOT_STARTED,
    )
  return touched
}

/** Records the member's answer to one question of the quiz, replacing an earlier one. */
export async function answerInRecord(
  db: Kysely<Database>,
  memberId: number,
  quizId: number,
  questionId: number,
  myAnswerValue: unknown,
  base: string,
  now: number,
) {
  const quiz = await findQuiz(db, quizId)
  const times = timesOfQuiz(quiz)
  if (!times.order.includes(questionId)) throw forbidden(NOT_IN_QUIZ)
  const question = await rowById(db, 'question', questionId, '题目不存在')
  const rightAnswer = answerOf(question)
  const myAnswer = checkMyAnswer(myAnswerValue, optionCountOf(question))
  if (typeof myAnswer === 'string') throw forbidden(myAnswer)

  const row = await db.transaction().execute(async (trx) => {
    const locked = await lockRecord(trx, memberId, quizId, times, now)
    const refusal = answerRefusal(times, timesOfRecord(locked), now)
    if (refusal) throw forbidden(refusal)
    const answers = parseAnswerRecords(locked.answer_records)
    answers[String(questionId)] = makeEntry(now, rightAnswer, myAnswer)
    return trx
      .updateTable('member_quiz_record')
      .set({
        answer_records: JSON.stringify(answers),
        index: nextIndex(times.order, questionId),
        score: scoreOf(times.order, answers),
      })
      .where('id', '=', locked.id)
      .returningAll()
      .executeTakeFirstOrThrow()
  })
  return toWire(db, row, quiz, base, now)
}

/** Submits once; a second submission changes nothing. */
export async function submitRecord(
  db: Kysely<Database>,
  memberId: number,
  quizId: number,
  base: string,
  now: number,
) {
  const quiz = await findQuiz(db, quizId)
  const row = await db.transaction().execute(async (trx) => {
    const locked = await lockRecord(trx, memberId, quizId, timesOfQuiz(quiz), now)
    const t = timesOfRecord(locked)
    if (t.sumbitTime !== null) return locked
    const refusal = submitRefusal(timesOfQuiz(quiz), t, now)
    if (refusal) throw forbidden(refusal)
    return trx
      .updateTable('member_quiz_record')
      .set({ sumbit_time: now })
      .where('id', '=', locked.id)
      .returningAll()
      .executeTakeFirstOrThrow()
  })
  return toWire(db, row, quiz, base, now)
}

/** The member's own records among these ids, in the order asked. */
export async function ownRecords(
  db: Kysely<Database>,
  memberId: number,
  ids: readonly number[],
  base: string,
  now: number,
) {
  if (ids.length === 0) return []
  const rows = await db
    .selectFrom('member_quiz_record')
    .selectAll()
    .where('member_id', '=', memberId)
    .where('id', 'in', [...ids])
    .execute()
  if (rows.length === 0) return []
  const quizzes = await db
    .selectFrom('quiz')
    .selectAll()
    .where(
      'id',
      'in',
      rows.map((r) => r.quiz_id),
    )
    .execute()
  const byId = new Map(rows.map((r) => [r.id, r]))
  const withheld = await withheldQuestionsFor(db, memberId, now)
  const out = []
  for (const id of ids) {
    const r = byId.get(id)
    const q = r && quizzes.find((x) => x.id === r.quiz_id)
    if (r && q) out.push(await toWire(db, r, q, base, now, withheld))
  }
  return out
}
