// Tiny factories for content rows; each returns the new row's id and fills only what a test omits.
import type { Insertable, Kysely } from 'kysely'
import type { Database } from '../src/db/types.js'
import type { QuestionTable } from '../src/db/tables/content.js'
import type { RankedRecord } from '../src/domain/quiz.js'

type Db = Kysely<Database>

/**
 * Shared by all factories and never reset, so generated names differ within a test file, whichever
 * database they go to. Tests should not count on a particular number: one quiz takes two, the
 * first for its course and the second for its own name.
 */
let seq = 0
const next = () => ++seq

/** A category with its course and one chapter, for rows that need an owner. */
export async function course(db: Db): Promise<{ courseId: number; chapterId: number }> {
  // One number names all three rows, so related rows can be recognised: 3 gives 类别3, 课程3 and 章3.
  const n = next()
  const { id: categoryId } = await db
    .insertInto('category')
    .values({ name: `类别${n}`, sort: n, poster: '', details: '', swipers: '[]', activitys: '[]' })
    .returning('id')
    .executeTakeFirstOrThrow()
  const { id: courseId } = await db
    .insertInto('course')
    .values({ category_id: categoryId, name: `课程${n}` })
    .returning('id')
    .executeTakeFirstOrThrow()
  const { id: chapterId } = await db
    .insertInto('course_chapter')
    .values({ course_id: courseId, name: `章${n}`, sort: 0 })
    .returning('id')
    .executeTakeFirstOrThrow()
  return { courseId, chapterId }
}

/** Everyone's right and wrong answers to a question so far. */
export async function answerTotals(
  db: Db,
  questionId: number,
  right: number,
  wrong: number,
): Promise<void> {
  // Inserts a new row and does not add to an existing one, so pass the full totals in a single
  // call.
  await db
    .insertInto('question_answer_total')
    .values({ question_id: questionId, right_times: right, error_times: wrong })
    .execute()
}

