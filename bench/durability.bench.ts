// What waiting for the disk costs on SQLite: practice answers, each acknowledged only once it is
// on disk, either synced one commit at a time on the event loop (synchronous=FULL) or written to
// the log without a sync and then waited for with `durable`, which syncs the log off the event
// loop once for every commit made before (synchronous=NORMAL, as the service runs), one answer
// at a time and 50 at once. Prints figures only.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { sql } from 'kysely'
import { durable, migrateToLatest, openDatabase } from '../server/src/db/index.js'
import { addPracticeAnswer } from '../server/src/repositories/practice.js'

const QUESTIONS = 200
const ANSWERS = Number(process.env.BENCH_ANSWERS ?? 3000)

const variants = [
  { name: 'synchronous=FULL, one at a time', mode: 'FULL', inFlight: 1 },
  { name: 'shared log sync, one at a time', mode: 'NORMAL', inFlight: 1 },
  { name: 'shared log sync, 50 at once', mode: 'NORMAL', inFlight: 50 },
] as const

console.log(`SQLite file in ${tmpdir()}; ${ANSWERS} practice answers, one commit each`)
for (const variant of variants) {
  const dir = mkdtempSync(join(tmpdir(), `zq-bench-durability-`))
  const { db, close } = openDatabase(`sqlite:${join(dir, 'bench.db')}`)
  await migrateToLatest(db)
  await sql.raw(`pragma synchronous = ${variant.mode}`).execute(db)
  const now = Date.now()
  const member = await db
    .insertInto('member')
    .values({ phone: '13800000000', created_at: now, updated_at: now })
    .returning('id')
    .executeTakeFirstOrThrow()
  const questions = await db
    .insertInto('question')
    .values(
      Array.from({ length: QUESTIONS }, (_, i) => ({
        type: 0,
        name: JSON.stringify([{ tagName: 'p', text: `第${i + 1}题` }]),
        option: JSON.stringify(['甲', '乙', '丙', '丁']),
        answer: '[1]',
        analysis: '',
        stem_text: `第${i + 1}题`,
      })),
    )
    .returning('id')
    .execute()
  await durable(db)

  const timings: number[] = []
  let next = 0
  const answerer = async () => {
    while (next < ANSWERS) {
      const i = next++
      const t0 = performance.now()
      const question = { id: questions[i % QUESTIONS].id, answer: [1] }
      await addPracticeAnswer(db, member.id, question, [i % 4], now + i)
      if (variant.mode === 'NORMAL') await durable(db)
      timings.push(performance.now() - t0)
    }
  }
  const started = performance.now()
  await Promise.all(Array.from({ length: variant.inFlight }, answerer))
  const seconds = (performance.now() - started) / 1000
  timings.sort((a, b) => a - b)
  const at = (q: number) => timings[Math.floor(q * (timings.length - 1))].toFixed(2)
  console.log(
    `${variant.name.padEnd(32)} ${(ANSWERS / seconds).toFixed(0).padStart(6)} answers/s   p50 ${at(0.5)} ms   p99 ${at(0.99)} ms`,
  )
  await close()
  rmSync(dir, { recursive: true, force: true })
}
