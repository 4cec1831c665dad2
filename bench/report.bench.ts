// One member's study report from 10,000 practice answers (BENCH_ANSWERS to change) over the last
// 30 days, on 2,000 questions in 20 chapters, with their answer records, and video watched in
// every quarter hour of those days: the latency of the report, one request at a time, beside the
// bare route. Prints figures only.
import { QUARTER_HOUR } from '../server/src/repositories/watch-records.js'
import { benchService, JSON_HEADERS, timeRequests } from './lib.js'

/**
 * Keep this a multiple of QUESTIONS: the quotient is stored as answer_times, so 10,000 gives 5 per
 * question while 3,000 would give 1.5.
 */
const ANSWERS = Number(process.env.BENCH_ANSWERS ?? 10_000)
const QUESTIONS = 2000
const CHAPTERS = 20
const RUNS = 300
/**
 * Rows per insert, which bounds the values bound in one statement: the widest chunked row has 7
 * columns, so at most 3,500.
 */
const CHUNK = 500

const service = await benchService('report')
const { db, now } = service
const member = await service.addMember('13800000003')
const { category, course } = await service.addCourse('')
await db
  .updateTable('member')
  .set({ current_category_id: category.id })
  .where('id', '=', member.id)
  .execute()

const sets: number[] = []
for (let c = 0; c < CHAPTERS; c++) {
  const { id: chapter } = await db
    .insertInto('course_chapter')
    .values({ course_id: course.id, name: `第${c + 1}章`, sort: c })
    .returning('id')
    .executeTakeFirstOrThrow()
  const { id } = await db
    .insertInto('question_set')
    .values({
      name: '章节练习',
      sort: 0,
      course_id: course.id,
      chapter_id: chapter,
      section_id: null,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  sets.push(id)
  // Each chapter's quiz is open during the run, from a day before now to a day after, but holds no
  // questions.
  await db
    .insertInto('quiz')
    .values({
      name: `第${c + 1}章测验`,
      sort: 0,
      course_id: course.id,
      chapter_id: chapter,
      section_id: null,
      start_time: now - 86_400_000,
      end_time: now + 86_400_000,
      duration: 3600,
      question_order: '[]',
      details: '',
    })
    .execute()
}

/**
 * Ids as the database returned them; later loops pick questions by position here, so no numbering
 * is assumed.
 */
const questionIds: number[] = []
for (let start = 0; start < QUESTIONS; start += CHUNK) {
  const n = Math.min(CHUNK, QUESTIONS - start)
  const rows = await db
    .insertInto('question')
    .values(
      Array.from({ length: n }, (_, i) => ({
        type: 0,
        name: JSON.stringify([{ tagName: 'p', text: `第${start + i + 1}题` }]),
        option: JSON.stringify(['一', '二', '三', '四']),
        answer: '[1]',
        analysis: '',
        stem_text: `第${start + i + 1}题`,
      })),
    )
    .returning('id')
    .execute()
  questionIds.push(...rows.map((r) => r.id))
}
// Questions are dealt to the sets in turn by position: 0 goes to the first set, 1 to the second,
// 20 to the first again, which leaves 100 in each.
for (let start = 0; start < QUESTIONS; start += CHUNK) {
  const ids = questionIds.slice(start, start + CHUNK)
  await db
    .insertInto('question_set_question')
    .values(
      ids.map((q, i) => ({
        question_set_id: sets[(start + i) % CHAPTERS],
        question_id: q,
        sort: i,
      })),
    )
    .execute()
  // One totals row per question. error_times comes from the question id, 0 to 4, not from the
  // is_right values inserted below, so the two tables need not agree on mistakes.
  await db
    .insertInto('member_question_answer')
    .values(
      ids.map((q) => ({
        member_id: member.id,
        question_id: q,
        records: '[]',
        answer_times: ANSWERS / QUESTIONS,
        error_times: (q % 5) as number,
        created_at: now,
        updated_at: now,
      })),
    )
    .execute()
}
for (let start = 0; start < ANSWERS; start += CHUNK) {
  const n = Math.min(CHUNK, ANSWERS - start)
  await db
    .insertInto('practice_answer')
    .values(
      Array.from({ length: n }, (_, i) => {
        // k runs on across chunks, which keeps answer_id unique. It also sets the rest: k = 61 is
        // the second answer-day back plus 61 seconds, and a right answer since 61 % 3 is 1. The
        // oldest answer is 29 days and 599 seconds back, still within the 30 days.
        const k = start + i
        return {
          member_id: member.id,
          answer_id: `bench-answer-${k}`,
          question_id: questionIds[k % QUESTIONS],
          answered_at: now - (k % 30) * 86_400_000 - (k % 600) * 1000,
          spent_ms: 5000,
          is_right: k % 3 === 0 ? 0 : 1,
        }
      }),
    )
    .execute()
}
// Watching in every quarter hour of the 30 days, the most the days can hold.
const QUARTERS = (30 * 86_400_000) / QUARTER_HOUR
for (let start = 0; start < QUARTERS; start += CHUNK) {
  const n = Math.min(CHUNK, QUARTERS - start)
  // Rounds now down to the start of its quarter, so 10:07 gives 10:00 and the next row 09:45. now
  // is fixed for the run, so chunks continue one another without repeating a quarter.
  const latest = now - (now % QUARTER_HOUR)
  await db
    .insertInto('watch_quarter')
    .values(
      Array.from({ length: n }, (_, i) => ({
        member_id: member.id,
        quarter_start: latest - (start + i) * QUARTER_HOUR,
        seconds: 600,
      })),
    )
    .execute()
}
await service.start()

const ms = (r: Awaited<ReturnType<typeof timeRequests>>) =>
  `p50 ${r.at(0.5).toFixed(2)} ms, p99 ${r.at(0.99).toFixed(2)} ms`
console.log(`the study report of one member with ${ANSWERS} answers, sequential requests`)
/**
 * The baseline carries the plain JSON headers, not the member's signed ones, with the same RUNS as
 * the report.
 */
const bare = await timeRequests(service.bareUrl('/bare'), JSON_HEADERS, '{}', RUNS, 50)
console.log(`${'bare route'.padEnd(24)} ${ms(bare)}`)
const body = JSON.stringify({ offsetMinutes: 480 })
const report = await timeRequests(
  service.url('/dev-api/study-report/report'),
  member.signed,
  body,
  RUNS,
  30,
)
console.log(`${'study report'.padEnd(24)} ${ms(report)}`)

await service.stop()
