// The practice list of a 2,000-question set for a member whose records hold 20 entries for every
// question: sequential latency (aim: median ≤ 60 ms), beside the bare route's in the same run.
// Prints figures only.
import { ENGINE, addPracticeHistory, benchService, kb, replySizes, timeRequests } from './lib.js'

const QUESTIONS = 2000
const ENTRIES = 20
const RUNS = Number(process.env.BENCH_RUNS ?? 100)

const service = await benchService('question-set')
const { db, now } = service
const { course } = await service.addCourse('')
const set = await db
  .insertInto('question_set')
  .values({ name: '基准题集', sort: 0, course_id: course.id, chapter_id: null, section_id: null })
  .returning('id')
  .executeTakeFirstOrThrow()

// Stems, options and explanations of the length of the demo's, with a picture in some.
const rich = (text: string, picture = false) =>
  JSON.stringify([
    { tagName: 'p', text },
    ...(picture ? [{ tagName: 'img', src: '{oss}/question/img/bench.png' }] : []),
  ])
const questionIds: number[] = []
for (let i = 0; i < QUESTIONS; i += 200) {
  const rows = await db
    .insertInto('question')
    .values(
      Array.from({ length: 200 }, (_, j) => {
        const n = i + j + 1
        const stem = `第${n}题：患者，女，${20 + (n % 60)}岁，因发热、咳嗽3天入院，体温39.2℃。关于该患者的护理措施，正确的是`
        return {
          type: n % 5 === 0 ? 1 : 0,
          name: rich(stem, n % 10 === 0),
          option: JSON.stringify(
            [
              '嘱患者卧床休息，减少活动',
              '每4小时测量体温一次',
              '鼓励患者多饮水',
              '物理降温后30分钟复测体温',
            ].map((t) => rich(t)),
          ),
          answer: n % 5 === 0 ? '[1,3]' : '[1]',
          analysis: rich('高热患者应每4小时测量一次体温，物理降温后30分钟复测，以观察降温效果。'),
          stem_text: stem,
        }
      }),
    )
    .returning('id')
    .execute()
  questionIds.push(...rows.map((r) => r.id))
}

const veteran = await service.addMember('13800000000')
await addPracticeHistory(db, {
  setId: set.id,
  memberId: veteran.id,
  questionIds,
  entries: ENTRIES,
  now,
})
// Everyone's answers to every question.
for (let i = 0; i < QUESTIONS; i += 500)
  await db
    .insertInto('question_answer_total')
    .values(
      questionIds
        .slice(i, i + 500)
        .map((id) => ({ question_id: id, right_times: 300, error_times: 120 })),
    )
    .execute()
// An open quiz the member can still answer, holding some of the set's questions: their answers
// are kept back, as they are for a member in the middle of one.
await db
  .insertInto('quiz')
  .values({
    name: '进行中的测验',
    sort: 0,
    course_id: course.id,
    chapter_id: null,
    section_id: null,
    start_time: now - 86_400_000,
    end_time: now + 86_400_000,
    duration: 3600,
    question_order: JSON.stringify(questionIds.slice(0, 100)),
    details: '',
  })
  .execute()

await service.start()
const path = '/dev-api/question/memberFindAllByQuestionSetId'
const body = JSON.stringify({ questionSetId: set.id })
const url = service.url(path)

const sizes = await replySizes(url, veteran.signed, body)
// The bare route in the same run, timed the same way: what the machine gives a request just now.
const bare = await timeRequests(service.bareUrl('/bare'), veteran.signed, '{}', RUNS, 5)
const sequential = await timeRequests(url, veteran.signed, body, RUNS, 5)
const identity = { ...veteran.signed, 'accept-encoding': 'identity' }
const plain = await timeRequests(url, identity, body, RUNS, 5)
const ms = (r: typeof bare) => `median ${r.at(0.5).toFixed(1)} ms   p99 ${r.at(0.99).toFixed(1)} ms`
console.log(`${ENGINE === 'sqlite' ? 'SQLite' : 'PostgreSQL'}, ${RUNS} sequential requests each`)
console.log(`bare route: ${ms(bare)}`)
console.log(
  `memberFindAllByQuestionSetId, ${QUESTIONS} questions with ${ENTRIES} entries of the member's each (brotli, as a browser asks): ${ms(sequential)} (aim: median ≤ 60 ms); reply ${kb(sizes.plain)}, br ${kb(sizes.br)}, gzip ${kb(sizes.gzip)}`,
)
console.log(`the same uncompressed: ${ms(plain)}`)

await service.stop()
