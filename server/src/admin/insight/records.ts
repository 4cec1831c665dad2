// The members' records as the console's figures read them. Every read of the record tables the
// figures make is here, so that a change of those tables is mended in one place.
import type { Kysely } from 'kysely'
import type { Database } from '../../db/types.js'
import { equalArr, isAnswerEntry, type AnswerEntry } from '@zorvique/wire/rules'
import { parseAnswerRecords, parseEntryTexts } from '../../domain/answers.js'

type Db = Kysely<Database>

/** A quiz record with a start, without its answers. */
export interface StartedRecord {
  id: number
  memberId: number
  phone: string
  nickname: string
  startAnswerTime: number
  sumbitTime: number | null
  score: number
}

/** Every record of the quiz with a start, with the member's number and nickname. */
export async function startedRecords(db: Db, quizId: number): Promise<StartedRecord[]> {
  const rows = await db
    .selectFrom('member_quiz_record as r')
    .innerJoin('member as m', 'm.id', 'r.member_id')
    .select([
      'r.id',
      'r.member_id',
      'm.phone',
      'm.nickname',
      'r.start_answer_time',
      'r.sumbit_time',
      'r.score',
    ])
    .where('r.quiz_id', '=', quizId)
    .where('r.start_answer_time', 'is not', null)
    .orderBy('r.id')
    .execute()
  return rows.map((r) => ({
    id: r.id,
    memberId: r.member_id,
    phone: r.phone,
    nickname: r.nickname,
    startAnswerTime: Number(r.start_answer_time),
    sumbitTime: r.sumbit_time === null ? null : Number(r.sumbit_time),
    score: Number(r.score),
  }))
}

/**
 * One member's answers: calls `visit` with each question id, whether the answer was right, and the
 * options picked as bits (option o at bit o; options past 30 are not counted as picks).
 */
export type AnswerSheet = (
  visit: (questionId: number, right: boolean, picked: number) => void,
) => void

function maskOf(options: readonly number[]): number {
  let bits = 0
  for (const o of options) if (Number.isInteger(o) && o >= 0 && o < 31) bits |= 1 << o
  return bits
}

export function sheetOfEntries(entries: Iterable<[string | number, AnswerEntry]>): AnswerSheet {
  return (visit) => {
    for (const [id, e] of entries)
      visit(Number(id), equalArr(e.rightAnswer, e.myAnswer), maskOf(e.myAnswer))
  }
}

/** A quiz record's stored answers as a sheet. */
export function sheetOfText(text: string): AnswerSheet {
  return sheetOfEntries(Object.entries(parseAnswerRecords(text)))
}

/** How many records with a start each quiz has (quizzes without any are left out). */
export async function participantCounts(db: Db): Promise<Map<number, number>> {
  const rows = await db
    .selectFrom('member_quiz_record')
    .select((eb) => ['quiz_id', eb.fn.countAll<number>().as('n')])
    .where('start_answer_time', 'is not', null)
    .groupBy('quiz_id')
    .execute()
  return new Map(rows.map((r) => [r.quiz_id, Number(r.n)]))
}

/** The answers of every record of the quiz with a start, in record order: one query. */
export async function startedAnswers(db: Db, quizId: number): Promise<AnswerSheet[]> {
  const rows = await db
    .selectFrom('member_quiz_record')
    .select('answer_records')
    .where('quiz_id', '=', quizId)
    .where('start_answer_time', 'is not', null)
    .orderBy('id')
    .execute()
  return rows.map((r) => sheetOfText(r.answer_records))
}

/** The first answer each member kept of each of the questions, grouped by member: one query. */
export async function firstPracticeAnswers(
  db: Db,
  questionIds: readonly number[],
): Promise<Map<number, Map<number, AnswerEntry>>> {
  const byMember = new Map<number, Map<number, AnswerEntry>>()
  if (questionIds.length === 0) return byMember
  const rows = await db
    .selectFrom('member_question_answer')
    .select(['member_id', 'question_id', 'records'])
    .where('question_id', 'in', [...questionIds])
    .orderBy('member_id')
    .execute()
  for (const r of rows) {
    const first = firstEntry(r.records)
    if (!first) continue
    let m = byMember.get(r.member_id)
    if (!m) byMember.set(r.member_id, (m = new Map()))
    m.set(r.question_id, first)
  }
  return byMember
}

function firstEntry(records: string): AnswerEntry | null {
  const texts = parseEntryTexts(records)
  if (texts.length === 0) return null
  const text = texts[0]!
  try {
    const v: unknown = JSON.parse(text)
    return isAnswerEntry(v) ? v : null
  } catch {
    return null
  }
}

