// Marks and times of a quiz.

/** Points of a right answer at `position` (from 0) of the exam order: 3, and 4 past the hundredth. */
export function pointsAt(position: number): number {
  return position < 100 ? 3 : 4
}

/** Full marks of a quiz of `n` questions: every answer right. */
export function fullMarks(n: number): number {
  return n > 100 ? 4 * n - 100 : 3 * n
}

/**
 * The member's own deadline, epoch ms: the earlier of the quiz's close and their start plus the
 * duration (seconds). An unreadable duration leaves the close.
 */
export function deadlineOf(
  quiz: { endTime: number; duration: number },
  startAnswerTime: number,
): number {
  const own = startAnswerTime + quiz.duration * 1000
  return own < quiz.endTime ? own : quiz.endTime
}
