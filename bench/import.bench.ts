// The content import into a fresh database: the demo pack, then a pack of 50,000 questions; and,
// in the same run, what writing their stem pairs (and on SQLite their stem characters) takes: on
// SQLite each part again on its own (taken out first), on PostgreSQL the same imports into a
// database whose pairs' index holds none. Prints figures only.
import { sql } from 'kysely'
import { demoPackPath, importContent, importContentFile } from '../server/src/content/import.js'
import { writeStemCharacters, writeStemPairs } from '../server/src/repositories/stem-index.js'
import { ENGINE, benchService, searchStems, type BenchDb } from './lib.js'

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
type Import = (db: BenchDb, now: number) => Promise<{ questions: Record<string, number> }>
const imports: [string, Import][] = [
  ['demo pack', (db, now) => importContentFile(db, demoPackPath, { now })],
  [`${QUESTIONS} questions`, (db, now) => importContent(db, pack, { now })],
]
const seconds = (ms: number) => `${(ms / 1000).toFixed(2)} s`

/** The milliseconds of each import in turn into a fresh database, prepared by `prepare`. */
async function timeImports(name: string, prepare: (db: BenchDb) => Promise<unknown>) {
  const service = await benchService(name)
  await prepare(service.db)
  const times: { ms: number; ids: number[] }[] = []
  for (const [, run] of imports) {
    const t0 = performance.now()
    const { questions } = await run(service.db, service.now)
    times.push({ ms: performance.now() - t0, ids: Object.values(questions) })
  }
  return { service, times }
}

const { service, times } = await timeImports('import', async () => {})
let without: number[]
let characters: number[] = []
if (ENGINE === 'sqlite') {
  // The pairs and the characters of each import's questions written again, after taking them out.
  without = []
  const timed = async (write: typeof writeStemPairs, from: number, to: number) => {
    const t0 = performance.now()
    await service.db.transaction().execute((trx) => write(trx, from, to))
    return performance.now() - t0
  }
  for (const { ms, ids } of times) {
    const [from, to] = [ids.reduce((a, b) => Math.min(a, b)), ids.reduce((a, b) => Math.max(a, b))]
    for (const table of ['question_pair', 'question_char'])
      await sql`delete from ${sql.table(table)} where question_id between ${from} and ${to}`.execute(
        service.db,
      )
    const pairs = await timed(writeStemPairs, from, to)
    const chars = await timed(writeStemCharacters, from, to)
    characters.push(chars)
    without.push(ms - pairs - chars)
  }
} else {
  // An index of the same name that holds no pairs, so the import runs as it would with them.
  const bare = await timeImports('import-bare', async (db) => {
    await sql`drop index question_search_pairs`.execute(db)
    await sql`create index question_search_pairs on question_search
      using gin ((array[]::text[]))`.execute(db)
  })
  without = bare.times.map((t) => t.ms)
  characters = without.map(() => 0)
  await bare.service.stop()
}
for (const [i, [what]] of imports.entries()) {
  const pairs = times[i].ms - without[i] - characters[i]
  const chars = ENGINE === 'sqlite' ? `, the stem characters ${seconds(characters[i])}` : ''
  console.log(
    `content import, ${what}: ${seconds(times[i].ms)}, of which the stem pairs ${seconds(pairs)}${chars} (without them ${seconds(without[i])})`,
  )
}
await service.stop()
