// The console's figures of the members' records, read from the content and the record tables.
import type { Kysely } from 'kysely'
import type {
  Analysis,
  CategoryProgress,
  ChapterAccuracy,
  DayFigures,
  MemberProgress,
} from '@zorvique/wire/admin'
import type { Database } from '../../db/types.js'
import { pointsAt } from '@zorvique/wire/rules'
import { questionOrderOf, timeUsed } from '../../domain/quiz.js'
import { answerOf, optionCountOf } from '../../mappers/question.js'
import { timesOfQuiz } from '../../mappers/quiz-records.js'
import { analyse, type Item } from './analysis.js'
import {
  firstPracticeAnswers,
  categoryMembers,
  latestQuizCategory,
  memberLastRecord,
  memberQuizRecords,
  practiceCounts,
  practiceEntriesSince,
  quizActivitySince,
  sheetOfEntries,
  startedAnswers,
  watchRecords,
} from './records.js'

type Db = Kysely<Database>

const DAY = 86_400_000

/**
 * Reads the questions into a map by id, with the answer and option count already decoded. An id
 * without a row is simply absent, and callers must allow for that.
 */
async function questionRows(db: Db, ids: readonly number[]) {
  // An empty list returns early, so the query never gets an empty `in` list.
  if (ids.length === 0)
    return new Map<number, { stem: string; answer: number[]; options: number }>()
  const rows = await db
    .selectFrom('question')
    .select(['id', 'stem_text', 'answer', 'option'])
    .where('id', 'in', [...ids])
    .execute()
  return new Map(
    rows.map((r) => [r.id, { stem: r.stem_text, answer: answerOf(r), options: optionCountOf(r) }]),
  )
}

/**
 * Builds the analysis items in the order of `ids`, leaving out ids without a row and later repeats
 * of an id. A repeat would give two items the same question id, while `analyse` keeps one column
 * per id.
 */
function itemsOf(
  ids: readonly number[],
  rows: Awaited<ReturnType<typeof questionRows>>,
  weight: (position: number) => number,
): Item[] {
  const seen = new Set<number>()
  const items: Item[] = []
  // The weight follows the place in the full list, not among the kept items. With ids [5, 9, 5, 7]
  // and no row for 9, question 7 becomes the second item but is weighted as position 3.
  ids.forEach((id, position) => {
    const q = rows.get(id)
    if (!q || seen.has(id)) return
    seen.add(id)
    items.push({
      questionId: id,
      stem: q.stem,
      answer: q.answer,
      optionCount: q.options,
      weight: weight(position),
    })
  })
  return items
}

/** A quiz's analysis over its records with a start, each question weighted by its points. */
export async function quizAnalysis(db: Db, quizId: number): Promise<Analysis | null> {
  const quiz = await db
    .selectFrom('quiz')
    .select(['id', 'name', 'question_order'])
    .where('id', '=', quizId)
    .executeTakeFirst()
  if (!quiz) return null
  const order = questionOrderOf(quiz.question_order)
  // Both reads are independent once the quiz is known to exist, so they run together.
  const [rows, answers] = await Promise.all([questionRows(db, order), startedAnswers(db, quizId)])
  const figures = analyse(itemsOf(order, rows, pointsAt), answers)
  return { kind: 'quiz', id: quiz.id, name: quiz.name, ...figures }
}

/** A question set's analysis over each member's first kept practice answer of its questions. */
export async function questionSetAnalysis(db: Db, setId: number): Promise<Analysis | null> {
  const set = await db
    .selectFrom('question_set')
    .select(['id', 'name'])
    .where('id', '=', setId)
    .executeTakeFirst()
  if (!set) return null
  const ids = (
    await db
      .selectFrom('question_set_question')
      .select('question_id')
      .where('question_set_id', '=', setId)
      .orderBy('sort')
      .execute()
  ).map((r) => r.question_id)
  // Members appear here through their practice answers, so the analysis counts those who answered,
  // not all who could have.
  const [rows, byMember] = await Promise.all([questionRows(db, ids), firstPracticeAnswers(db, ids)])
  const members = [...byMember.values()].map((m) => sheetOfEntries(m))
  // Each question weighs 1, which makes a member's total the number of questions they got right.
  const figures = analyse(
    itemsOf(ids, rows, () => 1),
    members,
  )
  return { kind: 'questionSet', id: set.id, name: set.name, ...figures }
}

