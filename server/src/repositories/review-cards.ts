// Repositories of review_card (the member's wrong-answer book) and practice_answer (every
// practice answer by the id its device made).
import { randomUUID } from 'node:crypto'
import { sql, type Kysely } from 'kysely'
import {
  equalArr,
  isAnswerEntry,
  REVIEW_RATING,
  reviewRating,
  type ReviewRating,
} from '@zorvique/wire/rules'
import type { Database } from '../db/types.js'
import { nextCard, type CardState } from '../domain/review.js'
import { parseAnswerRecords } from '../domain/answers.js'
import { answersWithheld } from '../domain/quiz.js'

type Db = Kysely<Database>

/** The earlier timed answers the rating looks at, the latest ones. */
const TIMED_ANSWERS_READ = 200

const CARD_COLUMNS = [
  'due',
  'stability',
  'difficulty',
  'elapsed_days',
  'scheduled_days',
  'learning_steps',
  'reps',
  'lapses',
  'state',
  'last_review',
  'right_streak',
  'mastered_at',
  'version',
] as const

/** A practice answer as the answer path hands it over. */
export interface PracticeAnswer {
  questionId: number
  /** The device's id of the answer; absent, the service makes one. */
  answerId?: string
  right: boolean
  /** When it was given, already bounded. */
  at: number
  spentMs: number | null
}

/** The member's latest timed answers to questions of the sets that hold this question. */
async function timedAnswersOnSets(db: Db, memberId: number, questionId: number, except: string) {
  const rows = await db
    .selectFrom('practice_answer as p')
    .select('p.spent_ms')
    .where('p.member_id', '=', memberId)
    .where('p.spent_ms', 'is not', null)
    .where('p.answer_id', '<>', except)
    .where('p.question_id', 'in', (eb) =>
      eb
        .selectFrom('question_set_question as b')
        .select('b.question_id')
        .where('b.question_set_id', 'in', (inner) =>
          inner
            .selectFrom('question_set_question as a')
            .select('a.question_set_id')
            .where('a.question_id', '=', questionId),
        ),
    )
    .orderBy('p.answered_at', 'desc')
    .limit(TIMED_ANSWERS_READ)
    .execute()
  return rows.map((r) => r.spent_ms as number)
}

/**
 * Logs a practice answer under its id, in the caller's transaction; the id, or null when it was
 * logged before (the answer is sent again and must not count twice).
 */
export async function takePracticeAnswer(
  trx: Db,
  memberId: number,
  answer: PracticeAnswer,
): Promise<string | null> {
  const taken = await trx
    .insertInto('practice_answer')
    .values({
      member_id: memberId,
      answer_id: answer.answerId ?? randomUUID(),
      question_id: answer.questionId,
      answered_at: answer.at,
      spent_ms: answer.spentMs,
      is_right: answer.right ? 1 : 0,
    })
    .onConflict((oc) => oc.columns(['member_id', 'answer_id']).doNothing())
    .returning('answer_id')
    .executeTakeFirst()
  return taken?.answer_id ?? null
}

async function readCard(db: Db, memberId: number, questionId: number) {
  const row = await db
    .selectFrom('review_card')
    .select(CARD_COLUMNS)
    .where('member_id', '=', memberId)
    .where('question_id', '=', questionId)
    .executeTakeFirst()
  if (!row) return undefined
  const { version, ...card } = row
  return { version, card }
}

/**
 * The one write of a card: `move` makes the card to store from the one stored (null when there
 * is none), or null to leave it as it is. The write lands only on the card as it was read (a new
 * card only where none was made meanwhile); when another write came first, the card is read
 * again and moved from there, so moves of one card at the same moment all land, in or out of a
 * transaction. The card as written, or null when `move` left it.
 */
