// What waiting for the disk on every commit costs on SQLite: practice answers written one after
// another (SQLite commits one at a time, so this is also the most a file takes at once) with
// synchronous=NORMAL (the log reaches the disk at checkpoints) and FULL (each commit is synced
// before it is acknowledged). Prints figures only.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { sql } from 'kysely'
import { migrateToLatest, openDatabase } from '../server/src/db/index.js'
import { addPracticeAnswer } from '../server/src/repositories/practice.js'

const QUESTIONS = 200
const ANSWERS = Number(process.env.BENCH_ANSWERS ?? 3000)

console.log(`SQLite file in ${tmpdir()}; ${ANSWERS} practice answers, one commit each`)
for (const mode of ['NORMAL', 'FULL'] as const) {
  const dir = mkdtempSync(join(tmpdir(), `zq-bench-durability-`))
  const { db, close } = openDatabase(`sqlite:${join(dir, 'bench.db')}`)
  await migrateToLatest(db)
  await sql.raw(`pragma synchronous = ${mode}`).execute(db)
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

  const timings: number[] = []
  const started = performance.now()
  for (let i = 0; i < ANSWERS; i++) {
    const t0 = performance.now()
    const question = { id: questions[i % QUESTIONS].id, answer: [1] }
    await addPracticeAnswer(db, member.id, question, [i % 4], now + i)
    timings.push(performance.now() - t0)
  }
  const seconds = (performance.now() - started) / 1000
  timings.sort((a, b) => a - b)
  const at = (q: number) => timings[Math.floor(q * (timings.length - 1))].toFixed(2)
  console.log(
    `synchronous=${mode.padEnd(6)} ${(ANSWERS / seconds).toFixed(0).padStart(6)} answers/s   p50 ${at(0.5)} ms   p99 ${at(0.99)} ms`,
  )
  await close()
  rmSync(dir, { recursive: true, force: true })
}