/** The content of a category the figures group by: chapters, sections, sets and their questions. */
async function categoryContent(db: Db, categoryId: number) {
  // Chapters, sections and sets have no category of their own here; each is reached through its
  // course.
  const chapters = await db
    .selectFrom('course_chapter as c')
    .innerJoin('course as k', 'k.id', 'c.course_id')
    .select(['c.id', 'c.name'])
    .where('k.category_id', '=', categoryId)
    .orderBy('c.sort')
    .orderBy('c.id')
    .execute()
  const sections = await db
    .selectFrom('course_section as s')
    .innerJoin('course_chapter as c', 'c.id', 's.chapter_id')
    .innerJoin('course as k', 'k.id', 'c.course_id')
    .select([
      's.id',
      's.name',
      's.chapter_id',
      's.video',
      's.video_duration_ms',
      'c.name as chapter_name',
    ])
    .where('k.category_id', '=', categoryId)
    .orderBy('c.sort')
    .orderBy('s.sort')
    .orderBy('s.id')
    .execute()
  // The order by set, then by place within the set, decides which link of a repeated question
  // comes first, and the loop below relies on it.
  const links = await db
    .selectFrom('question_set_question as l')
    .innerJoin('question_set as q', 'q.id', 'l.question_set_id')
    .innerJoin('course as k', 'k.id', 'q.course_id')
    .select([
      'l.question_id',
      'q.id as set_id',
      'q.name as set_name',
      'q.chapter_id',
      'q.section_id',
    ])
    .where('k.category_id', '=', categoryId)
    .orderBy('q.sort')
    .orderBy('q.id')
    .orderBy('l.sort')
    .execute()
  const chapterOfSection = new Map(sections.map((s) => [s.id, s.chapter_id]))
  // A question in several sets counts for the first one's chapter and section.
  const questionChapter = new Map<number, number | null>()
  const questionSection = new Map<number, number | null>()
  for (const l of links) {
    if (questionChapter.has(l.question_id)) continue
    // The set's own chapter wins, then the chapter of its section. A set with neither belongs to
    // the course as a whole and gets null.
    const chapter =
      l.chapter_id ?? (l.section_id === null ? null : (chapterOfSection.get(l.section_id) ?? null))
    questionChapter.set(l.question_id, chapter)
    questionSection.set(l.question_id, l.section_id)
  }
  return { chapters, sections, links, questionChapter, questionSection }
}

type Content = Awaited<ReturnType<typeof categoryContent>>

/**
 * Sums the per-question counts by chapter. The chapters come out in content order, including those
 * without answers, whose accuracy is null rather than 0.
 */
function chapterAccuracy(
  content: Content,
  counts: Map<number, { answers: number; wrong: number }>,
): ChapterAccuracy[] {
  const byChapter = new Map<number | null, { answers: number; right: number }>()
  for (const [q, c] of counts) {
    // A question mapped to null and one not in the map both fall into the null group.
    const ch = content.questionChapter.get(q) ?? null
    const acc = byChapter.get(ch) ?? { answers: 0, right: 0 }
    acc.answers += c.answers
    acc.right += c.answers - c.wrong
    byChapter.set(ch, acc)
  }
  const out: ChapterAccuracy[] = content.chapters.map((c) => {
    const a = byChapter.get(c.id) ?? { answers: 0, right: 0 }
    return { chapterId: c.id, name: c.name, ...a, accuracy: a.answers ? a.right / a.answers : null }
  })
  // The group without a chapter is listed last, and only when it has answers, so its division
  // cannot be by zero.
  const rest = byChapter.get(null)
  if (rest && rest.answers)
    out.push({ chapterId: null, name: '课程题集', ...rest, accuracy: rest.right / rest.answers })
  return out
}

/** Local midnight of the day of `t`. */
export function dayOf(t: number): number {
  // Midnight is that of the server's time zone, so the day figures depend on the zone the process
  // runs in.
  const d = new Date(t)
  d.setHours(0, 0, 0, 0)
  return d.getTime()
}

/** Parts with at least this many practice answers are ranked among the hardest. */
export const HARD_MIN_ANSWERS = 10

/**
 * Gathers a category's figures for the last 30 days, today included. The day buckets and the
 * last-seen map are filled by callbacks during the queries and by the loops after them, so both
 * are read only at the end. Returns null when the category does not exist.
 */
