// Latency of the learning tree for a category of 100 chapters × 30 sections (3,000 sections,
// each with a question set and the member's watched seconds), on a SQLite file. Prints figures only.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { buildApp } from '../server/src/app.js'
import { loadSettings } from '../server/src/settings.js'
import { migrateToLatest, openDatabase } from '../server/src/db/index.js'
import { SESSION_COOKIE, createSession } from '../server/src/auth/sessions.js'

const CHAPTERS = 100
const SECTIONS = 30
const WATCHED = 40
const RUNS = Number(process.env.BENCH_RUNS ?? 200)

const dir = mkdtempSync(join(tmpdir(), 'zq-bench-tree-'))
const { db, close } = openDatabase(`sqlite:${join(dir, 'bench.db')}`)
await migrateToLatest(db)
const now = Date.now()

const member = await db
  .insertInto('member')
  .values({ phone: '13800000001', created_at: now, updated_at: now })
  .returning('id')
  .executeTakeFirstOrThrow()
const token = await createSession(db, member.id, now)
const category = await db
  .insertInto('category')
  .values({ name: '基准', sort: 0, poster: '/p.jpg', details: '', swipers: '[]', activitys: '[]' })
  .returning('id')
  .executeTakeFirstOrThrow()
const course = await db
  .insertInto('course')
  .values({ category_id: category.id, name: '基准课程' })
  .returning('id')
  .executeTakeFirstOrThrow()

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

const app = buildApp(loadSettings({ NODE_ENV: 'test' }), { db })
const url = `${await app.listen({ port: 0, host: '127.0.0.1' })}/dev-api/category/memberFindOneTreeById`
const headers = { 'content-type': 'application/json', cookie: `${SESSION_COOKIE}=${token}` }
const body = JSON.stringify({ id: category.id })

const timings: number[] = []
let bytes = 0
for (let i = 0; i < RUNS + 5; i++) {
  const t0 = performance.now()
  const res = await fetch(url, { method: 'POST', headers, body })
  const buf = await res.arrayBuffer()
  if (i >= 5) timings.push(performance.now() - t0) // the first few warm up
  bytes = buf.byteLength
}
timings.sort((a, b) => a - b)
const at = (q: number) => timings[Math.min(timings.length - 1, Math.floor(q * timings.length))]

console.log(
  `tree of ${CHAPTERS} chapters × ${SECTIONS} sections (${CHAPTERS * SECTIONS} sections), SQLite file, ${RUNS} sequential requests`,
)
console.log(`reply size: ${(bytes / 1024).toFixed(0)} KB`)
console.log(
  `median ${at(0.5).toFixed(1)} ms   p99 ${at(0.99).toFixed(1)} ms   (aim: median under 50 ms)`,
)

await app.close()
await close()
rmSync(dir, { recursive: true, force: true })
