// Rules of answering questions, shared by question set practice and the quiz views: reading a
// member's answer record, picking options, right and wrong, counts, totals and the practice order.
// Everything here is pure apart from completing the records handed in, as the views expect.

import { isAnswerEntry } from '@zorvique/wire/rules'
import type { AnswerEntry, MemberQuestionAnswer, Question } from '@/api/records'
import { equalArr, getPercent, inArr, removeRepeat } from '@/utils'
import { isObject } from './guard'
import { OPTION_LABELS } from './option-labels'

/** Debug logger; the views pass the platform's. */
export type DebugLog = (...args: unknown[]) => void

const silent: DebugLog = () => {}

export { isAnswerEntry, OPTION_LABELS }

export const SINGLE_CHOICE = 0
export const MULTIPLE_CHOICE = 1

/** "单选题" for single choice, "多选题" for anything else. */
export function typeText(question: Pick<Question, 'type'>): string {
  return question.type === SINGLE_CHOICE ? '单选题' : '多选题'
}

/** The label of one option position; empty for a position without a label. */
export function optionLabel(position: number, labels: readonly string[] = OPTION_LABELS): string {
  return labels[position] ?? ''
}

/** The labels of several positions run together, in the order given ("AC"). */
export function optionLabels(
  positions: readonly number[] | null | undefined,
  labels: readonly string[] = OPTION_LABELS,
): string {
  return (Array.isArray(positions) ? positions : []).map((p) => optionLabel(p, labels)).join('')
}

/** Marks an entry right when its given positions equal the right ones, as sets. */
export function markEntry(entry: AnswerEntry): AnswerEntry {
  entry.ifRight = equalArr(entry.rightAnswer, entry.myAnswer)
  return entry
}

/**
 * The service's counts of all the member's answers to the question, when it sends sound ones:
 * `records` then holds only the latest entries, and the rates come from these counts.
 */
function serviceCounts(record: MemberQuestionAnswer): { times: number; errors: number } | null {
  const { answerTimes: times, answerErrorTimes: errors } = record
  if (typeof times !== 'number' || typeof errors !== 'number') return null
  if (!Number.isInteger(times) || !Number.isInteger(errors) || errors < 0 || errors > times)
    return null
  return { times, errors }
}

/**
 * Reads a member answer record in place into `records_` and `errorTimes`. Entries lacking a key are
 * skipped; a text that is not a JSON object stops the reading and gives false, keeping what the
 * entries before it gave. No record gives false too. When the service counts the answers,
 * `errorTimes` is its count of wrong ones, over the whole history.
 */
export function readAnswerRecord(
  record: MemberQuestionAnswer | null | undefined,
  log: DebugLog = silent,
): MemberQuestionAnswer | false {
  if (!record) return false
  const readable = readEntries(record, log)
  const counts = serviceCounts(record)
  if (counts) record.errorTimes = counts.errors
  return readable ? record : false
}

function readEntries(record: MemberQuestionAnswer, log: DebugLog): boolean {
  record.records_ = []
  record.errorTimes = 0
  const texts = Array.isArray(record.records) ? record.records : []
  for (const text of texts) {
    let value: unknown
    try {
      value = JSON.parse(text)
    } catch (error) {
      log('answer record entry is not JSON', text, error)
      return false
    }
    if (!isObject(value)) {
      log('answer record entry is not an object', text)
      return false
    }
    if (!isAnswerEntry(value)) continue
    markEntry(value)
    if (!value.ifRight) record.errorTimes += 1
    record.records_.push(value)
  }
  return true
}

/**
 * Parses a quiz record's `answerRecords` text (question id → entry) and marks each whole entry;
 * an empty or unreadable text, or one that is no object, gives an empty object.
 */
export function readAnswerRecords(
  text: string | null | undefined,
  log: DebugLog = silent,
): Record<string, AnswerEntry> {
  if (typeof text !== 'string' || text === '') return {}
  let value: unknown
  try {
    value = JSON.parse(text)
  } catch (error) {
    log('quiz answers are not JSON', error)
    return {}
  }
  if (!isObject(value)) return {}
  for (const entry of Object.values(value)) if (isAnswerEntry(entry)) markEntry(entry)
  return value as Record<string, AnswerEntry>
}

/** Gives a freshly received question its visit fields and reads its answer record. */
export function prepareQuestion(question: Question, log: DebugLog = silent): Question {
  question.myAnswer = []
  question.ifSumbit = false
  readAnswerRecord(question.memberQuestionAnswer, log)
  return question
}

/** Answers on the member's record: the service's count, else the valid entries (0 without a record). */
export function recordTimes(question: Question): number {
  const record = question.memberQuestionAnswer
  if (!record) return 0
  return serviceCounts(record)?.times ?? record.records_?.length ?? 0
}

/** Wrong entries on the member's record. */
export function recordErrorTimes(question: Question): number {
  return question.memberQuestionAnswer?.errorTimes ?? 0
}

/** Right entries on the member's record. */
export function recordRightTimes(question: Question): number {
  return recordTimes(question) - recordErrorTimes(question)
}

/** The member's own error rate, 0 when never answered. */
export function ownErrorRate(question: Question): number {
  const times = recordTimes(question)
  return times > 0 ? recordErrorTimes(question) / times : 0
}

