// Requests per second of the two busiest record writes (watch seconds, practice answers) at 50
// connections, each against a bare Fastify route in the same run, and the median latency of a
// practice list of 2,000 questions whose member records hold 20 entries each. Prints figures only.
import { mkdtempSync, rmSync } from 'node:fs'
import { createRequire } from 'node:module'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import Fastify from 'fastify'
import { buildApp } from '../server/src/app.js'
import { loadSettings } from '../server/src/settings.js'
import { migrateToLatest, openDatabase } from '../server/src/db/index.js'
import { SESSION_COOKIE, createSession } from '../server/src/auth/sessions.js'

interface CannonResult {
  requests: { average: number }
  latency: { p50: number; p99: number }
  non2xx: number
  errors: number
}
interface CannonRequest {
  method?: string
  path?: string
  headers?: Record<string, string>
  body?: string
  setupRequest?: (req: CannonRequest) => CannonRequest
}
type Cannon = (opts: Record<string, unknown>) => Promise<CannonResult>
const autocannon = createRequire(import.meta.url)('autocannon') as Cannon

const CONNECTIONS = 50
const SECONDS = Number(process.env.BENCH_SECONDS ?? 5)
const QUESTIONS = 2000
const ENTRIES = 20
const VIDEO_SECONDS = 7200

async function load(url: string, headers: Record<string, string>, body: () => string) {
  const requests = [
    { method: 'POST', headers, setupRequest: (r: CannonRequest) => ({ ...r, body: body() }) },
  ]
  const base = { url, connections: CONNECTIONS, requests }
  await autocannon({ ...base, duration: 1 }) // warm-up
  return autocannon({ ...base, duration: SECONDS })
}

const dir = mkdtempSync(join(tmpdir(), 'zq-bench-records-'))
const { db, close } = openDatabase(`sqlite:${join(dir, 'bench.db')}`)
await migrateToLatest(db)
const now = Date.now()

// Content: one course with a 2-hour section video and a set of 2,000 questions.
const member = await db
  .insertInto('member')
  .values({ phone: '13800000000', created_at: now, updated_at: now })
  .returning('id')
  .executeTakeFirstOrThrow()
const token = await createSession(db, member.id, now)
const category = await db
  .insertInto('category')
  .values({ name: '基准', sort: 0, poster: '', details: '', swipers: '[]', activitys: '[]' })
  .returning('id')
  .executeTakeFirstOrThrow()
const course = await db
  .insertInto('course')
  .values({ category_id: category.id, name: '基准课程' })
  .returning('id')
  .executeTakeFirstOrThrow()
const chapter = await db
  .insertInto('course_chapter')
  .values({ course_id: course.id, name: '第一章', sort: 0 })
  .returning('id')
  .executeTakeFirstOrThrow()
await db
  .insertInto('course_section')
  .values({
    chapter_id: chapter.id,
    name: '第一节',
    sort: 0,
    video: '/course/bench.mp4',
    video_duration_ms: VIDEO_SECONDS * 1000,
  })
  .execute()
const set = await db
  .insertInto('question_set')
  .values({ name: '基准题集', sort: 0, course_id: course.id, chapter_id: null, section_id: null })
  .returning('id')
  .executeTakeFirstOrThrow()

