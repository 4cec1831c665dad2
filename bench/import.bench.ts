// The content import: the demo pack, then a pack of 50,000 questions, each into a fresh database,
// with the table of stem pairs kept by its triggers and, for reference in the same run, without
// that table (its migrations taken down). Prints figures only.
import { demoPackPath, importContent, importContentFile } from '../server/src/content/import.js'
import * as pairs011 from '../server/src/db/migrations/011_question_pairs.js'
import * as pause012 from '../server/src/db/migrations/012_question_pair_pause.js'
import type { Kysely } from 'kysely'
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

const seconds = (t0: number) => `${((performance.now() - t0) / 1000).toFixed(2)} s`
for (const pairs of [true, false]) {
  const service = await benchService(pairs ? 'import' : 'import-bare')
  if (!pairs) {
    const raw = service.db as unknown as Kysely<unknown>
    await pause012.down(raw)
    await pairs011.down(raw)
  }
  let t0 = performance.now()
  await importContentFile(service.db, demoPackPath, { now: service.now })
  const demo = seconds(t0)
  t0 = performance.now()
  await importContent(service.db, pack, { now: service.now })
  console.log(
    `content import ${pairs ? 'with the stem pairs' : 'without them (reference)'}: demo pack ${demo}, ${QUESTIONS} questions ${seconds(t0)}`,
  )
  await service.stop()
}