export async function categoryProgress(
  db: Db,
  categoryId: number,
  now: number,
): Promise<CategoryProgress | null> {
  const category = await db
    .selectFrom('category')
    .select(['id', 'name'])
    .where('id', '=', categoryId)
    .executeTakeFirst()
  if (!category) return null
  const content = await categoryContent(db, categoryId)
  // The map's keys hold each question once, so a question in several sets is not counted twice.
  const questionIds = [...content.questionChapter.keys()]
  // Sections without a video are dropped, and a video shared by sections is asked for once.
  const videos = [...new Set(content.sections.map((s) => s.video).filter((v) => v))]
  const firstDay = dayOf(now) - 29 * DAY
  const quizIds = (
    await db
      .selectFrom('quiz as q')
      .innerJoin('course as k', 'k.id', 'q.course_id')
      .select('q.id')
      .where('k.category_id', '=', categoryId)
      .execute()
  ).map((q) => q.id)
  // A member is active when they answered, took a quiz or watched in the category's content.
  const lastSeen = new Map<number, number>()
  // Keeps the latest time per member, whatever order the sources report in.
  const seen = (memberId: number, at: number) => {
    if ((lastSeen.get(memberId) ?? 0) < at) lastSeen.set(memberId, at)
  }
  // Each step aims at the middle of a day before taking its midnight, so an hour's clock change
  // cannot move it to a neighbouring date. Index 0 is 29 days ago and index 29 is today.
  const days: DayFigures[] = Array.from({ length: 30 }, (_, i) => ({
    day: dayOf(firstDay + i * DAY + DAY / 2),
    minutesWatched: 0,
    answers: 0,
    right: 0,
  }))
  // Noon tomorrow, again to keep clear of clock changes; its midnight is the exclusive end of
  // today.
  const end = dayOf(now) + DAY + DAY / 2
  const dayAt = (t: number): DayFigures | undefined => {
    if (t < firstDay || t >= dayOf(end)) return undefined
    // The search runs from the newest day back, so the first bucket starting at or before `t` is
    // the one that holds it.
    for (let i = days.length - 1; i >= 0; i--) if (t >= days[i]!.day) return days[i]
    return undefined
  }
  const answered = (time: number, right: boolean) => {
    const d = dayAt(time)
    if (!d) return
    d.answers++
    if (right) d.right++
  }
  // The third result is skipped because the practice entries arrive through `answered` and `seen`.
  // The queries reach back 30 times 24 hours, which can start before the first bucket: at 15:00
  // today they begin at 15:00 thirty days ago. Those early entries count towards active members
  // but not towards a day.
  const [members, counts, , watches, quizzed] = await Promise.all([
    categoryMembers(db, categoryId),
    practiceCounts(db, questionIds),
    practiceEntriesSince(db, questionIds, now - 30 * DAY, answered, seen),
    watchRecords(db, videos, { since: now - 30 * DAY }),
    quizActivitySince(db, quizIds, now - 30 * DAY),
  ])
  for (const w of watches) seen(w.memberId, w.updatedAt)
  for (const q of quizzed) seen(q.memberId, q.at)

  // A watch record keeps its seconds in all, not per day: they count on the day it last moved on.
  for (const w of watches) {
    const d = dayAt(w.updatedAt)
    if (d) d.minutesWatched += w.watched / 60
  }
  // Rounding to one decimal comes after the summing, so the error of each record does not add up.
  for (const d of days) d.minutesWatched = Math.round(d.minutesWatched * 10) / 10

  // Picks the five parts with the lowest accuracy, those with more answers first on a tie. A part
  // with 9 of 12 wrong (0.25) comes before one with 20 of 40 wrong (0.5). The accuracy of 1 given
  // to a part without answers is never shown, as the minimum filter removes it.
  const hardest = (parts: Iterable<{ id: number; name: string; questions: number[] }>) =>
    [...parts]
      .map((p) => {
        let answers = 0
        let wrong = 0
        for (const q of p.questions) {
          const c = counts.get(q)
          if (c) {
            answers += c.answers
            wrong += c.wrong
          }
        }
        return {
          id: p.id,
          name: p.name,
          answers,
          accuracy: answers ? (answers - wrong) / answers : 1,
        }
      })
      .filter((p) => p.answers >= HARD_MIN_ANSWERS)
      .sort((a, b) => a.accuracy - b.accuracy || b.answers - a.answers)
      .slice(0, 5)
  const sets = new Map<number, { id: number; name: string; questions: number[] }>()
  // Sections start with empty question lists, so one without sets has 0 answers and drops out of
  // the ranking.
  const sectionParts = new Map(
    content.sections.map((s) => [
      s.id,
      { id: s.id, name: `${s.chapter_name} · ${s.name}`, questions: [] as number[] },
    ]),
  )
  // Here a question counts in each set that links it, unlike the chapter figures, where the first
  // set decides.
  for (const l of content.links) {
    const set = sets.get(l.set_id) ?? { id: l.set_id, name: l.set_name, questions: [] }
    set.questions.push(l.question_id)
    sets.set(l.set_id, set)
    if (l.section_id !== null) sectionParts.get(l.section_id)?.questions.push(l.question_id)
  }

  const last = [...lastSeen.values()]
  // Uses rolling 24-hour spans back from `now`, not calendar days, so activity yesterday evening
  // still counts in `active1` this morning.
  const since = (days: number) => last.filter((t) => t > now - days * DAY).length
  return {
    categoryId: category.id,
    name: category.name,
    members,
    active1: since(1),
    active7: since(7),
    active30: since(30),
    days,
    chapters: chapterAccuracy(content, counts),
    hardestSections: hardest(sectionParts.values()),
    hardestSets: hardest(sets.values()),
  }
}

