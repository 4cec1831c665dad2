// Repository of member_quiz_record: the member's record of one quiz.
import { PostgresAdapter, sql, type Kysely, type RawBuilder } from 'kysely'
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
  scoreShown,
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

/**
 * PostgreSQL: the quizzes that withheldQuestionsFor reads, as one JSON column that another read
 * carries, so that they cost no round trip of their own.
 */
export function openQuizzesColumn(memberId: number, now: number) {
  return sql<OpenQuizRow[]>`(select coalesce(json_agg(json_build_object(
      'start_time', q.start_time, 'end_time', q.end_time, 'duration', q.duration,
      'question_order', q.question_order, 'record_id', r.id,
      'start_answer_time', r.start_answer_time, 'sumbit_time', r.sumbit_time)), '[]')
    from quiz as q
      left join member_quiz_record as r on r.quiz_id = q.id and r.member_id = ${memberId}
    where q.end_time > ${now})`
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
  const pg = db.getExecutor().adapter instanceof PostgresAdapter
  const least = sql.raw(pg ? 'least' : 'min')
  const greatest = sql.raw(pg ? 'greatest' : 'max')
  // timeUsed of each record: to its submission, else to now but not past its own deadline.
  const used = sql`case when sumbit_time is not null then ${greatest}(0, sumbit_time - start_answer_time)
    else ${greatest}(0, ${least}(${now}, ${quiz.endTime}, start_answer_time + ${quiz.duration * 1000})
      - start_answer_time) end`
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

/**
 * PostgreSQL: `write` (an update of the record returning it) and the record's place in one
 * statement, so a write costs one round trip with its reply. The counts come from the snapshot
 * the statement starts from, which still holds the record as it was before the write; its own
 * count is taken from that snapshot too, so it cancels out as it does after the write. Only
 * `startsIt` (the write gives the record its start) makes it one more among the started ones.
 * Undefined when the write changed nothing.
 */
async function writeAndPlace(
  db: Kysely<Database>,
  write: RawBuilder<unknown>,
  row: Pick<RecordRow, 'id' | 'quiz_id' | 'member_id'>,
  quiz: QuizTimes,
  after: RecordTimes,
  score: number | RawBuilder<number>,
  now: number,
  { startsIt = false, withQuizzes = false } = {},
): Promise<{ row: RecordRow; place: Place; quizzes: OpenQuizRow[] } | undefined> {
  const { rows } = await sql<RecordRow & PlaceCounts & { open_quizzes: OpenQuizRow[] }>`
    with w as (${write})
    select w.*, ${placeCounts(db, row, quiz, after, score, now)},
      ${withQuizzes ? openQuizzesColumn(row.member_id, now) : sql`'[]'::json`} as open_quizzes
    from w`.execute(db)
  const written = rows.at(0)
  if (!written) return undefined
  const { place_total, place_higher, place_self, place_tied, open_quizzes, ...record } = written
  const place = placeFrom({ place_total, place_higher, place_self, place_tied }, after)
  if (startsIt) place.total++
  // The quizzes as they were before the write: the member's record of this one as written.
  const quizzes = open_quizzes.map((q) =>
    q.record_id === record.id
      ? { ...q, start_answer_time: record.start_answer_time, sumbit_time: record.sumbit_time }
      : q,
  )
  return { row: record, place, quizzes }
}

const isPostgres = (db: Kysely<Database>) => db.getExecutor().adapter instanceof PostgresAdapter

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
  if (row.start_answer_time === null && isPostgres(db)) {
    const after = { startAnswerTime: now, sumbitTime: row.sumbit_time }
    const done = await writeAndPlace(
      db,
      sql`update member_quiz_record set start_answer_time = ${now}, updated_at = ${now}
        where id = ${row.id} and start_answer_time is null returning *`,
      row,
      timesOfQuiz(quiz),
      after,
      scoreShown(timesOfQuiz(quiz), after, row.score, now),
      now,
      { startsIt: true },
    )
    if (done) return toWire(db, done.row, quiz, base, now, undefined, done.place)
  }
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

// Writes to one member's record of one quiz wait for each other on this instance: sent at once,
// each would otherwise read the record the others are about to change and spend a round trip on
// a write that finds it changed. Each hands the record as it left it to the next in line, which
// takes that rather than what it read while waiting. Writes from other instances still meet the
// unchanged-check.
interface Line {
  done: Promise<unknown>
  latest?: RecordRow
}
const turns = new WeakMap<Kysely<Database>, Map<string, Line>>()
async function inTurn<T extends { row: RecordRow }>(
  db: Kysely<Database>,
  memberId: number,
  quizId: number,
  work: (latest: RecordRow | undefined) => Promise<T>,
): Promise<T> {
  let queue = turns.get(db)
  if (!queue) turns.set(db, (queue = new Map()))
  const key = `${memberId}:${quizId}`
  const line: Line = queue.get(key) ?? { done: Promise.resolve() }
  const run = () => work(line.latest)
  const mine = line.done.then(run, run)
  const done = mine.then(
    (result) => {
      line.latest = result.row
    },
    () => undefined,
  )
  line.done = done
  queue.set(key, line)
  try {
    return await mine
  } finally {
    if (line.done === done) queue.delete(key)
  }
}

// The answers written only over the ones read (and before a submission); made once, as every
// quiz answer runs it.
const writeAnswers = compiledOnce(
  (
    db: Kysely<Database>,
    answers: string,
    index: number,
    score: number,
    now: number,
    id: number,
    read: string,
  ) =>
    db
      .updateTable('member_quiz_record')
      .set({ answer_records: answers, index, score, updated_at: now })
      .where('id', '=', id)
      .where('answer_records', '=', read)
      .where('sumbit_time', 'is', null)
      .returningAll(),
)

/**
 * Records the member's answer to one question of the quiz, replacing an earlier one. The record
 * is written only if it is still the one read (its answers and its submission unchanged), so
 * answers sent at once never overwrite each other: the one that finds it changed reads it again
 * and applies its answer to that, without a transaction held open across the round trips.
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
  // Read while the writes ahead in line run: the quiz and the question do not change with them.
  const read = await quizAndRecord(db, memberId, quizId, questionId)
  const { quiz, question } = read
  const times = timesOfQuiz(quiz)
  if (!times.order.includes(questionId)) throw forbidden(NOT_IN_QUIZ)
  if (!question) throw notFound('题目不存在')
  const rightAnswer = answerOf(question)
  const myAnswer = checkMyAnswer(myAnswerValue, optionCountOf(question))
  if (typeof myAnswer === 'string') throw forbidden(myAnswer)

  const { row, place } = await inTurn(db, memberId, quizId, async (latest) => {
    let record = latest ?? read.record
    for (;;) {
      if (!record) throw forbidden(noRecordRefusal(times, now))
      const refusal = answerRefusal(times, timesOfRecord(record), now)
      if (refusal) throw forbidden(refusal)
      const answers = parseAnswerRecords(record.answer_records)
      answers[String(questionId)] = makeEntry(now, rightAnswer, myAnswer)
      if (isPostgres(db)) {
        const score = scoreOf(times.order, answers)
        const done = await writeAndPlace(
          db,
          sql`update member_quiz_record set answer_records = ${JSON.stringify(answers)},
            index = ${nextIndex(times.order, questionId)}, score = ${score}, updated_at = ${now}
            where id = ${record.id} and answer_records = ${record.answer_records}
              and sumbit_time is null
            returning *`,
          record,
          times,
          timesOfRecord(record),
          scoreShown(times, timesOfRecord(record), score, now),
          now,
        )
        if (done) return { quiz, ...done }
        record = await recordOf(db, memberId, quizId)
        continue
      }
      const written = (
        await writeAnswers(
          db,
          JSON.stringify(answers),
          nextIndex(times.order, questionId),
          scoreOf(times.order, answers),
          now,
          record.id,
          record.answer_records,
        )
      ).at(0)
      if (written) return { quiz, row: written, place: undefined }
      record = await recordOf(db, memberId, quizId)
    }
  })
  return toWire(db, row, quiz, base, now, undefined, place)
}

/** Submits once; a second submission changes nothing. */
export async function submitRecord(
  db: Kysely<Database>,
  memberId: number,
  quizId: number,
  base: string,
  now: number,
) {
  const { quiz, row, place, withheld } = await inTurn(db, memberId, quizId, async () => {
    const { quiz, record } = await quizAndRecord(db, memberId, quizId)
    const times = timesOfQuiz(quiz)
    if (!record) throw forbidden(noRecordRefusal(times, now))
    if (record.sumbit_time !== null)
      return { quiz, row: record, place: undefined, withheld: undefined }
    const refusal = submitRefusal(times, timesOfRecord(record), now)
    if (refusal) throw forbidden(refusal)
    if (isPostgres(db)) {
      // Submitted, the record shows its stored score, whatever answer came in meanwhile.
      const done = await writeAndPlace(
        db,
        sql`update member_quiz_record set sumbit_time = ${now}
          where id = ${record.id} and sumbit_time is null returning *`,
        record,
        times,
        { startAnswerTime: record.start_answer_time, sumbitTime: now },
        sql<number>`w.score`,
        now,
        // Its quiz withholds nothing from now on, so the reply hides what the others withhold.
        { withQuizzes: true },
      )
      if (done) return { quiz, ...done, withheld: withheldOf(done.quizzes, now) }
    }
    // A submission made meanwhile wins; this one then changes nothing.
    const row =
      (await db
        .updateTable('member_quiz_record')
        .set({ sumbit_time: now })
        .where('id', '=', record.id)
        .where('sumbit_time', 'is', null)
        .returningAll()
        .executeTakeFirst()) ?? (await recordOf(db, memberId, quizId))
    return { quiz, row, place: undefined, withheld: undefined }
  })
  return toWire(db, row, quiz, base, now, withheld, place)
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
