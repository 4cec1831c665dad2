/*
 * Checks review grading by tables: the grade from correctness and time, the median that time is
 * compared with, and the limits for a learnt question.
 */
import { describe, expect, it } from 'vitest'
import { isMastered, medianOf, REVIEW_RATING, reviewRating } from './review.js'

describe('reviewRating', () => {
  const five = [3000, 6000, 9000, 12000, 15000] // median 9000
  // At median 9000, 3000 × 3 is not below it, so `good`; 2999 × 3 = 8997 is, so `easy`.
  // `five.slice(1)` leaves four times, one short of EASY_MIN_SAMPLES.
  it.each([
    ['wrong, however quick', false, 100, five, REVIEW_RATING.again],
    ['right at the median', true, 9000, five, REVIEW_RATING.good],
    ['right at exactly a third', true, 3000, five, REVIEW_RATING.good],
    ['right under a third', true, 2999, five, REVIEW_RATING.easy],
    ['right, time not measured', true, null, five, REVIEW_RATING.good],
    ['right and quick, too few earlier answers', true, 10, five.slice(1), REVIEW_RATING.good],
  ])('%s', (_, right, spent, earlier, rating) => {
    expect(reviewRating(right, spent, earlier)).toBe(rating)
  })
})

describe('medianOf', () => {
  it.each([
    [[], null],
    [[5], 5],
    [[9, 1, 5], 5],
    [[4, 1, 3, 2], 2.5],
  ])('%j → %s', (values, median) => {
    expect(medianOf(values)).toBe(median)
  })
})

describe('isMastered', () => {
  // Both limits are inclusive and both must hold: 60 days do not make up for a streak of 2.
  it.each([
    [3, 21, true],
    [5, 40, true],
    [2, 60, false],
    [3, 20, false],
    [0, 0, false],
  ])('streak %i at %i days → %s', (streak, days, mastered) => {
    expect(isMastered(streak, days)).toBe(mastered)
  })
})
