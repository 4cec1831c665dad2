/*
 * Compares the stored-card scheduling with ts-fsrs itself, then checks what the book adds to it:
 * the streak, the learnt mark and the handling of late answers. The same steps run through both
 * sides, one keeping the library's card throughout and the other converting to and from the stored
 * form at each answer, so a field lost in that conversion shows up as a difference. Times are
 * offsets from one fixed start, which keeps the results repeatable.
 */
import { describe, expect, it } from 'vitest'
import { createEmptyCard, fsrs, type Card, type Grade } from 'ts-fsrs'
import { REVIEW_RATING } from '@zorvique/wire/rules'
import { answeredAt, KEPT_ANSWER_MAX_AGE_MS, nextCard, type CardState } from './review.js'

const { again, good, easy } = REVIEW_RATING
const day = 24 * 3600_000
const t0 = Date.UTC(2027, 0, 4, 9)

// [rating, when] in the order given; a right answer is any rating but again.
type Step = [rating: 1 | 3 | 4, at: number]

/** What ts-fsrs itself makes of the same answers, from a card made at the first. */
function reference(steps: Step[]): Card {
  // Must use the same parameters as the scheduler in review.ts; with random fuzz on either side
  // the intervals could differ from run to run.
  const f = fsrs()
  let card = createEmptyCard(new Date(steps[0][1]))
  // Times are passed as given, without the raise to the last review that `nextCard` applies, so
  // steps compared with this must be in ascending order.
  for (const [rating, at] of steps) card = f.next(card, new Date(at), rating as Grade).card
  return card
}

function ours(steps: Step[]): CardState | null {
  let card: CardState | null = null
  // `nextCard` returns null only for a right answer without a card, so `?? card` leaves the state
  // as it was, which is null at that point.
  for (const [rating, at] of steps) card = nextCard(card, rating !== again, rating, at) ?? card
  return card
}

describe('nextCard schedules as ts-fsrs with its defaults', () => {
  it.each<[string, Step[]]>([
    ['one wrong answer', [[again, t0]]],
    [
      'wrong, then right on time',
      [
        [again, t0],
        [good, t0 + 60_000],
        [good, t0 + 11 * 60_000],
      ],
    ],
    [
      'wrong, then right a day late',
      [
        [again, t0],
        [good, t0 + 2 * day],
        [good, t0 + 9 * day],
      ],
    ],
    [
      'wrong, easy, wrong again (a lapse)',
      [
        [again, t0],
        [easy, t0 + day],
        [again, t0 + 20 * day],
      ],
    ],
    [
      'a long run of right reviews',
      [
        [again, t0],
        [good, t0 + 60_000],
        [good, t0 + 11 * 60_000],
        [good, t0 + day],
        [good, t0 + 3 * day],
        [easy, t0 + 10 * day],
        [good, t0 + 40 * day],
      ],
    ],
    [
      'answers early, before due',
      [
        [again, t0],
        [good, t0 + 1000],
        [good, t0 + 2000],
      ],
    ],
  ])('%s', (_, steps) => {
    const want = reference(steps)
    // The `!` holds because every case starts with a wrong answer, which opens the card.
    const got = ours(steps)!
    // `right_streak` and `mastered_at` are left out because ts-fsrs has no such fields; they are
    // tested under 'the book'.
    expect(got).toMatchObject({
      due: want.due.getTime(),
      stability: want.stability,
      difficulty: want.difficulty,
      elapsed_days: want.elapsed_days,
      scheduled_days: want.scheduled_days,
      learning_steps: want.learning_steps,
      reps: want.reps,
      lapses: want.lapses,
      state: want.state,
      last_review: want.last_review!.getTime(),
    })
  })
})

describe('the book', () => {
  it('opens a card only for a wrong answer', () => {
    expect(nextCard(null, true, good, t0)).toBeNull()
    expect(nextCard(null, false, again, t0)).toMatchObject({ reps: 1, right_streak: 0 })
  })

  it('learns a question after three right in a row at 21 days or more, and a wrong one undoes it', () => {
    const steps: Step[] = [
      [again, t0],
      [good, t0 + 60_000],
      [good, t0 + 11 * 60_000],
      [good, t0 + day],
      [good, t0 + 3 * day],
      [good, t0 + 10 * day],
    ]
    // Five right answers follow the wrong one, so the streak is long enough and only the interval,
    // still under 21 days, keeps the card from being learnt.
    let card = ours(steps)!
    expect(card.right_streak).toBe(5)
    expect(card.scheduled_days).toBeLessThan(21)
    expect(card.mastered_at).toBeNull()
    const at = t0 + 30 * day
    card = nextCard(card, true, good, at)!
    expect(card.scheduled_days).toBeGreaterThanOrEqual(21)
    expect(card.mastered_at).toBe(at)
    // A further right answer keeps the time the card was first learnt instead of moving it to the
    // newer review.
    const kept = nextCard(card, true, good, at + 60 * day)!
    expect(kept.mastered_at).toBe(at)
    const back = nextCard(kept, false, again, at + 200 * day)!
    expect(back).toMatchObject({ mastered_at: null, right_streak: 0 })
  })

  it('a streak broken by a wrong answer starts again', () => {
    const card = ours([
      [again, t0],
      [good, t0 + day],
      [again, t0 + 2 * day],
      [good, t0 + 3 * day],
    ])!
    expect(card.right_streak).toBe(1)
  })

  it('takes an answer kept on a device after a later one at the last review', () => {
    // The wrong answer of the next day arrives first. The right one given at `t0` is then
    // scheduled at `t0 + day`, so `last_review` doesn't go backwards, and it still counts as the
    // second repetition.
    const later = nextCard(null, false, again, t0 + day)!
    const kept = nextCard(later, true, good, t0)!
    expect(kept.last_review).toBe(t0 + day)
    expect(kept.reps).toBe(2)
  })
})

describe('answeredAt', () => {
  const now = t0
  // The given time is clamped to the span from the maximum age up to now: one millisecond too old
  // comes back as exactly the oldest time allowed, and a future time as now.
  it.each([
    ['none given', undefined, now],
    ['an earlier time', now - 5 * day, now - 5 * day],
    ['a time in the future', now + 1000, now],
    ['a time too long ago', now - KEPT_ANSWER_MAX_AGE_MS - 1, now - KEPT_ANSWER_MAX_AGE_MS],
  ])('%s', (_, given, at) => {
    expect(answeredAt(given, now)).toBe(at)
  })
})
