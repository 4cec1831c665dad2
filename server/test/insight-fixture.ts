// The small fixture of the question analysis, worked out by hand.
import type { AnswerEntry } from '@zorvique/wire/rules'
import type { Item } from '../src/admin/insight/analysis.js'

export const entry = (right: number[], mine: number[]): AnswerEntry => ({
  time: 0,
  rightAnswer: right,
  myAnswer: mine,
})

/**
 * 11 members × 6 questions, 1 right and 0 wrong (wrong picks option B), null unanswered.
 * Totals 5 3 3 3 1 2 2 6 4 2 2; each flag fires once: Q1 easy (10/11), Q2 hard (2/11), Q3 low
 * discrimination, Q4 negative discrimination, Q5's option C (of three) unpicked.
 */
export const GRID: (0 | 1 | null)[][] = [
  [1, 0, 1, 1, 1, 1],
  [1, 0, 1, 0, 0, 1],
  [1, 1, 1, 0, 0, 0],
  [1, 0, 0, 0, 1, 1],
  [0, 0, 1, 0, 0, 0],
  [1, 0, 0, 0, 0, 1],
  [1, 0, 0, 1, 0, 0],
  [1, 1, 1, 1, 1, 1],
  [1, 0, 1, 0, 1, 1],
  [1, 0, 0, 1, 0, 0],
  [1, 0, 0, 1, 0, null],
]
export const ITEMS: Item[] = [1, 2, 3, 4, 5, 6].map((q) => ({
  questionId: q,
  stem: `Q${q}`,
  answer: [0],
  optionCount: q === 5 ? 3 : 2,
  weight: 1,
}))
export const fixtureAnswers = GRID.map((row) =>
  Object.fromEntries(
    row.flatMap((v, i) => (v === null ? [] : [[String(i + 1), entry([0], [v ? 0 : 1])]])),
  ),
)
