// Requests per second of the two busiest record writes (watch seconds, practice answers) at 50
// connections, each against a bare Fastify route in the same run, and the median latency of a
// practice list of 2,000 questions whose member records hold 20 entries each. Prints figures only.
import {
  JSON_HEADERS,
  bareRoute,
  benchService,
  load,
  loadHeading,
  loadRow,
  timeRequests,
  type CannonResult,
} from './lib.js'

const QUESTIONS = 2000
const ENTRIES = 20
const VIDEO_SECONDS = 7200

// Content: one course with a 2-hour section video and a set of 2,000 questions.
const service = await benchService('records', '13800000000')
const { db, now, member, signed } = service
const { course } = await service.addCourse('')
const chapter = await db
  .insertInto('course_chapter')
  .values({ course_id: course.id, name: '第一章', sort: 0 })
  .returning('id')
  .executeTakeFirstOrThrow()
await db
  .insertInto('course_section')
  .values({
    chapter_id: chapter.id,
    name: '第一节',
    sort: 0,
    video: '/course/bench.mp4',
    video_duration_ms: VIDEO_SECONDS * 1000,
  })
  .execute()
const set = await db
  .insertInto('question_set')
  .values({ name: '基准题集', sort: 0, course_id: course.id, chapter_id: null, section_id: null })
  .returning('id')
  .executeTakeFirstOrThrow()

const questionIds: number[] = []
for (let i = 0; i < QUESTIONS; i += 200) {
  const rows = await db
    .insertInto('question')
    .values(
      Array.from({ length: 200 }, (_, j) => ({
        type: 0,
        name: JSON.stringify([
          { tagName: 'p', text: `第${i + j + 1}题：关于基础护理的说法，正确的是` },
        ]),
        option: JSON.stringify(
          ['选项一', '选项二', '选项三', '选项四'].map((t) =>
            JSON.stringify([{ tagName: 'p', text: t }]),
          ),
        ),
        answer: '[1]',
        analysis: JSON.stringify([{ tagName: 'p', text: '解析文字。' }]),
        stem_text: `第${i + j + 1}题：关于基础护理的说法，正确的是`,
      })),
    )
    .returning('id')
    .execute()
  questionIds.push(...rows.map((r) => r.id))
}
const entries = JSON.stringify(
  Array.from({ length: ENTRIES }, (_, k) =>
    JSON.stringify({ time: now - k * 1000, rightAnswer: [1], myAnswer: [k % 3] }),
  ),
)
for (let i = 0; i < QUESTIONS; i += 500) {
  const slice = questionIds.slice(i, i + 500)
  await db
    .insertInto('question_set_question')
    .values(slice.map((q, j) => ({ question_set_id: set.id, question_id: q, sort: i + j })))
    .execute()
  await db
    .insertInto('member_question_answer')
    .values(
      slice.map((q) => ({
        member_id: member.id,
        question_id: q,
        records: entries,
        created_at: now,
        updated_at: now,
      })),
    )
    .execute()
}

const appUrl = await service.start()
const bare = await bareRoute()

const videoUrl = `${appUrl}/oss/course/bench.mp4`

// Each send marks the next ten seconds, as a player does; each answer goes to the next question.
let sent = 0
const watchBody = () => {
  const from = (sent++ * 10) % (VIDEO_SECONDS - 10)
  return JSON.stringify({
    url: videoUrl,
    timeRecord: Array.from({ length: 10 }, (_, k) => from + k),
    currentTime: from + 10,
  })
}
let answered = 0
const answerBody = () =>
  JSON.stringify({ questionId: questionIds[answered++ % QUESTIONS], myAnswer: [answered % 4] })

const b1 = await load(bare.url, JSON_HEADERS, () => '{}')
const watch = await load(
  `${appUrl}/dev-api/member-course-video-record/memberAddRecord`,
  signed,
  watchBody,
)
const b2 = await load(bare.url, JSON_HEADERS, () => '{}')
const answer = await load(
  `${appUrl}/dev-api/member-question-answer/addOneAnswer`,
  signed,
  answerBody,
)

// The practice list: sequential requests, median of the timings; the first one warms up.
const practice = await timeRequests(
  `${appUrl}/dev-api/question/memberFindAllByQuestionSetId`,
  signed,
  JSON.stringify({ questionSetId: set.id }),
  20,
  1,
)

const row = (name: string, r: CannonResult) => loadRow(name, r, 30)
console.log(loadHeading())
console.log(row('bare Fastify route', b1))
console.log(row('memberAddRecord (10 s each)', watch))
console.log(
  `ratio memberAddRecord / bare: ${(watch.requests.average / b1.requests.average).toFixed(2)}`,
)
console.log(row('bare Fastify route', b2))
console.log(row('practice addOneAnswer', answer))
console.log(
  `ratio addOneAnswer / bare: ${(answer.requests.average / b2.requests.average).toFixed(2)}`,
)
console.log(
  `memberFindAllByQuestionSetId, ${QUESTIONS} questions × ${ENTRIES} entries: median ${practice.at(0.5).toFixed(1)} ms over ${practice.count} requests`,
)

await service.stop()
await bare.close()
