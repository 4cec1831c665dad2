// Latency of the learning tree for a category of 100 chapters × 30 sections (3,000 sections,
// each with a question set and the member's watched seconds), on a SQLite file. Prints figures only.
import { benchService, timeRequests } from './lib.js'

const CHAPTERS = 100
const SECTIONS = 30
const WATCHED = 40
const RUNS = Number(process.env.BENCH_RUNS ?? 200)

const service = await benchService('tree', '13800000001')
const { db, now, member } = service

const { category, course } = await service.addCourse('/p.jpg')

await db.transaction().execute(async (trx) => {
  for (let c = 0; c < CHAPTERS; c++) {
    const chapter = await trx
      .insertInto('course_chapter')
      .values({ course_id: course.id, name: `第${c + 1}章`, sort: c })
      .returning('id')
      .executeTakeFirstOrThrow()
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
    const sections = await trx
      .insertInto('course_section')
      .values(
        Array.from({ length: SECTIONS }, (_, s) => ({
          chapter_id: chapter.id,
          name: `第${c + 1}.${s + 1}节`,
          sort: s,
          video: `/course/bench/${c}-${s}.mp4`,
          video_duration_ms: 600_000,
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
    for (const s of sections)
      await trx
        .insertInto('member_video_spot')
        .values(
          Array.from({ length: WATCHED }, (_, second) => ({
            member_id: member.id,
            section_id: s.id,
            second,
          })),
        )
        .execute()
  }
})

const url = `${await service.start()}/dev-api/category/memberFindOneTreeById`
const body = JSON.stringify({ id: category.id })
// The first few warm up.
const { at, bytes } = await timeRequests(url, service.signed, body, RUNS, 5)

console.log(
  `tree of ${CHAPTERS} chapters × ${SECTIONS} sections (${CHAPTERS * SECTIONS} sections), SQLite file, ${RUNS} sequential requests`,
)
console.log(`reply size: ${(bytes / 1024).toFixed(0)} KB`)
console.log(
  `median ${at(0.5).toFixed(1)} ms   p99 ${at(0.99).toFixed(1)} ms   (aim: median under 50 ms)`,
)

await service.stop()