const questionIds: number[] = []
for (let i = 0; i < QUESTIONS; i += 200) {
  const rows = await db
    .insertInto('question')
    .values(
      Array.from({ length: 200 }, (_, j) => ({
        type: 0,
        name: JSON.stringify([
          { tagName: 'p', text: `第${i + j + 1}题：关于基础护理的说法，正确的是` },
        ]),
        option: JSON.stringify(
          ['选项一', '选项二', '选项三', '选项四'].map((t) =>
            JSON.stringify([{ tagName: 'p', text: t }]),
          ),
        ),
        answer: '[1]',
        analysis: JSON.stringify([{ tagName: 'p', text: '解析文字。' }]),
        stem_text: `第${i + j + 1}题：关于基础护理的说法，正确的是`,
      })),
    )
    .returning('id')
    .execute()
  questionIds.push(...rows.map((r) => r.id))
}
const entries = JSON.stringify(
  Array.from({ length: ENTRIES }, (_, k) =>
    JSON.stringify({ time: now - k * 1000, rightAnswer: [1], myAnswer: [k % 3] }),
  ),
)
for (let i = 0; i < QUESTIONS; i += 500) {
  const slice = questionIds.slice(i, i + 500)
  await db
    .insertInto('question_set_question')
    .values(slice.map((q, j) => ({ question_set_id: set.id, question_id: q, sort: i + j })))
    .execute()
  await db
    .insertInto('member_question_answer')
    .values(
      slice.map((q) => ({
        member_id: member.id,
        question_id: q,
        records: entries,
        created_at: now,
        updated_at: now,
      })),
    )
    .execute()
}

const app = buildApp(loadSettings({ NODE_ENV: 'test' }), { db })
const appUrl = await app.listen({ port: 0, host: '127.0.0.1' })
const bare = Fastify()
bare.post('/bare', async () => ({ data: { id: 1 }, msg: 'success' }))
const bareUrl = await bare.listen({ port: 0, host: '127.0.0.1' })

const json = { 'content-type': 'application/json' }
const signed = { ...json, cookie: `${SESSION_COOKIE}=${token}` }
const videoUrl = `${appUrl}/oss/course/bench.mp4`

// Each send marks the next ten seconds, as a player does; each answer goes to the next question.
let sent = 0
const watchBody = () => {
  const from = (sent++ * 10) % (VIDEO_SECONDS - 10)
  return JSON.stringify({
    url: videoUrl,
    timeRecord: Array.from({ length: 10 }, (_, k) => from + k),
    currentTime: from + 10,
  })
}
let answered = 0
const answerBody = () =>
  JSON.stringify({ questionId: questionIds[answered++ % QUESTIONS], myAnswer: [answered % 4] })

const b1 = await load(`${bareUrl}/bare`, json, () => '{}')
const watch = await load(
  `${appUrl}/dev-api/member-course-video-record/memberAddRecord`,
  signed,
  watchBody,
)
const b2 = await load(`${bareUrl}/bare`, json, () => '{}')
const answer = await load(
  `${appUrl}/dev-api/member-question-answer/addOneAnswer`,
  signed,
  answerBody,
)

// The practice list: sequential requests, median of the timings.
const timings: number[] = []
for (let i = 0; i < 21; i++) {
  const t0 = performance.now()
  const res = await fetch(`${appUrl}/dev-api/question/memberFindAllByQuestionSetId`, {
    method: 'POST',
    headers: signed,
    body: JSON.stringify({ questionSetId: set.id }),
  })
  await res.arrayBuffer()
  if (i > 0) timings.push(performance.now() - t0) // the first one warms up
}
timings.sort((a, b) => a - b)

const row = (name: string, r: CannonResult) =>
  `${name.padEnd(30)} ${r.requests.average.toFixed(0).padStart(8)} req/s   p50 ${r.latency.p50} ms   p99 ${r.latency.p99} ms   non-2xx ${r.non2xx}   errors ${r.errors}`
console.log(`${CONNECTIONS} connections, ${SECONDS} s each, SQLite file`)
console.log(row('bare Fastify route', b1))
console.log(row('memberAddRecord (10 s each)', watch))
console.log(
  `ratio memberAddRecord / bare: ${(watch.requests.average / b1.requests.average).toFixed(2)}`,
)
console.log(row('bare Fastify route', b2))
console.log(row('practice addOneAnswer', answer))
console.log(
  `ratio addOneAnswer / bare: ${(answer.requests.average / b2.requests.average).toFixed(2)}`,
)
console.log(
  `memberFindAllByQuestionSetId, ${QUESTIONS} questions × ${ENTRIES} entries: median ${timings[Math.floor(timings.length / 2)].toFixed(1)} ms over ${timings.length} requests`,
)

await app.close()
await bare.close()
await close()
rmSync(dir, { recursive: true, force: true })
