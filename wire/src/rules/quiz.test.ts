/*
 * Checks a quiz's marks and the member's deadline on plain numbers. fullMarks is a closed formula,
 * held both to fixed totals and to the sum of pointsAt, so the two must change together.
 */
import { describe, expect, it } from 'vitest'
import { deadlineOf, fullMarks, pointsAt } from './quiz.js'

describe('marks', () => {
  // For 120 questions, 100 × 3 + 20 × 4 = 380, which the formula reaches as 4 × 120 − 100.
  it.each([
    [0, 0],
    [1, 3],
    [50, 150],
    [100, 300],
    [101, 304],
    [120, 380],
  ])('%i questions give full marks of %i', (n, marks) => {
    expect(fullMarks(n)).toBe(marks)
  })

  it('full marks add up the points of every position', () => {
    for (const n of [0, 1, 99, 100, 101, 120, 250]) {
      let sum = 0
      for (let p = 0; p < n; p++) sum += pointsAt(p)
      expect(fullMarks(n)).toBe(sum)
    }
  })

  it.each([
    [0, 3],
    [99, 3],
    [100, 4],
    [119, 4],
  ])('a right answer at position %i gives %i points', (position, points) => {
    expect(pointsAt(position)).toBe(points)
  })
})

describe("the member's own deadline", () => {
  const MIN = 60_000
  // Closes at minute 200; 30 minutes per member.
  const quiz = { endTime: 200 * MIN, duration: 30 * 60 }

  it.each([
    ['started early: start plus duration', 120 * MIN, 150 * MIN],
    ['started late: cut by the close', 190 * MIN, 200 * MIN],
    ['start plus duration at the close', 170 * MIN, 200 * MIN],
    ['started after the close', 210 * MIN, 200 * MIN],
  ])('%s', (_name, start, deadline) => {
    expect(deadlineOf(quiz, start)).toBe(deadline)
  })

  // A NaN sum makes `own < quiz.endTime` false, so the close is returned; Math.min would give NaN
  // here.
  it('takes the close when the duration or the start is unreadable', () => {
    expect(deadlineOf({ endTime: 200 * MIN, duration: Number.NaN }, 120 * MIN)).toBe(200 * MIN)
    expect(deadlineOf(quiz, Number.NaN)).toBe(200 * MIN)
  })
})
