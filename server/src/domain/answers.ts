// Answer entries shared by practice records and quiz records.
import { isAnswerEntry, type AnswerEntry } from '@zorvique/wire/rules'

/**
 * Checks a member's answer against a question with `optionCount` options: a non-empty list of
 * distinct whole numbers, each a position of the option list. Returns the list or a refusal text.
 */
export function checkMyAnswer(value: unknown, optionCount: number): number[] | string {
  if (!Array.isArray(value) || value.length === 0) return '请选择答案'
  const seen = new Set<number>()
  for (const v of value) {
    if (typeof v !== 'number' || !Number.isInteger(v)) return '答案格式错误'
    if (v < 0 || v >= optionCount) return '答案超出选项范围'
    if (seen.has(v)) return '答案选项重复'
    seen.add(v)
  }
  return value as number[]
}

export function makeEntry(
  time: number,
  rightAnswer: readonly number[],
  myAnswer: readonly number[],
): AnswerEntry {
  return { time, rightAnswer: [...rightAnswer], myAnswer: [...myAnswer] }
}

/**
 * Entries a practice record keeps: enough for the screens, which take the member's rates from the
 * record's counts, and few enough that a record's size and a write's cost stay the same however
 * often the member answers.
 */
export const PRACTICE_ENTRIES_KEPT = 20

/** The entry texts of a practice record; anything but a JSON list of texts reads as none. */
export function parseEntryTexts(records: string): string[] {
  try {
    const list: unknown = JSON.parse(records)
    if (!Array.isArray(list)) return []
    // A list of texts, as stored, is taken as it is; question lists read thousands of them.
    return list.every((t) => typeof t === 'string')
      ? (list as string[])
      : list.filter((t): t is string => typeof t === 'string')
  } catch {
    return []
  }
}

/** The quiz answers keyed by question id; anything but a JSON object reads as none. */
export function parseAnswerRecords(text: string): Record<string, AnswerEntry> {
  try {
    const obj: unknown = JSON.parse(text)
    if (typeof obj !== 'object' || obj === null || Array.isArray(obj)) return {}
    const out: Record<string, AnswerEntry> = {}
    for (const [k, v] of Object.entries(obj)) if (isAnswerEntry(v)) out[k] = v
    return out
  } catch {
    return {}
  }
}
