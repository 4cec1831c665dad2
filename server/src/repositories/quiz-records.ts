// Repository of member_quiz_record: the member's record of one quiz.
import { sql, type Kysely, type RawBuilder } from 'kysely'
import { greatestOf, leastOf } from '../db/sql.js'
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
import { forbidden, notFound } from '../http/errors.js'
import { compiledOnce } from '../db/compiled.js'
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

// Read by every request whose reply carries questions or records: its SQL is made once.
const openQuizzesWithRecord = compiledOnce((db: Kysely<Database>, memberId: number, now: number) =>
  db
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
    .where('q.end_time', '>', now),
)

/**
 * The questions whose answers the member may not see now. One query over the quizzes that have
 * not closed, with the member's record of each; closed quizzes withhold nothing.
 */
export async function withheldQuestionsFor(
  db: Kysely<Database>,
  memberId: number,
  now: number,
): Promise<Set<number>> {
  return withheldOf(await openQuizzesWithRecord(db, memberId, now), now)
}

/** A quiz not closed with the member's record of it, as withheldQuestionsFor reads them. */
export interface OpenQuizRow {
  start_time: number
  end_time: number
  duration: number
  question_order: string
  record_id: number | null
  start_answer_time: number | null
  sumbit_time: number | null
}

/** The questions that these quizzes withhold from the member now. */
export function withheldOf(rows: readonly OpenQuizRow[], now: number): Set<number> {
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

// Read by every quiz record write: its SQL is made once.
const quizRecordQuestion = compiledOnce(
  (db: Kysely<Database>, memberId: number, questionId: number, quizId: number) =>
    db
      .selectFrom('quiz as q')
      .leftJoin('member_quiz_record as r', (join) =>
        join.onRef('r.quiz_id', '=', 'q.id').on('r.member_id', '=', memberId),
      )
      .leftJoin('question as x', (join) => join.on('x.id', '=', questionId))
      .selectAll('q')
      .select([
        'r.id as r_id',
        'r.start_answer_time as r_start_answer_time',
        'r.sumbit_time as r_sumbit_time',
        'r.answer_records as r_answer_records',
        'r.index as r_index',
        'r.score as r_score',
        'r.created_at as r_created_at',
        'r.updated_at as r_updated_at',
        'x.answer as x_answer',
        'x.option as x_option',
      ])
      .where('q.id', '=', quizId),
)

/**
 * The quiz with the member's record of it (undefined before their first ask), and the question
 * with `questionId` when one is asked for, in one read; a missing quiz is a 404.
 */
async function quizAndRecord(
  db: Kysely<Database>,
  memberId: number,
  quizId: number,
  questionId = 0,
) {
  const row = (await quizRecordQuestion(db, memberId, questionId, quizId)).at(0)
  if (!row) throw notFound('测验不存在')
  const quiz: QuizRow = {
    id: row.id,
    name: row.name,
    sort: row.sort,
    course_id: row.course_id,
    chapter_id: row.chapter_id,
    section_id: row.section_id,
    start_time: row.start_time,
    end_time: row.end_time,
    duration: row.duration,
    question_order: row.question_order,
    details: row.details,
    retired_at: null,
  }
  const record: RecordRow | undefined =
    row.r_id === null
      ? undefined
      : {
          id: row.r_id,
          member_id: memberId,
          quiz_id: quizId,
          start_answer_time: row.r_start_answer_time,
          sumbit_time: row.r_sumbit_time,
          answer_records: row.r_answer_records ?? '{}',
          index: row.r_index ?? 0,
          score: row.r_score ?? 0,
          created_at: row.r_created_at ?? 0,
          updated_at: row.r_updated_at ?? 0,
        }
  const question =
    row.x_answer === null || row.x_option === null
      ? undefined
      : { answer: row.x_answer, option: row.x_option }
  return { quiz, record, question }
}

/** The member's empty record, made on first ask; the unique pair makes racing creations meet. */
async function createRecord(
  db: Kysely<Database>,
  memberId: number,
  quizId: number,
  now: number,
  start: number | null,
): Promise<RecordRow> {
  const made = await db
    .insertInto('member_quiz_record')
    .values({
      member_id: memberId,
      quiz_id: quizId,
      start_answer_time: start,
      created_at: now,
      updated_at: now,
    })
    .onConflict((oc) => oc.columns(['member_id', 'quiz_id']).doNothing())
    .returningAll()
    .executeTakeFirst()
  return made ?? recordOf(db, memberId, quizId)
}

const recordOf = (db: Kysely<Database>, memberId: number, quizId: number) =>
  db
    .selectFrom('member_quiz_record')
    .selectAll()
    .where('member_id', '=', memberId)
    .where('quiz_id', '=', quizId)
    .executeTakeFirstOrThrow()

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
  placed?: Place,
): Promise<QuizRecordWire> {
  const times = timesOfQuiz(quiz)
  // The member's place is taken with the score they are shown, or it would move with each answer.
  const place =
    placed ??
    (await placeOf(db, row, times, timesOfRecord(row), shownScoreOf(row, times, now), now))
  const hidden = withheld ?? (await withheldForRecord(db, row, times, now))
  return recordToWire(row, quiz, base, now, hidden, place)
}