/**
 * Matches the stored number exactly and gives null when no member has it. An erased member is no
 * longer found by their old number.
 */
export async function findMemberId(db: Db, mobile: string): Promise<number | null> {
  const row = await db
    .selectFrom('member')
    .select('id')
    .where('phone', '=', mobile)
    .executeTakeFirst()
  return row?.id ?? null
}

/**
 * Puts together one member's progress: last activity, live sessions, chapter and section figures
 * for one category, and their quizzes. The phone leaves only through `masked`, so the caller
 * decides how much of it shows. Returns null for an unknown member.
 */
export async function memberProgress(
  db: Db,
  memberId: number,
  now: number,
  masked: (phone: string) => string,
): Promise<MemberProgress | null> {
  const member = await db
    .selectFrom('member as m')
    .leftJoin('category as c', 'c.id', 'm.current_category_id')
    .select([
      'm.id',
      'm.phone',
      'm.nickname',
      'm.created_at',
      'm.current_category_id',
      'c.name as category_name',
    ])
    .where('m.id', '=', memberId)
    .executeTakeFirst()
  if (!member) return null
  // The latest session start is taken over all stored sessions, expired ones included, while the
  // count takes only those that expire after `now`.
  const [lastRecord, session, sessions, records] = await Promise.all([
    memberLastRecord(db, memberId),
    db
      .selectFrom('member_session')
      .select((eb) => eb.fn.max('created_at').as('t'))
      .where('member_id', '=', memberId)
      .executeTakeFirst(),
    db
      .selectFrom('member_session')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('member_id', '=', memberId)
      .where('expires_at', '>', now)
      .executeTakeFirstOrThrow(),
    memberQuizRecords(db, memberId),
  ])
  // Without sessions the maximum is null, which becomes 0 and then null again, so it is filtered
  // out instead of showing as a visit in 1970.
  const seen = [lastRecord, Number(session?.t ?? 0) || null].filter((t): t is number => t !== null)

  let sections: MemberProgress['sections'] = []
  let chapters: ChapterAccuracy[] = []
  // A member who never chose a category is shown the one of their latest quiz.
  const categoryId = member.current_category_id ?? (await latestQuizCategory(db, memberId))
  // With neither a chosen category nor a quiz to take one from, sections and chapters stay empty.
  if (categoryId !== null) {
    const content = await categoryContent(db, categoryId)
    const videos = [...new Set(content.sections.map((s) => s.video).filter((v) => v))]
    const [watches, counts] = await Promise.all([
      watchRecords(db, videos, { memberId }),
      practiceCounts(db, [...content.questionChapter.keys()], memberId),
    ])
    const watched = new Map(watches.map((w) => [w.video, w.watched]))
    sections = content.sections.map((s) => {
      // The length is rounded up to whole seconds: 90,500 ms becomes 91 s, and 30 s watched gives
      // about 0.33. The share is capped at 1. It is null for a section without a video or length,
      // but 0 for a video not yet watched.
      const seconds = Math.ceil(s.video_duration_ms / 1000)
      return {
        sectionId: s.id,
        chapterName: s.chapter_name,
        name: s.name,
        watched: s.video && seconds > 0 ? Math.min(1, (watched.get(s.video) ?? 0) / seconds) : null,
      }
    })
    chapters = chapterAccuracy(content, counts)
  }

  // A member may have several records of one quiz; its row is read once and shared by them.
  const quizIds = [...new Set(records.map((r) => r.quizId))]
  const quizzes = quizIds.length
    ? await db
        .selectFrom('quiz')
        .select(['id', 'name', 'start_time', 'end_time', 'duration', 'question_order'])
        .where('id', 'in', quizIds)
        .execute()
    : []
  const quizById = new Map(quizzes.map((q) => [q.id, q]))
  // `category_name` is joined on the member's own choice, so a category taken from their latest
  // quiz needs a separate lookup.
  return {
    memberId: member.id,
    mobile: masked(member.phone),
    nickname: member.nickname,
    erased: member.phone.startsWith(ERASED_PREFIX),
    createdAt: member.created_at,
    lastSeen: seen.length ? Math.max(...seen) : null,
    categoryId,
    categoryName:
      member.category_name ?? (categoryId === null ? '' : await categoryName(db, categoryId)),
    sessions: Number(sessions.n),
    sections,
    chapters,
    quizzes: records.flatMap((r) => {
      // A record whose quiz row is gone is left out, as its name and times come from that row.
      const q = quizById.get(r.quizId)
      if (!q) return []
      return [
        {
          quizId: q.id,
          name: q.name,
          score: r.score,
          timeMs: timeUsed(timesOfQuiz(q), r, now),
          submitted: r.sumbitTime !== null,
          startTime: r.startAnswerTime,
        },
      ]
    }),
  }
}

