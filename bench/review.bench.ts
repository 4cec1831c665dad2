// One member with 10,000 review cards (BENCH_CARDS to change), half of them due, over questions
// of 20 chapters: the latency of the book's reads, one request at a time, beside the bare route.
// Prints figures only.
import { benchService, JSON_HEADERS, timeRequests } from './lib.js'

const CARDS = Number(process.env.BENCH_CARDS ?? 10_000)
const CHAPTERS = 20
const RUNS = 300
const CHUNK = 500

const service = await benchService('review')
const { db, now } = service
const member = await service.addMember('13800000002')
const { course } = await service.addCourse('')

const chapters: number[] = []
for (let c = 0; c < CHAPTERS; c++) {
  const { id } = await db
    .insertInto('course_chapter')
    .values({ course_id: course.id, name: `第${c + 1}章`, sort: c })
    .returning('id')
    .executeTakeFirstOrThrow()
  chapters.push(id)
}
const sets: number[] = []
for (const chapter of chapters) {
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
}

for (let start = 0; start < CARDS; start += CHUNK) {
  const n = Math.min(CHUNK, CARDS - start)
  const stems = Array.from(
    { length: n },
    (_, i) => `关于基础护理的第${start + i + 1}题，下列说法正确的是`,
  )
  const questions = await db
    .insertInto('question')
    .values(
      stems.map((stem) => ({
        type: 0,
        name: JSON.stringify([{ tagName: 'p', text: stem }]),
        option: JSON.stringify(['一', '二', '三', '四']),
        answer: '[1]',
        analysis: '',
        stem_text: stem,
      })),
    )
    .returning('id')
    .execute()
  await db
    .insertInto('question_set_question')
    .values(
      questions.map((q, i) => ({
        question_set_id: sets[(start + i) % CHAPTERS],
        question_id: q.id,
        sort: start + i,
      })),
    )
    .execute()
  await db
    .insertInto('review_card')
    .values(
      questions.map((q, i) => {
        const k = start + i
        // Even cards are due (up to a day ago), odd ones over the next 60 days.
        const due = k % 2 === 0 ? now - (k % 1440) * 60_000 : now + (k % 60) * 86_400_000
        return {
          member_id: member.id,
          question_id: q.id,
          due,
          stability: 3.2,
          difficulty: 5.5,
          elapsed_days: 1,
          scheduled_days: 3,
          learning_steps: 0,
          reps: 2,
          lapses: 1,
          state: 2,
          last_review: now - 86_400_000,
          right_streak: 1,
          mastered_at: k % 50 === 0 ? now : null,
        }
      }),
    )
    .execute()
}
await service.start()

const until = now + 86_400_000
const reads: [string, string, object][] = [
  ['summary', '/dev-api/review-card/summary', { until }],
  ['list, first page of 50', '/dev-api/review-card/list', { until }],
  [
    'list, page 100 of 50',
    '/dev-api/review-card/list',
    { until, pageInfo: { pageNo: 100, pageSize: 50 } },
  ],
  ['list of one chapter', '/dev-api/review-card/list', { until, chapterId: chapters[3] }],
  ['learnt cards', '/dev-api/review-card/list', { until, mastered: true }],
  ['due questions of a sitting (100)', '/dev-api/review-card/dueQuestions', { until }],
]
const ms = (r: Awaited<ReturnType<typeof timeRequests>>) =>
  `p50 ${r.at(0.5).toFixed(2)} ms, p99 ${r.at(0.99).toFixed(2)} ms`

console.log(`the wrong-answer book of one member with ${CARDS} cards, sequential requests`)
const bare = await timeRequests(service.bareUrl('/bare'), JSON_HEADERS, '{}', RUNS, 50)
console.log(`${'bare route'.padEnd(36)} ${ms(bare)}`)
for (const [name, path, body] of reads) {
  const timed = await timeRequests(service.url(path), member.signed, JSON.stringify(body), RUNS, 30)
  console.log(`${name.padEnd(36)} ${ms(timed)}`)
}

await service.stop()
