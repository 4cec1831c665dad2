// One member answers one question 10,000 times (BENCH_HISTORY to change): the latency of the
// first and the last writes, and the size of the member's record of the question afterwards,
// which must not grow with the history. Prints figures only.
import { benchService, kb, replySizes, timeRequests } from './lib.js'

const HISTORY = Number(process.env.BENCH_HISTORY ?? 10_000)
const SAMPLE = 500

const service = await benchService('practice-history')
const { db } = service
const member = await service.addMember('13800000001')
const question = await db
  .insertInto('question')
  .values({
    type: 0,
    name: JSON.stringify([{ tagName: 'p', text: '关于基础护理的说法，正确的是' }]),
    option: JSON.stringify(['一', '二', '三', '四']),
    answer: '[1]',
    analysis: '',
    stem_text: '关于基础护理的说法，正确的是',
  })
  .returning('id')
  .executeTakeFirstOrThrow()
await service.start()

const answerUrl = service.url('/dev-api/member-question-answer/addOneAnswer')
const body = JSON.stringify({ questionId: question.id, myAnswer: [0] })
const record = async () =>
  replySizes(
    service.url('/dev-api/member-question-answer/findOneByQuestionId'),
    member.signed,
    JSON.stringify({ questionId: question.id }),
  )
const first = await timeRequests(answerUrl, member.signed, body, SAMPLE, 0)
const early = await record()
await timeRequests(answerUrl, member.signed, body, Math.max(0, HISTORY - 2 * SAMPLE), 0)
const last = await timeRequests(answerUrl, member.signed, body, SAMPLE, 0)
const late = await record()

const ms = (r: typeof first) => `p50 ${r.at(0.5).toFixed(2)} ms, p99 ${r.at(0.99).toFixed(2)} ms`
console.log('practice addOneAnswer to one question, sequential')
console.log(`answers 1–${SAMPLE}: ${ms(first)}; record after them ${kb(early.plain)}`)
console.log(
  `answers ${HISTORY - SAMPLE + 1}–${HISTORY}: ${ms(last)}; record after them ${kb(late.plain)}`,
)

await service.stop()