/**
 * Gives an empty name for a category that no longer exists, the same as for a member without one.
 */
async function categoryName(db: Db, id: number): Promise<string> {
  const row = await db.selectFrom('category').select('name').where('id', '=', id).executeTakeFirst()
  return row?.name ?? ''
}

/** An erased member's number: no one's, and never a valid mobile number. */
export const ERASED_PREFIX = 'erased:'

/** Ends every session of the member; returns how many were live. */
export async function endMemberSessions(db: Db, memberId: number, now: number): Promise<number> {
  // Counted before the delete, which also removes expired sessions; those are not part of the
  // returned number.
  const live = await db
    .selectFrom('member_session')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('member_id', '=', memberId)
    .where('expires_at', '>', now)
    .executeTakeFirstOrThrow()
  await db.deleteFrom('member_session').where('member_id', '=', memberId).execute()
  return Number(live.n)
}

/**
 * Erases the member's personal data: the mobile number, nickname and picture, who invited them
 * and whom they invited, their sessions and sign-in codes. Their records stay, under the member's
 * id, which no longer leads to anyone. Run it in a transaction.
 */
export async function eraseMember(db: Db, memberId: number, now: number): Promise<string | null> {
  // The number is read before it is overwritten, because the deletes at the end need it to find
  // the codes and counters.
  const member = await db
    .selectFrom('member')
    .select(['phone'])
    .where('id', '=', memberId)
    .executeTakeFirst()
  if (!member) return null
  // The id in the placeholder keeps erased members' numbers distinct from each other: member 7
  // becomes `erased:7`.
  await db
    .updateTable('member')
    .set({
      phone: `${ERASED_PREFIX}${memberId}`,
      nickname: '',
      background_img: '',
      inviter_id: null,
      updated_at: now,
    })
    .where('id', '=', memberId)
    .execute()
  // The update above cleared only this member's own inviter; the people they invited point here
  // from their own rows.
  await db
    .updateTable('member')
    .set({ inviter_id: null })
    .where('inviter_id', '=', memberId)
    .execute()
  await db.deleteFrom('member_session').where('member_id', '=', memberId).execute()
  // Skipped when the member was already erased, since the phone then holds the placeholder and not
  // a number to look for.
  if (!member.phone.startsWith(ERASED_PREFIX)) {
    await db.deleteFrom('sms_code').where('phone', '=', member.phone).execute()
    // Counter keys are matched by containing the number, whatever stands before or after it.
    await db.deleteFrom('rate_counter').where('key', 'like', `%${member.phone}%`).execute()
  }
  // Returns the number held before the erasure, or the placeholder when run again on the same
  // member; null means there is no such member.
  return member.phone
}
