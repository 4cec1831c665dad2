// Rules of a member's quiz record: deadlines, refusals, scoring, ranking.
import { deadlineOf, equalArr, isId, pointsAt, type AnswerEntry } from '@zorvique/wire/rules'

/** Times of a quiz: epoch ms for the window, seconds for one member's duration. */
export interface QuizTimes {
  startTime: number
  endTime: number
  duration: number
}

/** The part of a member quiz record that the rules look at. */
export interface RecordTimes {
  startAnswerTime: number | null
  sumbitTime: number | null
}

/** A quiz's stored question order (JSON text of question ids); what is no id is left out. */
export function questionOrderOf(text: string): number[] {
  try {
    const v: unknown = JSON.parse(text)
    return Array.isArray(v) ? v.filter(isId) : []
  } catch {
    return []
  }
}

export const NOT_OPEN = '考试还没开始'
export const CLOSED = '考试已结束'
export const NOT_STARTED = '还没开始答题'
export const SUBMITTED = '已经交卷了'
export const TIME_UP = '答题时间已到'
export const NOT_IN_QUIZ = '该题不属于本测验'

/** Why the member may not start now, or null. A start already made is kept by the caller. */
export function startRefusal(quiz: QuizTimes, now: number): string | null {
  if (now < quiz.startTime) return NOT_OPEN
  if (now >= quiz.endTime) return CLOSED
  return null
}

/** Why the member may not answer now, or null. */
export function answerRefusal(quiz: QuizTimes, record: RecordTimes, now: number): string | null {
  if (now < quiz.startTime) return NOT_OPEN
  if (record.startAnswerTime === null) return NOT_STARTED
  if (record.sumbitTime !== null) return SUBMITTED
  if (now >= quiz.endTime) return CLOSED
  if (now >= deadlineOf(quiz, record.startAnswerTime)) return TIME_UP
  return null
}

/**
 * Whether the member can still answer the quiz: it has not opened yet, or it is open and the
 * member has neither submitted nor reached their own deadline. While this holds, no reply gives
 * the member the right answers or explanations of the quiz's questions, wherever they ask.
 */
export function answersWithheld(quiz: QuizTimes, record: RecordTimes | null, now: number): boolean {
  if (now >= quiz.endTime) return false
  if (now < quiz.startTime || record === null || record.startAnswerTime === null) return true
  return record.sumbitTime === null && now < deadlineOf(quiz, record.startAnswerTime)
}

/**
 * The member's score as their replies carry it: 0 while they can still answer, since a score that
 * moves with each answer tells right from wrong (answers may be changed); the real one after.
 */
export function scoreShown(
  quiz: QuizTimes,
  record: RecordTimes,
  score: number,
  now: number,
): number {
  return answersWithheld(quiz, record, now) ? 0 : score
}

/** Submission has the same preconditions as answering; a second one is the caller's no-op. */
export const submitRefusal = answerRefusal

/** Score of the answers over the exam order; an entry is right when its answer equals the right one. */
export function scoreOf(
  order: readonly number[],
  answers: Partial<Record<string, AnswerEntry>>,
): number {
  let score = 0
  const seen = new Set<number>()
  order.forEach((id, position) => {
    if (seen.has(id)) return
    seen.add(id)
    const e = answers[String(id)]
    if (e && equalArr(e.rightAnswer, e.myAnswer)) score += pointsAt(position)
  })
  return score
}

/** Where answering continues after `questionId`: the next position, capped at the last. */
export function nextIndex(order: readonly number[], questionId: number): number {
  const at = order.indexOf(questionId)
  if (at < 0) return 0
  return Math.min(at + 1, Math.max(order.length - 1, 0))
}

/** Time used so far: up to the submission, else up to now but never past the member's deadline. */
export function timeUsed(quiz: QuizTimes, record: RecordTimes, now: number): number {
  if (record.startAnswerTime === null) return 0
  const until = record.sumbitTime ?? Math.min(now, deadlineOf(quiz, record.startAnswerTime))
  return Math.max(0, until - record.startAnswerTime)
}

export interface RankedRecord extends RecordTimes {
  id: number
  score: number
}

/**
 * 0-based place of record `id` among the records that have a start: score (higher first), then
 * time used (shorter first), then start (earlier first), then id. A record without a start took
 * no part and has no place (null). `total` counts the started records.
 */
export function rankingOf(
  quiz: QuizTimes,
  records: readonly RankedRecord[],
  id: number,
  now: number,
): { ranking: number | null; total: number } {
  const started = records.filter((r) => r.startAnswerTime !== null)
  const key = (r: RankedRecord) => [
    -r.score,
    timeUsed(quiz, r, now),
    r.startAnswerTime as number,
    r.id,
  ]
  const mine = started.find((r) => r.id === id)
  if (!mine) return { ranking: null, total: started.length }
  const k = key(mine)
  let ranking = 0
  for (const r of started) {
    if (r.id === id) continue
    const o = key(r)
    const i = o.findIndex((v, j) => v !== k[j])
    if (i >= 0 && o[i] < k[i]) ranking++
  }
  return { ranking, total: started.length }
}
