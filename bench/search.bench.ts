// Question search over 50,000 questions, 10 searches in flight at once: keywords the trigram index
// serves, two-character ones that the table of stem pairs serves, and one-character ones, which
// SQLite's table of stem characters serves (PostgreSQL scans); and the size of those tables beside
// the questions'. Prints figures only.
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

// The statistics autovacuum would have gathered by the time members search, and the stem pairs'
// index as the content import leaves it.
if (ENGINE === 'postgres') {
  await sql`analyze`.execute(db)
  await sql`select gin_clean_pending_list('question_search_pairs')`.execute(db)
}

// Bytes of the stem pairs (SQLite's table, PostgreSQL's GIN index) and SQLite's stem characters
// beside the questions and the trigram tables (the lowered stems and their index), each with its
// indexes; and the number of (pair, question) and (character, question) entries.
const mb = (bytes: number) => `${(bytes / 1048576).toFixed(1)} MB`
const pairs = (
  ENGINE === 'sqlite'
    ? await sql<{ n: number | string }>`select count(*) as n from question_pair`.execute(db)
    : await sql<{ n: number | string }>`select sum(cardinality(question_pairs(stem))) as n
        from question_search`.execute(db)
).rows[0]
const sizes =
  ENGINE === 'sqlite'
    ? (
        await sql<{ what: string; bytes: number }>`select case
            when name like 'question_fts%' then 'trigram' else name end as what, sum(pgsize) as bytes
          from dbstat where name in ('question', 'question_pair', 'question_char')
            or name like 'question_fts%'
          group by what`.execute(db)
      ).rows
    : (
        await sql<{ what: string; bytes: string }>`select 'question' as what,
            pg_total_relation_size('question') as bytes
          union all select 'trigram',
            pg_total_relation_size('question_search') - pg_relation_size('question_search_pairs')
          union all select 'question_pair', pg_relation_size('question_search_pairs')`.execute(db)
      ).rows
const size = (what: string) => mb(Number(sizes.find((r) => r.what === what)?.bytes ?? 0))
console.log(
  `stem pairs of ${QUESTIONS} questions: ${Number(pairs.n)} entries, ${size('question_pair')} (the questions ${size('question')}, the trigram tables ${size('trigram')})`,
)
if (ENGINE === 'sqlite') {
  const { rows } = await sql<{ n: number }>`select count(*) as n from question_char`.execute(db)
  console.log(
    `stem characters of ${QUESTIONS} questions: ${rows[0].n} entries, ${size('question_char')}`,
  )
}

await service.start()
const url = service.url('/dev-api/question/mbrList')
const body = (keyWords: string) =>
  JSON.stringify({ pageInfo: { pageNo: 1, pageSize: 10 }, filter: { keyWords } })

// Common terms (every match counted for the total), some with letters, rare ones, short ones;
// PostgreSQL's scans of one character take fewer runs.
const searches: [kind: string, keywords: readonly string[], runs: number][] = [
  ['common keywords (trigram index)', ['心肌梗死', '慢性胃炎', '红斑狼疮', '胰腺炎'], RUNS],
  ['keywords with letters (trigram index)', ['hba1c', 'DNA与', 'copd与'], RUNS],
  ['rare keywords (trigram index)', ['第4999', '第123题', '第2024'], RUNS],
  ['keywords of 2 characters (pair index)', ['胃炎', 'CT', 'Ct', '肝癌', '痛风'], RUNS],
  ENGINE === 'sqlite'
    ? ['keywords of 1 character (character index)', ['炎', 'c'], RUNS]
    : ['keywords of 1 character (scan)', ['炎', 'c'], Math.ceil(RUNS / 5)],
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