async function moveCard(
  db: Db,
  memberId: number,
  questionId: number,
  move: (card: CardState | null) => CardState | null | Promise<CardState | null>,
): Promise<CardState | null> {
  for (;;) {
    const stored = await readCard(db, memberId, questionId)
    const next = await move(stored?.card ?? null)
    if (!next) return null
    const landed = stored
      ? await db
          .updateTable('review_card')
          .set({ ...next, version: stored.version + 1 })
          .where('member_id', '=', memberId)
          .where('question_id', '=', questionId)
          .where('version', '=', stored.version)
          .executeTakeFirst()
          .then((r) => r.numUpdatedRows > 0n)
      : await db
          .insertInto('review_card')
          .values({ member_id: memberId, question_id: questionId, ...next })
          .onConflict((oc) => oc.columns(['member_id', 'question_id']).doNothing())
          .executeTakeFirst()
          .then((r) => (r.numInsertedOrUpdatedRows ?? 0n) > 0n)
    if (landed) return next
  }
}

/**
 * Takes into the member's book the answers of each quiz whose answering has ended for them (the
 * answers are shown from then on), once per quiz: a wrong answer opens or moves the question's
 * card, a right one moves a card the question has, each at the time it was given.
 */
export async function foldEndedQuizzes(db: Db, memberId: number, now: number): Promise<void> {
  const records = await db
    .selectFrom('member_quiz_record as r')
    .innerJoin('quiz as q', 'q.id', 'r.quiz_id')
    .leftJoin('review_quiz_fold as f', (join) =>
      join.onRef('f.quiz_id', '=', 'r.quiz_id').on('f.member_id', '=', memberId),
    )
    .select([
      'r.quiz_id',
      'r.answer_records',
      'r.start_answer_time',
      'r.sumbit_time',
      'q.start_time',
      'q.end_time',
      'q.duration',
    ])
    .where('r.member_id', '=', memberId)
    .where('r.start_answer_time', 'is not', null)
    .where('f.quiz_id', 'is', null)
    .execute()
  for (const r of records) {
    const quiz = { startTime: r.start_time, endTime: r.end_time, duration: r.duration }
    const record = { startAnswerTime: r.start_answer_time, sumbitTime: r.sumbit_time }
    if (answersWithheld(quiz, record, now)) continue
    await db.transaction().execute(async (trx) => {
      const taken = await trx
        .insertInto('review_quiz_fold')
        .values({ member_id: memberId, quiz_id: r.quiz_id })
        .onConflict((oc) => oc.columns(['member_id', 'quiz_id']).doNothing())
        .returning('quiz_id')
        .executeTakeFirst()
      if (!taken) return
      for (const [key, entry] of Object.entries(parseAnswerRecords(r.answer_records))) {
        const questionId = Number(key)
        if (!isAnswerEntry(entry) || !Number.isInteger(questionId)) continue
        const right = equalArr(entry.rightAnswer, entry.myAnswer)
        const at = typeof entry.time === 'number' ? Math.min(entry.time, now) : now
        const rating = right ? REVIEW_RATING.good : REVIEW_RATING.again
        await moveCard(trx, memberId, questionId, (card) => nextCard(card, right, rating, at))
      }
    })
  }
}

/** Moves the member's review card of the question by a logged answer, in the caller's transaction. */
export async function reviewPracticeAnswer(
  trx: Db,
  memberId: number,
  answer: PracticeAnswer & { answerId: string },
): Promise<void> {
  // Worked out once, and only when there is a card to move.
  let rating: ReviewRating | undefined
  await moveCard(trx, memberId, answer.questionId, async (card) => {
    // A right answer to a question outside the book leaves it there.
    if (!card && answer.right) return null
    if (rating === undefined) {
      const earlier = answer.right
        ? await timedAnswersOnSets(trx, memberId, answer.questionId, answer.answerId)
        : []
      rating = reviewRating(answer.right, answer.spentMs, earlier)
    }
    return nextCard(card, answer.right, rating, answer.at)
  })
}

/** What a book read narrows to; questions `withheld` from the member now are left out. */
export interface BookFilter {
  until: number
  chapterId?: number
  withheld: ReadonlySet<number>
}

