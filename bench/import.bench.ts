// The content import into a fresh database: the demo pack, then a pack of 50,000 questions.
// Prints figures only.
import { demoPackPath, importContent, importContentFile } from '../server/src/content/import.js'
import { benchService, searchStems } from './lib.js'

const QUESTIONS = 50_000
/**
 * Built before any timer starts, so generating the stems is not counted as import time. Keys run
 * from q0 to q49999, distinct within the pack.
 */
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
const seconds = (ms: number) => `${(ms / 1000).toFixed(2)} s`

const service = await benchService('import')
// The order matters: the second import meets a database that already holds the demo pack. `as
// const` keeps each pair a tuple, so `run` stays callable to the type checker.
for (const [what, run] of [
  ['demo pack', () => importContentFile(service.db, demoPackPath, { now: service.now })],
  [`${QUESTIONS} questions`, () => importContent(service.db, pack, { now: service.now })],
] as const) {
  const t0 = performance.now()
  await run()
  console.log(`content import, ${what}: ${seconds(performance.now() - t0)}`)
}
await service.stop()