/**
 * The record's place among the quiz's started records (null when it has no start) and their
 * number, as rankingOf orders them: those with a higher score, then those tied on it that used
 * less time, started earlier or have a lower id. The record itself is placed with `score`. The
 * number of records per score comes from quiz_score_count, so only the records tied with the
 * member are read.
 */
export async function placeOf(
  db: Kysely<Database>,
  row: Pick<RecordRow, 'id' | 'quiz_id'>,
  quiz: QuizTimes,
  record: RecordTimes,
  score: number,
  now: number,
): Promise<Place> {
  const { rows } =
    await sql<PlaceCounts>`select ${placeCounts(db, row, quiz, record, score, now)}`.execute(db)
  return placeFrom(rows[0], record)
}

interface PlaceCounts {
  place_total: number | string
  place_higher: number | string | null
  place_self: number | string | null
  place_tied: number | string | null
}

/**
 * The counts that place a record (see placeOf), as columns of a select list; `score` may be an
 * expression over the row of the statement. All of them are read from the statement's snapshot.
 */
function placeCounts(
  db: Kysely<Database>,
  row: Pick<RecordRow, 'id' | 'quiz_id'>,
  quiz: QuizTimes,
  record: RecordTimes,
  score: number | RawBuilder<number>,
  now: number,
) {
  const total = sql`(select coalesce(sum(started), 0) from quiz_score_count
    where quiz_id = ${row.quiz_id}) as place_total`
  const mine = record.startAnswerTime
  if (mine === null)
    return sql`${total}, null as place_higher, null as place_self, null as place_tied`
  // timeUsed of each record: to its submission, else to now but not past its own deadline.
  const deadline = leastOf(
    db,
    sql`${now}`,
    sql`${quiz.endTime}`,
    sql`start_answer_time + ${quiz.duration * 1000}`,
  )
  const used = sql`case when sumbit_time is not null
      then ${greatestOf(db, sql`0`, sql`sumbit_time - start_answer_time`)}
    else ${greatestOf(db, sql`0`, sql`${deadline} - start_answer_time`)} end`
  const spent = timeUsed(quiz, record, now)
  const ahead = sql`quiz_id = ${row.quiz_id} and start_answer_time is not null
    and score = ${score} and id <> ${row.id}
    and (${used} < ${spent} or (${used} = ${spent}
      and (start_answer_time < ${mine} or (start_answer_time = ${mine} and id < ${row.id}))))`
  // One ahead of the member used no more time than they did. A record still answering has used
  // min(now, end) - start, or its whole time where that is less, so while the member used less
  // than the whole time it started at min(now, end) - spent or later; a submitted one took no more
  // than spent. Of the records tied on the score, the indexes of each kind read only those (at a
  // start, almost none).
  const lastStart = Math.min(now, quiz.endTime) - spent
  const answering =
    quiz.duration * 1000 > spent ? sql`and start_answer_time >= ${lastStart}` : sql``
  // A template rather than the query builder: this runs on every quiz write, and building the
  // same query with the builder costs several times what running it does.
  return sql`${total},
    (select coalesce(sum(started), 0) from quiz_score_count
      where quiz_id = ${row.quiz_id} and score > ${score}) as place_higher,
    (select count(*) from member_quiz_record
      where id = ${row.id} and start_answer_time is not null and score > ${score}) as place_self,
    (select count(*) from member_quiz_record
      where ${ahead} and sumbit_time is null ${answering})
    + (select count(*) from member_quiz_record
      where ${ahead} and sumbit_time is not null
        and sumbit_time - start_answer_time <= ${spent}) as place_tied`
}

function placeFrom(counted: PlaceCounts, record: RecordTimes): Place {
  return {
    ranking:
      record.startAnswerTime === null
        ? null
        : Number(counted.place_higher) - Number(counted.place_self) + Number(counted.place_tied),
    total: Number(counted.place_total),
  }
}

