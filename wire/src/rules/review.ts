// Grading an answer for the review schedule, and when a question has been learnt.

/** The grades the scheduler takes, by their numbers in it. */
export const REVIEW_RATING = { again: 1, good: 3, easy: 4 } as const
export type ReviewRating = (typeof REVIEW_RATING)[keyof typeof REVIEW_RATING]

/** Timed answers the member must have given on a set before a quick one counts as easy. */
export const EASY_MIN_SAMPLES = 5

/** The middle of the values (the mean of the two middle ones for an even count); null for none. */
export function medianOf(values: readonly number[]): number | null {
  if (values.length === 0) return null
  const sorted = [...values].sort((a, b) => a - b)
  const mid = sorted.length >> 1
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2
}

/**
 * A wrong answer is `again`, a right one `good`, and a right one given in under a third of the
 * member's median time on the question's sets `easy`. `spentMs` is the time the question was
 * shown before the answer (null when not measured); `earlierMs` the member's earlier timed
 * answers on those sets, too few of which leave the median unknown.
 */
export function reviewRating(
  right: boolean,
  spentMs: number | null,
  earlierMs: readonly number[],
): ReviewRating {
  if (!right) return REVIEW_RATING.again
  const median = earlierMs.length >= EASY_MIN_SAMPLES ? medianOf(earlierMs) : null
  if (spentMs !== null && median !== null && spentMs * 3 < median) return REVIEW_RATING.easy
  return REVIEW_RATING.good
}

/** Right reviews in a row that, with a long enough interval, take a question out of the book. */
export const MASTERED_STREAK = 3
/** The shortest interval, in days, at which such a streak counts. */
export const MASTERED_INTERVAL_DAYS = 21

/**
 * The question is learnt: its last `MASTERED_STREAK` answers were right and the scheduler now
 * waits at least `MASTERED_INTERVAL_DAYS` before the next review.
 */
export function isMastered(rightStreak: number, scheduledDays: number): boolean {
  return rightStreak >= MASTERED_STREAK && scheduledDays >= MASTERED_INTERVAL_DAYS
}
