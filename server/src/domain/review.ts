// Scheduling the member's review cards: FSRS with its default parameters (ts-fsrs), and the
// times an answer kept on the device may be recorded at.
import { createEmptyCard, fsrs, type Card, type Grade } from 'ts-fsrs'
import { isMastered, type ReviewRating } from '@zorvique/wire/rules'

/** A card as stored: the scheduler's fields, times in epoch ms, and the book's own two. */
export interface CardState {
  due: number
  stability: number
  difficulty: number
  elapsed_days: number
  scheduled_days: number
  learning_steps: number
  reps: number
  lapses: number
  state: number
  last_review: number | null
  right_streak: number
  mastered_at: number | null
}

// The scheduler holds only its parameters (the defaults, no fuzz): one serves every request.
const scheduler = fsrs()

function toFsrs(card: CardState): Card {
  return {
    due: new Date(card.due),
    stability: card.stability,
    difficulty: card.difficulty,
    elapsed_days: card.elapsed_days,
    scheduled_days: card.scheduled_days,
    learning_steps: card.learning_steps,
    reps: card.reps,
    lapses: card.lapses,
    state: card.state,
    last_review: card.last_review === null ? undefined : new Date(card.last_review),
  }
}

/**
 * The card after an answer given at `at`: a first wrong answer opens a card, a right one to a
 * question without a card leaves it out of the book (null). A wrong answer puts a learnt card
 * back into the book; a right one keeps it learnt. Answers kept on a device may arrive after
 * later ones: the scheduler takes each at no earlier than the card's last review.
 */
export function nextCard(
  previous: CardState | null,
  right: boolean,
  rating: ReviewRating,
  at: number,
): CardState | null {
  if (!previous && right) return null
  const when = new Date(Math.max(at, previous?.last_review ?? at))
  const card = previous ? toFsrs(previous) : createEmptyCard(when)
  const next = scheduler.next(card, when, rating as Grade).card
  const streak = right ? (previous?.right_streak ?? 0) + 1 : 0
  let masteredAt: number | null = null
  if (right && previous?.mastered_at != null) masteredAt = previous.mastered_at
  else if (isMastered(streak, next.scheduled_days)) masteredAt = when.getTime()
  return {
    due: next.due.getTime(),
    stability: next.stability,
    difficulty: next.difficulty,
    elapsed_days: next.elapsed_days,
    scheduled_days: next.scheduled_days,
    learning_steps: next.learning_steps,
    reps: next.reps,
    lapses: next.lapses,
    state: next.state,
    last_review: when.getTime(),
    right_streak: streak,
    mastered_at: masteredAt,
  }
}

/** How far back an answer kept on a device may be recorded. */
export const KEPT_ANSWER_MAX_AGE_MS = 30 * 24 * 3600_000

/**
 * The time an answer is recorded at: the time the device gave, but never after the service's
 * now, nor more than `KEPT_ANSWER_MAX_AGE_MS` before it; now when none is given.
 */
export function answeredAt(given: number | undefined, now: number): number {
  if (given === undefined) return now
  return Math.min(now, Math.max(given, now - KEPT_ANSWER_MAX_AGE_MS))
}
