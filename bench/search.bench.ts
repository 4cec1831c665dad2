// Question search over 50,000 questions, 10 searches in flight at once: keywords the trigram index
// serves, and two-character ones, which scan. Prints figures only.
import { sql } from 'kysely'
import { ENGINE, benchService, timeConcurrently } from './lib.js'

const QUESTIONS = 50_000
const CONCURRENCY = 10
const RUNS = Number(process.env.BENCH_RUNS ?? 500)

const service = await benchService('search')
const { db } = service
const member = await service.addMember('13800000001')

// Stems made of medical terms in a varied order, so each term is in some hundreds of them.
const terms = [
  '急性心肌梗死',
  '慢性胃炎',
  '高血压',
  '糖尿病酮症',
  '肺结核',
  '缺铁性贫血',
  '支气管哮喘',
  '肝硬化',
  '急性胰腺炎',
  '类风湿关节炎',
  '系统性红斑狼疮',
  '甲状腺功能亢进',
  '脑出血',
  '蛛网膜下腔出血',
  '肾病综合征',
  '慢性阻塞性肺疾病',
  '消化性溃疡',
  '原发性肝癌',
  '胃癌',
  '结肠癌',
  '乳腺癌',
  '宫颈癌',
  '白血病',
  '淋巴瘤',
  '骨质疏松',
  '痛风',
  '帕金森病',
  '癫痫',
  '抑郁症',
  '精神分裂症',
  'ECG',
  'DNA',
  'CT',
  'MRI',
  'ICU',
  'PCR',
  'HbA1c',
  'COPD',
]
const phrases = [
  '患者，男，',
  '岁。',
  '最可能的诊断是',
  '首选的治疗是',
  '下列说法正确的是',
  '护理措施中错误的是',
  '实验室检查显示',
]
let seed = 12345
const random = (n: number) => {
  seed = (Math.imul(seed, 1103515245) + 12345) >>> 0
  return (seed >>> 8) % n
}
for (let i = 0; i < QUESTIONS; i += 1000) {
  await db
    .insertInto('question')
    .values(
      Array.from({ length: 1000 }, (_, k) => {
        const stem = `第${i + k + 1}题：${phrases[random(7)]}${20 + random(60)}${phrases[random(7)]}${terms[random(terms.length)]}与${terms[random(terms.length)]}，${phrases[random(7)]}${terms[random(terms.length)]}`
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

await service.start()
const url = service.url('/dev-api/question/mbrList')
const body = (keyWords: string) =>
  JSON.stringify({ pageInfo: { pageNo: 1, pageSize: 10 }, filter: { keyWords } })

// Common terms (every match counted for the total), some with letters, rare ones, short ones.
const searches = [
  ['common keywords (trigram index)', ['心肌梗死', '慢性胃炎', '红斑狼疮', '胰腺炎']],
  ['keywords with letters (trigram index)', ['hba1c', 'DNA与', 'copd与']],
  ['rare keywords (trigram index)', ['第4999', '第123题', '第2024']],
  ['keywords of 2 characters (scan)', ['胃炎', 'CT', '肝癌', '痛风']],
] as const
const matches = async (keyWords: string) => {
  const reply = await fetch(url, { method: 'POST', headers: member.signed, body: body(keyWords) })
  return ((await reply.json()) as { data: { totalCount: number } }).data.totalCount
}
for (const [kind, keywords] of searches) {
  const found = await Promise.all(keywords.map(matches))
  const what = `${kind}, ${Math.min(...found)}–${Math.max(...found)} matches`
  const { at, count } = await timeConcurrently(
    url,
    member.signed,
    (i) => body(keywords[i % keywords.length]),
    { concurrency: CONCURRENCY, runs: RUNS, warmUp: 20 },
  )
  console.log(
    `question search over ${QUESTIONS} questions, ${what}, ${CONCURRENCY} at once, ${count} searches: median ${at(0.5).toFixed(1)} ms (aim ≤ 20 ms)   p99 ${at(0.99).toFixed(1)} ms`,
  )
}

await service.stop()
