// Answer entries and the comparison of answers.

/**
 * One recorded answer: when it was given (the service writes epoch ms; readers only need it
 * there), the right option positions at that time, and the positions the member gave.
 */
export interface AnswerEntry {
  time: unknown
  rightAnswer: number[]
  myAnswer: number[]
}

const isNumberList = (value: unknown): value is number[] =>
  Array.isArray(value) && value.every((n) => typeof n === 'number')

/**
 * An entry counts when it has all three keys and both answers are lists of numbers, as the
 * service writes them; anything else is skipped, neither right nor wrong.
 */
export function isAnswerEntry(value: unknown): value is AnswerEntry {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return false
  const v = value as Record<string, unknown>
  return 'time' in v && isNumberList(v.rightAnswer) && isNumberList(v.myAnswer)
}

const listOf = <T>(value: readonly T[] | null | undefined): readonly T[] =>
  Array.isArray(value) ? value : []

/**
 * The two lists hold the same values, whatever their order and repeats; a missing list is empty.
 * A right answer and a member's answer are equal exactly when they name the same positions.
 */
export function equalArr(
  a: readonly unknown[] | null | undefined,
  b: readonly unknown[] | null | undefined,
): boolean {
  const left = new Set(listOf(a))
  const right = new Set(listOf(b))
  if (left.size !== right.size) return false
  for (const value of left) if (!right.has(value)) return false
  return true
}