/** A question with four options whose right answer defaults to the first. */
export async function question(
  db: Db,
  over: Partial<Omit<Insertable<QuestionTable>, 'answer' | 'option'>> & {
    /**
     * Zero-based positions in `option`. Two or more make the row type 1, one makes it type 0,
     * unless `type` is given.
     */
    answer?: number[]
    option?: string[]
  } = {},
): Promise<number> {
  const n = next()
  // These two are taken out of `over` because callers pass arrays while the columns hold JSON
  // text; left in `rest`, the raw arrays would be spread into the row.
  const { answer = [0], option = ['A', 'B', 'C', 'D'], ...rest } = over
  // The same text fills `stem_text` and the single paragraph in `name`, so overriding the stem
  // keeps both in step. `rest` is spread after the defaults, so a `name` passed explicitly still
  // wins.
  const stem = rest.stem_text ?? `题目${n}`
  const row = await db
    .insertInto('question')
    .values({
      type: answer.length > 1 ? 1 : 0,
      name: JSON.stringify([{ tagName: 'p', text: stem }]),
      analysis: '',
      stem_text: stem,
      ...rest,
      option: JSON.stringify(option),
      answer: JSON.stringify(answer),
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  return row.id
}

/**
 * The same overrides go to each question. With n = 2 and answer [0, 2], both rows are type 1, yet
 * each gets its own generated stem unless `stem_text` is given. An n of 0 returns an empty list.
 */
export async function questions(
  db: Db,
  n: number,
  over: Parameters<typeof question>[1] = {},
): Promise<number[]> {
  const ids: number[] = []
  // One insert at a time, so the returned ids stand in the order the rows were created.
  for (let i = 0; i < n; i++) ids.push(await question(db, over))
  return ids
}

export async function questionSet(db: Db, questionIds: number[]): Promise<number> {
  // Each set gets a new course of its own; two sets never share one.
  const { courseId } = await course(db)
  const { id } = await db
    .insertInto('question_set')
    .values({
      name: `题集${next()}`,
      sort: 0,
      course_id: courseId,
      chapter_id: null,
      section_id: null,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  // An insert needs at least one row, so an empty set skips this step. Otherwise the position in
  // the list becomes `sort`: [7, 5] stores question 7 at 0 and question 5 at 1.
  if (questionIds.length)
    await db
      .insertInto('question_set_question')
      .values(questionIds.map((q, sort) => ({ question_set_id: id, question_id: q, sort })))
      .execute()
  return id
}

/** A quiz open from `startTime` to `endTime` (epoch ms) with `duration` seconds per member. */
export async function quiz(
  db: Db,
  q: { questionOrder: number[]; startTime: number; endTime: number; duration: number },
): Promise<number> {
  // Each quiz belongs to a new course. The question ids are stored as JSON text in the given order
  // and are not looked up here, so create the questions first.
  const { courseId } = await course(db)
  const { id } = await db
    .insertInto('quiz')
    .values({
      name: `测验${next()}`,
      sort: 0,
      course_id: courseId,
      chapter_id: null,
      section_id: null,
      start_time: q.startTime,
      end_time: q.endTime,
      duration: q.duration,
      question_order: JSON.stringify(q.questionOrder),
      details: '',
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  return id
}

/** A new member's record of quiz `quizId` with these times and score, as the rankings read it. */
export async function quizRecord(
  db: Db,
  quizId: number,
  r: Omit<RankedRecord, 'id'>,
): Promise<RankedRecord> {
  // A new member per call, so several records of one quiz belong to different members. The phone
  // is 199 and the counter padded to eight digits: 42 gives 19900000042.
  const { id: memberId } = await db
    .insertInto('member')
    .values({ phone: `199${String(next()).padStart(8, '0')}`, created_at: 0, updated_at: 0 })
    .returning('id')
    .executeTakeFirstOrThrow()
  const { id } = await db
    .insertInto('member_quiz_record')
    .values({
      member_id: memberId,
      quiz_id: quizId,
      start_answer_time: r.startAnswerTime,
      sumbit_time: r.sumbitTime,
      score: r.score,
      created_at: 0,
      updated_at: 0,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  // Echoes the values passed in with the new id; nothing is read back from the database.
  return { id, ...r }
}

/** A section whose video is stored at `video` (a path under the object-storage base). */
export async function section(db: Db, video: string, durationMs: number): Promise<number> {
  // Only the chapter is needed here; the course behind it comes along as its owner.
  const { chapterId } = await course(db)
  const { id } = await db
    .insertInto('course_section')
    .values({
      chapter_id: chapterId,
      name: `节${next()}`,
      sort: 0,
      video,
      video_duration_ms: durationMs,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  return id
}

/** A book of chapters → sections → paragraphs; `readable` flags per chapter and per section. */
export async function book(
  db: Db,
  chapters: { readable: boolean; sections: { readable: boolean; paragraphs: string[] }[] }[],
) {
  // The book is tied to no course, so unlike the factories above this one creates none.
  const { id: bookId } = await db
    .insertInto('course_book')
    .values({ course_id: null, name: `书${next()}` })
    .returning('id')
    .executeTakeFirstOrThrow()
  // The ids mirror the nesting of the input: chapters[1].sections[0].paragraphs[2] is the third
  // paragraph of the first section in the second chapter.
  const out = {
    bookId,
    chapters: [] as { id: number; sections: { id: number; paragraphs: number[] }[] }[],
  }
  // Each parent is inserted before its children, which need its id. `sort` counts from 0 while
  // names count from 1, so the first chapter is 第1章 with sort 0. A chapter that is not readable
  // still gets its sections and paragraphs, and their own flags are stored as given.
  for (const [ci, c] of chapters.entries()) {
    const { id } = await db
      .insertInto('course_book_chapter')
      .values({
        course_book_id: bookId,
        name: `第${ci + 1}章`,
        sort: ci,
        readable: c.readable ? 1 : 0,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    const chapter = { id, sections: [] as { id: number; paragraphs: number[] }[] }
    for (const [si, s] of c.sections.entries()) {
      const { id: sid } = await db
        .insertInto('course_book_section')
        .values({ chapter_id: id, name: `第${si + 1}节`, sort: si, readable: s.readable ? 1 : 0 })
        .returning('id')
        .executeTakeFirstOrThrow()
      const paragraphs: number[] = []
      // A paragraph's text goes into the `name` column.
      for (const [pi, p] of s.paragraphs.entries()) {
        const { id: pid } = await db
          .insertInto('course_book_paragraph')
          .values({ section_id: sid, name: p, sort: pi })
          .returning('id')
          .executeTakeFirstOrThrow()
        paragraphs.push(pid)
      }
      chapter.sections.push({ id: sid, paragraphs })
    }
    out.chapters.push(chapter)
  }
  return out
}
