// The member's study report, computed from their records when asked.
import { sql, type Kysely } from 'kysely'
import { ESTIMATE_MIN_ANSWERS, wilson } from '@zorvique/wire/rules'
import type { StudyReport } from '@zorvique/wire'
import type { Database } from '../db/types.js'
import { answersWithheld } from '../domain/quiz.js'
import { ownRecords, withheldQuestionsFor } from './quiz-records.js'

type Db = Kysely<Database>

const DAY = 86_400_000
/** Days the report's daily figures cover, today included. */
export const REPORT_DAYS = 30

/** Practice answers and right ones, kept per chapter and over the whole course. */
interface Tally {
  /**
   * Sum of `answer_times`, so one question answered four times adds 4.
   */
  answers: number
  /**
   * Sum of `answer_times` less `error_times` over the same questions.
   */
  right: number
}

/**
 * A new object on each call, because studyReport adds to its tallies in place; a shared one would
 * mix the counts of chapters.
 */
const tally = (): Tally => ({ answers: 0, right: 0 })

/**
 * The report of the member's current course. Questions kept back by an answerable quiz count
 * nowhere, as their counts would tell right from wrong.
 */
export async function studyReport(
  db: Db,
  memberId: number,
  offsetMinutes: number,
  now: number,
  base: string,
): Promise<StudyReport> {
  // Days are numbered in the member's own time. With offsetMinutes 480 the offset is 28_800_000,
  // so now = 1_700_000_000_000 gives today = 19676 and firstDay = 19647: thirty days, both ends
  // counted.
  const offset = offsetMinutes * 60_000
  const today = Math.floor((now + offset) / DAY)
  const firstDay = today - REPORT_DAYS + 1
  const withheld = [...(await withheldQuestionsFor(db, memberId, now))]
  // Undefined when the member has no current category or that category has no course. Chapters and
  // estimates are then empty, while days, watched and quizzes, whose queries do not filter by
  // course, are still filled.
  const course = await db
    .selectFrom('member')
    .innerJoin('course', 'course.category_id', 'member.current_category_id')
    .select('course.id')
    .where('member.id', '=', memberId)
    .executeTakeFirst()

  // Whole-number literals, so that both engines divide as integers (a bound number may be real).
  const dayOf = sql<number>`(answered_at + ${sql.lit(offset)}) / ${sql.lit(DAY)}`
  // The lower bound is the first day's midnight in the member's time, turned back into stored
  // time: 19647 * DAY - 28_800_000 = 1_697_472_000_000.
  let daily = db
    .selectFrom('practice_answer')
    .select((eb) => [
      dayOf.as('day'),
      eb.fn.countAll<number>().as('answers'),
      eb.fn.sum<number>('is_right').as('right'),
    ])
    .where('member_id', '=', memberId)
    .where('answered_at', '>=', firstDay * DAY - offset)
    .groupBy(dayOf)
  // Skipped for an empty list, because PostgreSQL rejects `not in ()`.
  if (withheld.length) daily = daily.where('question_id', 'not in', withheld)

  // Quarter hours fall whole into the member's days.
  const quarterDay = sql<number>`(quarter_start + ${sql.lit(offset)}) / ${sql.lit(DAY)}`
  const watching = db
    .selectFrom('watch_quarter')
    .select((eb) => [quarterDay.as('day'), eb.fn.sum<number>('seconds').as('seconds')])
    .where('member_id', '=', memberId)
    .where('quarter_start', '>=', firstDay * DAY - offset)
    .groupBy(quarterDay)

  // None of these reads needs another's result, so they run together; `course` and `withheld` had
  // to be awaited first because the queries are built from them.
  const [dayRows, watchRows, practised, chapterRows, started] = await Promise.all([
    daily.execute(),
    watching.execute(),
    course ? practisedInCourse(db, memberId, course.id, withheld) : Promise.resolve([]),
    course
      ? db
          .selectFrom('course_chapter')
          .select(['id', 'name', 'sort'])
          .where('course_id', '=', course.id)
          .execute()
      : Promise.resolve([]),
    db
      .selectFrom('member_quiz_record as r')
      .innerJoin('quiz as q', 'q.id', 'r.quiz_id')
      .select([
        'r.id',
        'r.start_answer_time',
        'r.sumbit_time',
        'q.start_time',
        'q.end_time',
        'q.duration',
      ])
      .where('r.member_id', '=', memberId)
      .where('r.start_answer_time', 'is not', null)
      .execute(),
  ])

  // The key goes through Number() because a driver may hand back a bigint as a string, and the
  // lookup by number below would then miss the row.
  const byDay = new Map(dayRows.map((r) => [Number(r.day), r]))
  // Days without a row become zeros, so the list has REPORT_DAYS entries, oldest first. `day` goes
  // out as the moment of the member's midnight, not as the day number.
  const days = Array.from({ length: REPORT_DAYS }, (_, i) => {
    const row = byDay.get(firstDay + i)
    return {
      day: (firstDay + i) * DAY - offset,
      answers: Number(row?.answers ?? 0),
      right: Number(row?.right ?? 0),
    }
  })

  const watchedOn = new Map(watchRows.map((r) => [Number(r.day), Number(r.seconds)]))
  // Built from `days`, so both lists match index by index.
  const watched = days.map(({ day }, i) => ({ day, seconds: watchedOn.get(firstDay + i) ?? 0 }))

  // Each question once per chapter, and once over the course.
  const perChapter = new Map<number, Tally>()
  const whole = tally()
  const seen = new Set<string>()
  // A question in sets of chapters 1 and 2 comes as two rows. With 4 answers and 1 error it adds 4
  // and 3 to each chapter, but to `whole` once, through the key `q7` for question 7; the prefix
  // keeps that key apart from `1:7`.
  for (const r of practised) {
    const right = r.answer_times - r.error_times
    if (!seen.has(`q${r.question_id}`)) {
      seen.add(`q${r.question_id}`)
      whole.answers += r.answer_times
      whole.right += right
    }
    // Sets without a chapter count toward the course alone, so this check has to stay below the
    // part that fills `whole`.
    if (r.chapter_id === null || seen.has(`${r.chapter_id}:${r.question_id}`)) continue
    seen.add(`${r.chapter_id}:${r.question_id}`)
    const t = perChapter.get(r.chapter_id) ?? tally()
    t.answers += r.answer_times
    t.right += right
    perChapter.set(r.chapter_id, t)
  }
  // A tally without answers counts as 1, as 0 / 0 would give NaN and leave the sort without an
  // order.
  const share = (t: Tally) => (t.answers ? t.right / t.answers : 1)
  // Chapters without answers are left out. The weakest come first, 3 of 4 before 9 of 10, ties in
  // display order; `sort` is carried for that and then dropped.
  const chapters = chapterRows
    .flatMap((c) => {
      const t = perChapter.get(c.id)
      return t?.answers ? [{ chapterId: c.id, name: c.name, sort: c.sort, ...t }] : []
    })
    .sort((a, b) => share(a) - share(b) || a.sort - b.sort)
    .map(({ sort: _sort, ...c }) => c)

  // Filtered before ownRecords is asked, so the score and ranking of a quiz whose answers are
  // still withheld stay out of the report.
  const ended = started.filter(
    (r) =>
      !answersWithheld(
        { startTime: r.start_time, endTime: r.end_time, duration: r.duration },
        { startAnswerTime: r.start_answer_time, sumbitTime: r.sumbit_time },
        now,
      ),
  )
  const records = await ownRecords(
    db,
    memberId,
    ended.map((r) => r.id),
    base,
    now,
  )
  const quizzes = records
    .map((r) => ({
      quizId: r.quizId,
      name: r.quiz.name,
      startAnswerTime: r.startAnswerTime ?? 0,
      score: r.score,
      ranking: r.ranking,
      totalQuizRecord: r.totalQuizRecord,
    }))
    .sort((a, b) => a.startAnswerTime - b.startAnswerTime)

  // Selected by end and not by start, so a quiz already running is still listed.
  const coming = course
    ? await db
        .selectFrom('quiz')
        .select(['id', 'name', 'chapter_id', 'start_time', 'end_time'])
        .where('course_id', '=', course.id)
        .where('end_time', '>', now)
        .orderBy('start_time')
        .orderBy('id')
        .execute()
    : []
  const estimates = coming.map((q) => {
    // A quiz without a chapter is estimated from the whole course. One whose chapter has no
    // answers yet gets an empty tally; below ESTIMATE_MIN_ANSWERS the interval is null.
    const t = q.chapter_id === null ? whole : (perChapter.get(q.chapter_id) ?? tally())
    return {
      quizId: q.id,
      name: q.name,
      startTime: q.start_time,
      endTime: q.end_time,
      answers: t.answers,
      right: t.right,
      interval: t.answers >= ESTIMATE_MIN_ANSWERS ? wilson(t.right, t.answers) : null,
    }
  })
  return { days, watched, chapters, quizzes, estimates }
}

/** The member's counts of each question of the course's sets, with the set's chapter. */
function practisedInCourse(db: Db, memberId: number, courseId: number, withheld: number[]) {
  // Two sets of one chapter that share a question would give equal rows, which `distinct` folds
  // into one. Sets of different chapters still give a row each, which studyReport sorts out with
  // `seen`.
  let query = db
    .selectFrom('member_question_answer as a')
    .innerJoin('question_set_question as l', 'l.question_id', 'a.question_id')
    .innerJoin('question_set as s', 's.id', 'l.question_set_id')
    .select(['a.question_id', 's.chapter_id', 'a.answer_times', 'a.error_times'])
    .distinct()
    .where('a.member_id', '=', memberId)
    .where('s.course_id', '=', courseId)
  if (withheld.length) query = query.where('a.question_id', 'not in', withheld)
  return query.execute()
}
