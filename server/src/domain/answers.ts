// Answer entries shared by practice records and quiz records.

/** One recorded answer; `time` is epoch ms. */
export interface AnswerEntry {
  time: number
  rightAnswer: number[]
  myAnswer: number[]
}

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

/** Same set of positions, order and repeats aside. */
export function sameAnswer(a: readonly number[], b: readonly number[]): boolean {
  const sa = new Set(a)
  const sb = new Set(b)
  if (sa.size !== sb.size) return false
  for (const v of sa) if (!sb.has(v)) return false
  return true
}

export function makeEntry(
  time: number,
  rightAnswer: readonly number[],
  myAnswer: readonly number[],
): AnswerEntry {
  return { time, rightAnswer: [...rightAnswer], myAnswer: [...myAnswer] }
}

/** An entry counts only with all three keys and lists of numbers. */
export function isEntry(value: unknown): value is AnswerEntry {
  if (typeof value !== 'object' || value === null) return false
  const v = value as Record<string, unknown>
  const list = (x: unknown) => Array.isArray(x) && x.every((n) => typeof n === 'number')
  return v.time !== undefined && list(v.rightAnswer) && list(v.myAnswer)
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
    for (const [k, v] of Object.entries(obj)) if (isEntry(v)) out[k] = v
    return out
  } catch {
    return {}
  }
}