export async function findOrCreateRecord(
  db: Kysely<Database>,
  memberId: number,
  quizId: number,
  base: string,
  now: number,
) {
  const { quiz, record } = await quizAndRecord(db, memberId, quizId)
  const row = record ?? (await createRecord(db, memberId, quizId, now, null))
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
  const { quiz, record } = await quizAndRecord(db, memberId, quizId)
  const refusal = startRefusal(timesOfQuiz(quiz), now)
  if (refusal) throw forbidden(refusal)
  let row = record
  if (!row) row = await createRecord(db, memberId, quizId, now, now)
  if (row.start_answer_time === null)
    // Only the first start writes, however many race here.
    row =
      (await db
        .updateTable('member_quiz_record')
        .set({ start_answer_time: now, updated_at: now })
        .where('id', '=', row.id)
        .where('start_answer_time', 'is', null)
        .returningAll()
        .executeTakeFirst()) ?? (await recordOf(db, memberId, quizId))
  return toWire(db, row, quiz, base, now)
}

/** What answering or submitting is refused with for a member who has no record yet. */
const noRecordRefusal = (times: QuizTimes, now: number) =>
  answerRefusal(times, { startAnswerTime: null, sumbitTime: null }, now) ?? NOT_STARTED

/**
 * The member's record of the quiz, locked for the rest of the transaction `trx`: its first
 * statement writes the row (its time of change), which takes the row's lock on PostgreSQL and
 * the write lock on SQLite, so what is read is the latest and stays so until the commit.
 * Undefined when the member has no record.
 */
async function lockedRecord(
  trx: Kysely<Database>,
  memberId: number,
  quizId: number,
  now: number,
): Promise<RecordRow | undefined> {
  return (await lockRecord(trx, now, memberId, quizId)).at(0)
}
// Made once, as every quiz answer runs it.
const lockRecord = compiledOnce(
  (db: Kysely<Database>, now: number, memberId: number, quizId: number) =>
    db
      .updateTable('member_quiz_record')
      .set({ updated_at: now })
      .where('member_id', '=', memberId)
      .where('quiz_id', '=', quizId)
      .returningAll(),
)

/**
 * Records the member's answer to one question of the quiz, replacing an earlier one. The record
 * is read and written in one transaction that holds it, so answers sent at once, from any
 * instance, each apply to the record as the one before left it.
 */
export async function answerInRecord(
  db: Kysely<Database>,
  memberId: number,
  quizId: number,
  questionId: number,
  myAnswerValue: unknown,
  base: string,
  now: number,
) {
  const { quiz, question } = await quizAndRecord(db, memberId, quizId, questionId)
  const times = timesOfQuiz(quiz)
  if (!times.order.includes(questionId)) throw forbidden(NOT_IN_QUIZ)
  if (!question) throw notFound('题目不存在')
  const rightAnswer = answerOf(question)
  const myAnswer = checkMyAnswer(myAnswerValue, optionCountOf(question))
  if (typeof myAnswer === 'string') throw forbidden(myAnswer)

  const row = await db.transaction().execute(async (trx) => {
    const record = await lockedRecord(trx, memberId, quizId, now)
    if (!record) throw forbidden(noRecordRefusal(times, now))
    const refusal = answerRefusal(times, timesOfRecord(record), now)
    if (refusal) throw forbidden(refusal)
    const answers = parseAnswerRecords(record.answer_records)
    answers[String(questionId)] = makeEntry(now, rightAnswer, myAnswer)
    return writeAnswers(
      trx,
      JSON.stringify(answers),
      nextIndex(times.order, questionId),
      scoreOf(times.order, answers),
      record.id,
    )
  })
  return toWire(db, row, quiz, base, now)
}

// Made once, as every quiz answer runs it.
const writeAnswers = async (
  trx: Kysely<Database>,
  answers: string,
  index: number,
  score: number,
  id: number,
) => (await answersWrite(trx, answers, index, score, id))[0]
const answersWrite = compiledOnce(
  (db: Kysely<Database>, answers: string, index: number, score: number, id: number) =>
    db
      .updateTable('member_quiz_record')
      .set({ answer_records: answers, index, score })
      .where('id', '=', id)
      .returningAll(),
)

/** Submits once; a second submission changes nothing. */
export async function submitRecord(
  db: Kysely<Database>,
  memberId: number,
  quizId: number,
  base: string,
  now: number,
) {
  const { quiz, record } = await quizAndRecord(db, memberId, quizId)
  const times = timesOfQuiz(quiz)
  if (!record) throw forbidden(noRecordRefusal(times, now))
  if (record.sumbit_time !== null) return toWire(db, record, quiz, base, now)
  const refusal = submitRefusal(times, timesOfRecord(record), now)
  if (refusal) throw forbidden(refusal)
  // A submission made meanwhile wins; this one then changes nothing.
  const row =
    (await db
      .updateTable('member_quiz_record')
      .set({ sumbit_time: now })
      .where('id', '=', record.id)
      .where('sumbit_time', 'is', null)
      .returningAll()
      .executeTakeFirst()) ?? (await recordOf(db, memberId, quizId))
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
