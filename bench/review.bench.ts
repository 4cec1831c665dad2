// One member with 10,000 review cards (BENCH_CARDS to change), half of them due, over questions
// of 20 chapters: the latency of the book's reads, one request at a time, beside the bare route.
// Prints figures only.
import { addReviewBook, benchService, JSON_HEADERS, timeRequests } from './lib.js'

/**
 * The default applies only when BENCH_CARDS is unset: an empty value gives 0 and text that is no
 * number gives NaN.
 */
const CARDS = Number(process.env.BENCH_CARDS ?? 10_000)
const CHAPTERS = 20
const RUNS = 300

const service = await benchService('review')
const { db, now } = service
const member = await service.addMember('13800000002')
const { course } = await service.addCourse('')

const chapters = await addReviewBook(db, {
  memberId: member.id,
  courseId: course.id,
  cards: CARDS,
  chapters: CHAPTERS,
  now,
})
await service.start()

/**
 * One day (86,400,000 ms) past the service's own `now`, the same instant the cards are seeded
 * from, so every read shares one cut-off.
 */
const until = now + 86_400_000
/**
 * Page 100 of 50 skips 99 × 50 = 4,950 entries, so with fewer than 4,951 cards it lies past the
 * end and times an empty page. `chapters[3]` needs CHAPTERS to be at least 4.
 */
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
// Each read is awaited before the next begins, so their requests never overlap; the names must
// stay within 36 characters for the columns to line up.
for (const [name, path, body] of reads) {
  const timed = await timeRequests(service.url(path), member.signed, JSON.stringify(body), RUNS, 30)
  console.log(`${name.padEnd(36)} ${ms(timed)}`)
}

await service.stop()
