// The content import into a fresh database: the demo pack, then a pack of 50,000 questions; and,
// measured again on their own in the same run, the part of each that writes the stem pairs of
// its questions (those pairs taken out first), so what the import costs without them shows.
// Prints figures only.
import { sql } from 'kysely'
import { demoPackPath, importContent, importContentFile } from '../server/src/content/import.js'
import { withPairsWrittenAfter } from '../server/src/repositories/question-pairs.js'
import { benchService, searchStems } from './lib.js'

const QUESTIONS = 50_000
const pack = {
  version: 1,
  questions: searchStems(QUESTIONS).map((stem, i) => ({
    key: `q${i}`,
    type: 0,
    name: [{ tagName: 'p', text: stem }],
    option: ['甲', '乙', '丙', '丁'],
    answer: [0],
    analysis: '解析',
  })),
}

const service = await benchService('import')
const { db } = service
const seconds = (ms: number) => `${(ms / 1000).toFixed(2)} s`
/** How long writing the pairs of these questions takes once they are gone. */
const pairsOf = async (ids: number[]) => {
  const [from, to] = [ids.reduce((a, b) => Math.min(a, b)), ids.reduce((a, b) => Math.max(a, b))]
  await sql`delete from question_pair where question_id between ${from} and ${to}`.execute(db)
  const t0 = performance.now()
  await db.transaction().execute((trx) => withPairsWrittenAfter(trx, async () => ids))
  return performance.now() - t0
}
const timed = async (what: string, run: () => Promise<{ questions: Record<string, number> }>) => {
  const t0 = performance.now()
  const { questions } = await run()
  const all = performance.now() - t0
  const pairs = await pairsOf(Object.values(questions))
  console.log(
    `content import, ${what}: ${seconds(all)}, of which the stem pairs ${seconds(pairs)} (without them ${seconds(all - pairs)})`,
  )
}
await timed('demo pack', () => importContentFile(db, demoPackPath, { now: service.now }))
await timed(`${QUESTIONS} questions`, () => importContent(db, pack, { now: service.now }))
const rows = (
  await sql<{ n: number | string }>`select count(*) as n from question_pair`.execute(db)
).rows[0]
console.log(`stem pairs: ${Number(rows.n)} rows`)
await service.stop()
