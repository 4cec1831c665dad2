// The learning tree: the demo category's under load against the bare route, and the latency of a
// category of 100 chapters × 30 sections (3,000 sections of 10 minutes, each with a question set,
// every second watched by the member). Prints figures only.
import { importContentFile, demoPackPath } from '../server/src/content/import.js'
import { seedDemoParticipants } from '../server/src/repositories/demo-participants.js'
import { addWatchRecord } from '../server/src/repositories/watch-records.js'
import { PUBLIC_ROOT, benchService, kb, replySizes, timeRequests } from './lib.js'

/**
 * Every figure below follows from these two counts: 100 chapters of 30 sections make 3,000
 * sections, 3,000 question sets, 100 quizzes and 3,000 watch records.
 */
const CHAPTERS = 100
const SECTIONS = 30
/** Seconds of each section's video, every one of them watched. */
const WATCHED = 600
const RUNS = Number(process.env.BENCH_RUNS ?? 200)

const service = await benchService('tree')
const { db, now } = service
const member = await service.addMember('13800000001')

const demo = await importContentFile(db, demoPackPath, {
  now,
  then: (trx) => seedDemoParticipants(trx, now),
})
const { category, course } = await service.addCourse('/p.jpg')

// One transaction holds all the chapters, so the 400 inserts share one commit, and a failure
// part-way leaves none of them behind.
await db.transaction().execute(async (trx) => {
  for (let c = 0; c < CHAPTERS; c++) {
    const chapter = await trx
      .insertInto('course_chapter')
      .values({ course_id: course.id, name: `第${c + 1}章`, sort: c })
      .returning('id')
      .executeTakeFirstOrThrow()
    // The quiz window opens at `now` and closes 86,400,000 ms later, a full day, so it is open
    // throughout the run.
    await trx
      .insertInto('quiz')
      .values({
        name: `第${c + 1}章测验`,
        sort: 0,
        course_id: course.id,
        chapter_id: chapter.id,
        section_id: null,
        start_time: now,
        end_time: now + 86_400_000,
        duration: 1800,
        question_order: JSON.stringify(Array.from({ length: 20 }, (_, i) => i + 1)),
        details: '',
      })
      .execute()
    // The returned ids are needed by the next insert, which ties one question set to each section.
    const sections = await trx
      .insertInto('course_section')
      .values(
        Array.from({ length: SECTIONS }, (_, s) => ({
          chapter_id: chapter.id,
          name: `第${c + 1}.${s + 1}节`,
          sort: s,
          video: `/course/bench/${c}-${s}.mp4`,
          video_duration_ms: WATCHED * 1000,
        })),
      )
      .returning('id')
      .execute()
    await trx
      .insertInto('question_set')
      .values(
        sections.map((s, i) => ({
          name: `第${c + 1}.${i + 1}节练习`,
          sort: 0,
          course_id: course.id,
          chapter_id: chapter.id,
          section_id: s.id,
        })),
      )
      .execute()
  }
})

// Every second of every section watched, through the service's own write.
const everySecond = [...Array(WATCHED).keys()]
// Runs after the transaction has committed, one write at a time. The url must match the stored
// video path behind `/oss`: chapter 0, section 1 is stored as `/course/bench/0-1.mp4` and sent as
// the public root plus `/oss/course/bench/0-1.mp4`. The seconds run from 0 to 599, matching the
// 600,000 ms duration.
for (let c = 0; c < CHAPTERS; c++)
  for (let s = 0; s < SECTIONS; s++)
    await addWatchRecord(
      db,
      member.id,
      { url: `${PUBLIC_ROOT}/oss/course/bench/${c}-${s}.mp4`, timeRecord: everySecond },
      now,
      PUBLIC_ROOT,
    )

// The service starts only once all the data is in place, so seeding does not overlap the timed
// requests.
await service.start()
const path = '/dev-api/category/memberFindOneTreeById'
await service.measure('memberFindOneTreeById, demo category', {
  path,
  headers: member.signed,
  body: JSON.stringify({ id: Object.values(demo.categories)[0] }),
})
service.report()

/**
 * The same path again, now with the id of the large category rather than the demo one.
 */
const body = JSON.stringify({ id: category.id })
// The first few warm up.
const { at } = await timeRequests(service.url(path), member.signed, body, RUNS, 5)
/**
 * Asked for apart from the timed requests, so measuring the plain, br and gzip sizes adds nothing
 * to the latencies.
 */
const sizes = await replySizes(service.url(path), member.signed, body)
console.log(
  `\ntree of ${CHAPTERS} chapters × ${SECTIONS} sections (${CHAPTERS * SECTIONS} sections, every one of its ${WATCHED} s watched), ${RUNS} sequential requests: median ${at(0.5).toFixed(1)} ms   p99 ${at(0.99).toFixed(1)} ms; reply ${kb(sizes.plain)}, br ${kb(sizes.br)}, gzip ${kb(sizes.gzip)}`,
)

await service.stop()