/**
 * A new list, highest own error rate first; equal rates keep their order. A list already in that
 * order (a member who has answered none of it) is copied without sorting.
 */
export function sortByErrorRate<T extends Question>(list: readonly T[]): T[] {
  const rates = new Float64Array(list.length)
  let ordered = true
  for (let i = 0; i < list.length; i++) {
    rates[i] = ownErrorRate(list[i])
    if (i > 0 && rates[i] > rates[i - 1]) ordered = false
  }
  if (ordered) return list.slice()
  const positions = Array.from(list, (_, i) => i)
  positions.sort((a, b) => rates[b] - rates[a] || a - b)
  return positions.map((i) => list[i])
}

/** "我的错误率：" value. */
export function ownErrorPercent(question: Question): 0 | 100 | string {
  return getPercent(recordErrorTimes(question), recordTimes(question))
}

/** "总错误率：" value, over all members. */
export function totalErrorPercent(question: Question): 0 | 100 | string {
  const wrong = question.totalAnswerErrorTimes
  const right = question.totalAnswerRightTimes
  return getPercent(wrong, wrong + right)
}

/** What a tap on an option did. */
export type PickResult = 'ignored' | 'changed' | 'record'

/**
 * Applies a tap to a question's visit picks. Single choice takes the first pick only and then
 * wants recording at once ('record'); multiple choice toggles the position ('changed'). Taps off
 * the option list, on a recorded question, or on another type are ignored.
 */
export function pickOption(question: Question, position: number): PickResult {
  const options = Array.isArray(question.option) ? question.option : []
  if (!Number.isInteger(position) || position < 0 || position >= options.length) return 'ignored'
  if (question.ifSumbit) return 'ignored'
  const picks = question.myAnswer ?? []
  if (question.type === SINGLE_CHOICE) {
    if (picks.length > 0) return 'ignored'
    question.myAnswer = [position]
    return 'record'
  }
  if (question.type === MULTIPLE_CHOICE) {
    question.myAnswer = inArr(picks, position)
      ? picks.filter((p) => p !== position)
      : [...picks, position]
    return 'changed'
  }
  return 'ignored'
}

/** The picks to send: repeats removed, picking order kept. */
export function picksToSend(question: Question): number[] {
  return removeRepeat(question.myAnswer ?? [])
}

/** "记录" is offered: multiple choice, not recorded in this visit, at least one pick. */
export function canRecord(question: Question | undefined): boolean {
  return (
    !!question &&
    question.type === MULTIPLE_CHOICE &&
    !question.ifSumbit &&
    (question.myAnswer?.length ?? 0) > 0
  )
}

/**
 * The state of a question in this visit, as the answer sheet colours it. A question that came
 * without its right answer (the service keeps it back while a quiz holding it is running) is
 * only picked, neither right nor wrong.
 */
export type VisitState = 'none' | 'right' | 'wrong' | 'picked'

/** A question's cell on the answer sheet: as this visit left it, or answered on a quiz record. */
export type CellState = VisitState | 'answered'

export function visitState(question: Question): VisitState {
  if (!question.myAnswer?.length) return 'none'
  if (question.answer.length === 0) return 'picked'
  return equalArr(question.myAnswer, question.answer) ? 'right' : 'wrong'
}

export interface VisitCounts {
  answerCount: number
  rightCount: number
  errorCount: number
  /** "未答": the questions neither right nor wrong, so the three counts add up. */
  noneCount: number
}

/** Counts of this visit's picks, from the list's visit states (the service's records play no part). */
export function stateCounts(states: readonly VisitState[]): VisitCounts {
  let answerCount = 0
  let rightCount = 0
  let errorCount = 0
  for (const state of states) {
    if (state !== 'none') answerCount += 1
    if (state === 'right') rightCount += 1
    else if (state === 'wrong') errorCount += 1
  }
  return { answerCount, rightCount, errorCount, noneCount: states.length - rightCount - errorCount }
}

export interface SetTotals {
  allAnswerQuestionTimes: number
  allAnswerTimes: number
  allAnswerErrorTimes: number
}

/** Totals over the member's answer records of all questions. */
export function setTotals(list: readonly Question[]): SetTotals {
  const totals: SetTotals = { allAnswerQuestionTimes: 0, allAnswerTimes: 0, allAnswerErrorTimes: 0 }
  for (const question of list) {
    if (!question.memberQuestionAnswer?.records_?.length) continue
    totals.allAnswerQuestionTimes += 1
    totals.allAnswerTimes += recordTimes(question)
    totals.allAnswerErrorTimes += recordErrorTimes(question)
  }
  return totals
}

/** Where a move lands, and the toast when it was refused at an end. */
export interface Step {
  index: number
  toast: string | null
}

export const LAST_QUESTION_TOAST = '已经是最后一题了'
export const FIRST_QUESTION_TOAST = '前面没有了'

/** One step forward (+1) or back (-1) within `length` questions. */
export function stepIndex(index: number, delta: 1 | -1, length: number): Step {
  const target = index + delta
  if (target > length - 1) return { index: Math.max(length - 1, 0), toast: LAST_QUESTION_TOAST }
  if (target < 0) return { index: 0, toast: FIRST_QUESTION_TOAST }
  return { index: target, toast: null }
}
