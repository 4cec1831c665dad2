// Quiz results: the figures of a quiz's records, its participants page and its export.
import type { Kysely } from 'kysely'
import ExcelJS from 'exceljs'
import type { HistogramBar, Participant, ParticipantQuery, QuizResults } from '@zorvique/wire/admin'
import type { Database } from '../../db/types.js'
import type { QuizRow } from '../../db/tables/content.js'
import { fullMarks } from '@zorvique/wire/rules'
import { timeUsed, type QuizTimes } from '../../domain/quiz.js'
import { timesOfQuiz } from '../../mappers/quiz-records.js'
import { startedRecords, type StartedRecord } from './records.js'

type Db = Kysely<Database>

/** `13800000000` → `138****0000`; anything shorter than 7 characters is starred whole. */
export function maskMobile(phone: string): string {
  if (phone.length < 7) return '*'.repeat(phone.length)
  return `${phone.slice(0, 3)}${'*'.repeat(phone.length - 7)}${phone.slice(-4)}`
}

export function median(sorted: readonly number[]): number | null {
  const n = sorted.length
  if (n === 0) return null
  const mid = n >> 1
  return n % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2
}

/** Up to `bars` bars of equal whole widths covering 0…full; a score above full goes in the last. */
export function histogram(scores: readonly number[], full: number, bars = 10): HistogramBar[] {
  const top = Math.max(full, ...scores, 0)
  const width = Math.max(1, Math.ceil((top + 1) / bars))
  const count = Math.ceil((top + 1) / width)
  const out = Array.from({ length: count }, (_, i) => ({
    from: i * width,
    to: Math.min(top, (i + 1) * width - 1),
    count: 0,
  }))
  for (const s of scores) out[Math.min(count - 1, Math.max(0, Math.floor(s / width)))]!.count++
  return out
}

const average = (v: readonly number[]) =>
  v.length ? v.reduce((a, b) => a + b, 0) / v.length : null

/** A quiz's participants with their places: score (higher first), time taken, start, record. */
export function placed(quiz: QuizTimes, records: readonly StartedRecord[], now: number) {
  const rows = records.map((r) => ({ ...r, timeMs: timeUsed(quiz, r, now), place: 0 }))
  rows.sort(
    (a, b) =>
      b.score - a.score ||
      a.timeMs - b.timeMs ||
      a.startAnswerTime - b.startAnswerTime ||
      a.id - b.id,
  )
  rows.forEach((r, i) => (r.place = i + 1))
  return rows
}
export type PlacedRecord = ReturnType<typeof placed>[number]

export function resultsOf(quiz: QuizRow, rows: readonly PlacedRecord[]): QuizResults {
  const times = timesOfQuiz(quiz)
  const full = fullMarks(times.order.length)
  const scores = rows.map((r) => r.score).sort((a, b) => a - b)
  const taken = rows.map((r) => r.timeMs).sort((a, b) => a - b)
  return {
    quizId: quiz.id,
    name: quiz.name,
    fullMarks: full,
    participants: rows.length,
    submitted: rows.filter((r) => r.sumbitTime !== null).length,
    averageScore: average(scores),
    medianScore: median(scores),
    averageTimeMs: average(taken),
    medianTimeMs: median(taken),
    histogram: histogram(scores, full),
  }
}

export async function placedRecords(db: Db, quiz: QuizRow, now: number) {
  return placed(timesOfQuiz(quiz), await startedRecords(db, quiz.id), now)
}

type Filter = Omit<ParticipantQuery, 'pageNo' | 'pageSize'>

/** The participants the filter keeps, in the order asked (by place unless told otherwise). */
export function filterAndSort(rows: readonly PlacedRecord[], q: Filter): PlacedRecord[] {
  const kept = rows.filter(
    (r) =>
      (q.submitted === undefined || (r.sumbitTime !== null) === (q.submitted === 'yes')) &&
      (q.mobile === undefined || r.phone.includes(q.mobile)) &&
      (q.minScore === undefined || r.score >= q.minScore) &&
      (q.maxScore === undefined || r.score <= q.maxScore),
  )
  const sort = q.sort ?? 'place'
  const key: Record<typeof sort, (r: PlacedRecord) => number> = {
    place: (r) => r.place,
    score: (r) => r.score,
    time: (r) => r.timeMs,
    start: (r) => r.startAnswerTime,
  }
  const sign = (q.order ?? (sort === 'score' ? 'desc' : 'asc')) === 'asc' ? 1 : -1
  // Ties fall back on the place, so that a page boundary never cuts ties differently.
  return kept.sort((a, b) => sign * (key[sort](a) - key[sort](b)) || a.place - b.place)
}

export function participantToWire(r: PlacedRecord, masked: boolean): Participant {
  return {
    recordId: r.id,
    memberId: r.memberId,
    mobile: masked ? maskMobile(r.phone) : r.phone,
    nickname: r.nickname,
    score: r.score,
    place: r.place,
    timeMs: r.timeMs,
    startTime: r.startAnswerTime,
    submitTime: r.sumbitTime,
    submitted: r.sumbitTime !== null,
  }
}

export const EXPORT_HEADINGS = [
  '名次',
  '手机号',
  '昵称',
  '得分',
  '用时（秒）',
  '开始时间',
  '交卷时间',
  '是否交卷',
]

const timeText = (ms: number | null) => (ms === null ? '' : new Date(ms).toISOString())

function exportRow(p: Participant): (string | number)[] {
  return [
    p.place,
    p.mobile,
    p.nickname,
    p.score,
    Math.round(p.timeMs / 1000),
    timeText(p.startTime),
    timeText(p.submitTime),
    p.submitted ? '是' : '否',
  ]
}

function csvCell(v: string | number): string {
  const s = String(v)
  // A cell a spreadsheet would take for a formula is quoted with a leading apostrophe.
  const safe = /^[=+\-@\t\r]/.test(s) ? `'${s}` : s
  return /[",\r\n]/.test(safe) || safe !== s ? `"${safe.replace(/"/g, '""')}"` : safe
}

/** UTF-8 with a byte order mark, so that a spreadsheet reads the Chinese right; CRLF lines. */
export function participantsCsv(list: readonly Participant[]): Buffer {
  const lines = [EXPORT_HEADINGS, ...list.map(exportRow)].map((r) => r.map(csvCell).join(','))
  return Buffer.from(`\uFEFF${lines.join('\r\n')}\r\n`, 'utf8')
}

export async function participantsXlsx(
  name: string,
  list: readonly Participant[],
): Promise<Buffer> {
  const book = new ExcelJS.Workbook()
  const sheet = book.addWorksheet('成绩')
  sheet.addRow(EXPORT_HEADINGS).font = { bold: true }
  // Mobile numbers and times stay text: a number format would drop digits or shift zones.
  for (const p of list) sheet.addRow(exportRow(p))
  sheet.getColumn(2).numFmt = '@'
  sheet.views = [{ state: 'frozen', ySplit: 1 }]
  book.title = name
  return Buffer.from(await book.xlsx.writeBuffer())
}
