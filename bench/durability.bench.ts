// What waiting for the disk on every commit costs: practice answers at 50 connections and one at a
// time, on a SQLite file with synchronous=NORMAL (commits reach the disk at checkpoints) and FULL
// (each commit is synced before it is acknowledged). Prints figures only.
import { sql } from 'kysely'
import { benchService, load, loadHeading, loadRow, timeRequests } from './lib.js'

const QUESTIONS = 200

for (const mode of ['NORMAL', 'FULL'] as const) {
  const service = await benchService(`durability-${mode}`, '13800000000')
  const { db, signed } = service
  await sql.raw(`pragma synchronous = ${mode}`).execute(db)
  const rows = await db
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
  const origin = await service.start()
  const url = `${origin}/dev-api/member-question-answer/addOneAnswer`
  let n = 0
  const body = () => JSON.stringify({ questionId: rows[n++ % QUESTIONS].id, myAnswer: [n % 4] })

  const loaded = await load(url, signed, body)
  const one = await timeRequests(url, signed, body(), 300, 30)
  if (mode === 'NORMAL') console.log(loadHeading())
  console.log(loadRow(`answers, synchronous=${mode}`, loaded, 30))
  console.log(
    `${`one client, synchronous=${mode}`.padEnd(30)} p50 ${one.at(0.5).toFixed(2)} ms   p99 ${one.at(0.99).toFixed(2)} ms`,
  )
  await service.stop()
}