/** Times and rightness of the kept practice entries answered since `since`, of these questions. */
export async function practiceEntriesSince(
  db: Db,
  questionIds: readonly number[],
  since: number,
  /** Told of each kept answer since. */
  visit: (time: number, right: boolean) => void,
  /** Told of each member who answered since, with the time of the latest answer. */
  seen: (memberId: number, at: number) => void = () => undefined,
): Promise<void> {
  if (questionIds.length === 0) return
  const rows = await db
    .selectFrom('member_question_answer')
    .select(['member_id', 'updated_at', 'records'])
    .where('question_id', 'in', [...questionIds])
    .where('updated_at', '>=', since)
    .execute()
  for (const r of rows) {
    seen(r.member_id, Number(r.updated_at))
    for (const text of parseEntryTexts(r.records)) {
      let entry: unknown
      try {
        entry = JSON.parse(text)
      } catch {
        continue
      }
      if (isAnswerEntry(entry) && typeof entry.time === 'number' && entry.time >= since)
        visit(entry.time, equalArr(entry.rightAnswer, entry.myAnswer))
    }
  }
}

/** Every practice answer counted so far of each question, and the wrong ones, for all members. */
export async function practiceCounts(
  db: Db,
  questionIds: readonly number[],
  memberId?: number,
): Promise<Map<number, { answers: number; wrong: number }>> {
  const out = new Map<number, { answers: number; wrong: number }>()
  if (questionIds.length === 0) return out
  let q = db
    .selectFrom('member_question_answer')
    .select((eb) => [
      'question_id',
      eb.fn.sum<number>('answer_times').as('answers'),
      eb.fn.sum<number>('error_times').as('wrong'),
    ])
    .where('question_id', 'in', [...questionIds])
  if (memberId !== undefined) q = q.where('member_id', '=', memberId)
  for (const r of await q.groupBy('question_id').execute())
    out.set(r.question_id, { answers: Number(r.answers), wrong: Number(r.wrong) })
  return out
}

/** How many members have chosen the category. */
export async function categoryMembers(db: Db, categoryId: number): Promise<number> {
  const row = await db
    .selectFrom('member')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('current_category_id', '=', categoryId)
    .executeTakeFirstOrThrow()
  return Number(row.n)
}

/** The members who started or answered one of these quizzes since `since`, with when. */
export async function quizActivitySince(db: Db, quizIds: readonly number[], since: number) {
  if (quizIds.length === 0) return []
  const rows = await db
    .selectFrom('member_quiz_record')
    .select(['member_id', 'updated_at'])
    .where('quiz_id', 'in', [...quizIds])
    .where('updated_at', '>=', since)
    .execute()
  return rows.map((r) => ({ memberId: r.member_id, at: Number(r.updated_at) }))
}

/** The watch records of these videos: seconds watched and when last moved on. */
export async function watchRecords(
  db: Db,
  videos: readonly string[],
  opts: { since?: number; memberId?: number } = {},
): Promise<{ memberId: number; video: string; watched: number; updatedAt: number }[]> {
  if (videos.length === 0) return []
  let q = db
    .selectFrom('member_video_watch')
    .select(['member_id', 'video', 'watched', 'updated_at'])
    .where('video', 'in', [...videos])
  if (opts.since !== undefined) q = q.where('updated_at', '>=', opts.since)
  if (opts.memberId !== undefined) q = q.where('member_id', '=', opts.memberId)
  return (await q.execute()).map((r) => ({
    memberId: r.member_id,
    video: r.video,
    watched: Number(r.watched),
    updatedAt: Number(r.updated_at),
  }))
}

/** The member's quiz records with a start. */
export async function memberQuizRecords(db: Db, memberId: number) {
  const rows = await db
    .selectFrom('member_quiz_record')
    .select(['quiz_id', 'start_answer_time', 'sumbit_time', 'score', 'updated_at'])
    .where('member_id', '=', memberId)
    .where('start_answer_time', 'is not', null)
    .orderBy('start_answer_time', 'desc')
    .execute()
  return rows.map((r) => ({
    quizId: r.quiz_id,
    startAnswerTime: Number(r.start_answer_time),
    sumbitTime: r.sumbit_time === null ? null : Number(r.sumbit_time),
    score: Number(r.score),
  }))
}

/** The member's latest record of any kind. */
export async function memberLastRecord(db: Db, memberId: number): Promise<number | null> {
  const reads = await Promise.all(
    (['member_question_answer', 'member_quiz_record', 'member_video_watch'] as const).map((t) =>
      db
        .selectFrom(t)
        .select((eb) => eb.fn.max('updated_at').as('t'))
        .where('member_id', '=', memberId)
        .executeTakeFirst(),
    ),
  )
  const times = reads.map((r) => Number(r?.t ?? 0)).filter((t) => t > 0)
  return times.length ? Math.max(...times) : null
}

/** The category of the member's latest quiz record, or null. */
export async function latestQuizCategory(db: Db, memberId: number): Promise<number | null> {
  const row = await db
    .selectFrom('member_quiz_record as r')
    .innerJoin('quiz as q', 'q.id', 'r.quiz_id')
    .innerJoin('course as k', 'k.id', 'q.course_id')
    .select('k.category_id')
    .where('r.member_id', '=', memberId)
    .orderBy('r.updated_at', 'desc')
    .orderBy('r.id', 'desc')
    .executeTakeFirst()
  return row?.category_id ?? null
}
