// Keeping right answers from a member while a quiz of theirs can still be answered. The replies
// keep their keys and types, so the screens read them as usual.
import { isAnswerEntry, readId } from '@zorvique/wire/rules'
import { answersWithheld, type QuizTimes, type RecordTimes } from './quiz.js'

/** A quiz with its exam order and the member's record of it (null without one). */
export interface QuizForMember extends QuizTimes {
  order: readonly number[]
  record: RecordTimes | null
}

/** The questions of every quiz that the member can still answer. */
export function withheldQuestionIds(quizzes: readonly QuizForMember[], now: number): Set<number> {
  const out = new Set<number>()
  for (const q of quizzes)
    if (answersWithheld(q, q.record, now)) for (const id of q.order) out.add(id)
  return out
}

/** What a question reply carries that could tell its right answer. */
export interface TellingQuestion {
  id: number
  answer: number[]
  analysis: string
  totalAnswerRightTimes: number
  totalAnswerErrorTimes: number
}

/**
 * The question as sent, with `answer` and `analysis` emptied when withheld, and the right and
 * wrong totals of all members set to 0: one practice answer moves them, which would tell.
 */
export function withholdQuestion<Q extends TellingQuestion>(
  question: Q,
  withheld: ReadonlySet<number>,
): Q {
  if (!withheld.has(question.id)) return question
  return {
    ...question,
    answer: [],
    analysis: '',
    totalAnswerRightTimes: 0,
    totalAnswerErrorTimes: 0,
  }
}

// An entry text as the service writes it, its numbers whole and short enough to be written back
// as they are: emptying its right answer in the text gives what parsing and writing it again would.
const INT = '(?:0|-?[1-9][0-9]{0,14})'
const WRITTEN_ENTRY = new RegExp(
  `^(\\{"time":${INT},"rightAnswer":\\[)(?:${INT}(?:,${INT})*)?(\\],"myAnswer":\\[(?:${INT}(?:,${INT})*)?\\]\\})$`,
)

/** A practice record's entry texts with `rightAnswer` emptied; other texts are left as they are. */
export function withholdEntryTexts(texts: readonly string[]): string[] {
  return texts.map((text) => {
    const written = WRITTEN_ENTRY.exec(text)
    if (written) return written[1] + written[2]
    let value: unknown
    try {
      value = JSON.parse(text)
    } catch {
      return text
    }
    if (typeof value !== 'object' || value === null || !('rightAnswer' in value)) return text
    return JSON.stringify({ ...value, rightAnswer: [] })
  })
}

/**
 * A quiz record's answers text (question id → entry) with `rightAnswer` emptied in the entries
 * of withheld questions; the text is passed on unchanged when none of them is there.
 */
export function withholdAnswerRecords(text: string, withheld: ReadonlySet<number>): string {
  let value: unknown
  try {
    value = JSON.parse(text)
  } catch {
    return text
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return text
  const entries = value as Record<string, unknown>
  // The app reads a key by its leading digits; so does this.
  const hidden = Object.keys(entries).filter((k) => withheld.has(readId(k) ?? 0))
  if (hidden.length === 0) return text
  const out: Record<string, unknown> = { ...entries }
  for (const k of hidden) {
    const e = entries[k]
    if (isAnswerEntry(e)) out[k] = { ...e, rightAnswer: [] }
    else delete out[k]
  }
  return JSON.stringify(out)
}