function cardsOf(db: Db, memberId: number, filter: BookFilter, mastered: boolean) {
  let query = db
    .selectFrom('review_card as c')
    .where('c.member_id', '=', memberId)
    .where('c.mastered_at', mastered ? 'is not' : 'is', null)
  if (filter.withheld.size) query = query.where('c.question_id', 'not in', [...filter.withheld])
  const { chapterId } = filter
  // The chapter's questions as one list, rather than a look-up per card.
  if (chapterId !== undefined)
    query = query.where('c.question_id', 'in', (eb) =>
      eb
        .selectFrom('question_set_question as l')
        .innerJoin('question_set as s', 's.id', 'l.question_set_id')
        .select('l.question_id')
        .where('s.chapter_id', '=', chapterId),
    )
  return query
}

type Cards = ReturnType<typeof cardsOf>

const countsOf = (query: Cards, until: number) =>
  query
    .select((eb) => [
      eb.fn.countAll<number>().as('total'),
      eb.fn
        .sum<number | null>(eb.case().when('c.due', '<=', until).then(1).else(0).end())
        .as('due'),
    ])
    .executeTakeFirstOrThrow()

/** The book's counts: cards due by `until`, cards in the book, cards learnt. */
export async function reviewSummary(db: Db, memberId: number, filter: BookFilter) {
  const [book, learnt] = await Promise.all([
    countsOf(cardsOf(db, memberId, filter, false), filter.until),
    cardsOf(db, memberId, filter, true)
      .select((eb) => eb.fn.countAll<number>().as('total'))
      .executeTakeFirstOrThrow(),
  ])
  return {
    dueCount: Number(book.due ?? 0),
    totalCount: Number(book.total),
    masteredCount: Number(learnt.total),
  }
}

/** Stems are listed this long. */
const STEM_SHOWN = 60

function listed(query: Cards) {
  return query
    .innerJoin('question as q', 'q.id', 'c.question_id')
    .select([
      'c.question_id',
      sql<string>`substr(q.stem_text, 1, ${STEM_SHOWN})`.as('stem'),
      'c.due',
      'c.reps',
      'c.lapses',
      'c.right_streak',
      'c.mastered_at',
    ])
}

/**
 * A page of the book: due cards first, then the others by due date (ties by question); with
 * `mastered`, the learnt ones, the latest first.
 */
export async function reviewBook(
  db: Db,
  memberId: number,
  filter: BookFilter & { mastered: boolean; pageNo: number; pageSize: number },
) {
  const cards = cardsOf(db, memberId, filter, filter.mastered)
  const ordered = filter.mastered
    ? listed(cards).orderBy('c.mastered_at', 'desc').orderBy('c.question_id')
    : listed(cards).orderBy('c.due').orderBy('c.question_id')
  const [counts, rows] = await Promise.all([
    countsOf(cards, filter.until),
    ordered
      .limit(filter.pageSize)
      .offset((filter.pageNo - 1) * filter.pageSize)
      .execute(),
  ])
  return {
    dueCount: filter.mastered ? 0 : Number(counts.due ?? 0),
    totalCount: Number(counts.total),
    list: rows.map((r) => ({
      questionId: r.question_id,
      stem: r.stem,
      due: r.due,
      reps: r.reps,
      lapses: r.lapses,
      rightStreak: r.right_streak,
      masteredAt: r.mastered_at,
    })),
  }
}

/** The questions to review in one sitting, at most. */
export const REVIEW_SITTING = 100

/** The ids of the book's questions due by `until`, earliest due first. */
export async function dueQuestionIds(db: Db, memberId: number, filter: BookFilter) {
  const rows = await cardsOf(db, memberId, filter, false)
    .select('c.question_id')
    .where('c.due', '<=', filter.until)
    .orderBy('c.due')
    .orderBy('c.question_id')
    .limit(REVIEW_SITTING)
    .execute()
  return rows.map((r) => r.question_id)
}

/** Puts a learnt question back into the book, due now; false when it was not learnt. */
export async function restoreCard(db: Db, memberId: number, questionId: number, now: number) {
  const restored = await moveCard(db, memberId, questionId, (card) =>
    card?.mastered_at != null ? { ...card, mastered_at: null, right_streak: 0, due: now } : null,
  )
  return restored !== null
}
