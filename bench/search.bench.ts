// Question search over 50,000 questions, 10 searches in flight at once: keywords the trigram index
// serves, keywords of several words, and keywords of one and two characters, which scan the
// lowered stems; and the size of the search table beside the questions'. Prints figures only.
import { sql } from 'kysely'
import { ENGINE, benchService, searchStems, timeConcurrently } from './lib.js'

const QUESTIONS = 50_000
const CONCURRENCY = 10
const RUNS = Number(process.env.BENCH_RUNS ?? 500)

const service = await benchService('search')
const { db } = service
const member = await service.addMember('13800000001')

const stems = searchStems(QUESTIONS)
for (let i = 0; i < QUESTIONS; i += 1000) {
  await db
    .insertInto('question')
    .values(
      Array.from({ length: 1000 }, (_, k) => {
        const stem = stems[i + k]
        return {
          type: 0,
          name: JSON.stringify([{ tagName: 'p', text: stem }]),
          option: JSON.stringify(
            ['甲', '乙', '丙', '丁'].map((t) => JSON.stringify([{ tagName: 'p', text: t }])),
          ),
          answer: '[0]',
          analysis: '',
          stem_text: stem,
        }
      }),
    )
    .execute()
}

// The statistics autovacuum would have gathered by the time members search.
if (ENGINE === 'postgres') await sql`analyze`.execute(db)

// Bytes of the questions and of the search table (the lowered stems with their trigram index).
const mb = (bytes: number) => `${(bytes / 1048576).toFixed(1)} MB`
const sizes =
  ENGINE === 'sqlite'
    ? (
        await sql<{ what: string; bytes: number }>`select case
            when name like 'question_search%' then 'trigram' else name end as what,
            sum(pgsize) as bytes
          from dbstat where name = 'question' or name like 'question_search%'
          group by what`.execute(db)
      ).rows
    : (
        await sql<{ what: string; bytes: string }>`select 'question' as what,
            pg_total_relation_size('question') as bytes
          union all select 'trigram', pg_total_relation_size('question_search')`.execute(db)
      ).rows
const size = (what: string) => mb(Number(sizes.find((r) => r.what === what)?.bytes ?? 0))
console.log(
  `search table of ${QUESTIONS} questions: ${size('trigram')} (the questions ${size('question')})`,
)

await service.start()
const url = service.url('/dev-api/question/mbrList')
const body = (keyWords: string) =>
  JSON.stringify({ pageInfo: { pageNo: 1, pageSize: 10 }, filter: { keyWords } })

// Common terms (every match counted for the total), some with letters, rare ones, several words,
// short ones.
const searches: [kind: string, keywords: readonly string[], runs: number][] = [
  ['common keywords (trigram index)', ['心肌梗死', '慢性胃炎', '红斑狼疮', '胰腺炎'], RUNS],
  ['keywords with letters (trigram index)', ['hba1c', 'DNA与', 'copd与'], RUNS],
  ['rare keywords (trigram index)', ['第4999', '第123题', '第2024'], RUNS],
  ['keywords of several words (trigram index)', ['心肌梗死 治疗', '慢性 胃炎', 'DNA 第2'], RUNS],
  ['keywords of 2 characters (scan)', ['胃炎', 'CT', 'Ct', '肝癌', '痛风'], RUNS],
  ['keywords of 1 character (scan)', ['炎', 'c'], RUNS],
]
const matches = async (keyWords: string) => {
  const reply = await fetch(url, { method: 'POST', headers: member.signed, body: body(keyWords) })
  return ((await reply.json()) as { data: { totalCount: number } }).data.totalCount
}
for (const [kind, keywords, runs] of searches) {
  const found = await Promise.all(keywords.map(matches))
  const what = `${kind}, ${Math.min(...found)}–${Math.max(...found)} matches`
  const { at, count } = await timeConcurrently(
    url,
    member.signed,
    (i) => body(keywords[i % keywords.length]),
    { concurrency: CONCURRENCY, runs, warmUp: 20 },
  )
  console.log(
    `question search over ${QUESTIONS} questions, ${what}, ${CONCURRENCY} at once, ${count} searches: median ${at(0.5).toFixed(1)} ms (aim ≤ 20 ms)   p99 ${at(0.99).toFixed(1)} ms`,
  )
}

await service.stop()
