// Quiz writes against the bare route: answers on a quiz with 10 and with 10,000 participants,
// sent by 10 of the participants in turn (a member answers one question after another, so the
// load's parallel answers come from several members), starts and submissions, and members
// starting a quiz that 10 or 10,000 others started and are answering at score 0. Prints figures
// only.
import { JSON_HEADERS, benchService, timeConcurrently } from './lib.js'

const QUESTIONS = 20
/** Members the start and submission loads go round. */
const POOL = 1000
/** Participants who send the answers. */
const ANSWERING = 10

const service = await benchService('quiz')
const { db, now } = service
const { course } = await service.addCourse('')

const questions = await db
  .insertInto('question')
  .values(
    Array.from({ length: QUESTIONS }, (_, i) => ({
      type: 0,
      name: JSON.stringify([{ tagName: 'p', text: `第${i + 1}题：关于基础护理的说法，正确的是` }]),
      option: JSON.stringify(
        ['选项一', '选项二', '选项三', '选项四'].map((t) =>
          JSON.stringify([{ tagName: 'p', text: t }]),
        ),
      ),
      answer: '[1]',
      analysis: JSON.stringify([{ tagName: 'p', text: '解析文字。' }]),
      stem_text: `第${i + 1}题`,
    })),
  )
  .returning('id')
  .execute()
const order = questions.map((q) => q.id)

const addQuiz = (name: string) =>
  db
    .insertInto('quiz')
    .values({
      name,
      sort: 0,
      course_id: course.id,
      chapter_id: null,
      section_id: null,
      start_time: now - 3_600_000,
      end_time: now + 86_400_000,
      duration: 86_400,
      question_order: JSON.stringify(order),
      details: '',
    })
    .returning('id')
    .executeTakeFirstOrThrow()

/** `count` other members who started the quiz, with scores spread out or all at `score`. */
async function participants(quizId: number, count: number, phonePrefix: string, score?: number) {
  for (let i = 0; i < count; i += 500) {
    const n = Math.min(500, count - i)
    const members = await db
      .insertInto('member')
      .values(
        Array.from({ length: n }, (_, k) => ({
          phone: `${phonePrefix}${String(i + k).padStart(7, '0')}`,
          created_at: now,
          updated_at: now,
        })),
      )
      .returning('id')
      .execute()
    await db
      .insertInto('member_quiz_record')
      .values(
        members.map((m, k) => ({
          member_id: m.id,
          quiz_id: quizId,
          start_answer_time: now - 1_000_000 + (i + k),
          score: score ?? (i + k) % 61,
          created_at: now,
          updated_at: now,
        })),
      )
      .execute()
  }
}

const small = await addQuiz('十人测验')
const large = await addQuiz('万人测验')
const starts = await addQuiz('开考测验')
await participants(large.id, 10_000 - ANSWERING, '1361')

const answering: Record<string, string>[] = []
for (let i = 0; i < ANSWERING; i++) {
  const member = await service.addMember(`138${String(i).padStart(8, '0')}`)
  answering.push(member.signed)
  for (const quiz of [small, large])
    await db
      .insertInto('member_quiz_record')
      .values({
        member_id: member.id,
        quiz_id: quiz.id,
        start_answer_time: now,
        created_at: now,
        updated_at: now,
      })
      .execute()
}
const pool: Record<string, string>[] = []
for (let i = 0; i < POOL; i++)
  pool.push((await service.addMember(`137${String(i).padStart(8, '0')}`)).signed)

/** Members who start once each, on quizzes where 10 or 10,000 others are answering at score 0. */
const FIRST_STARTS = 500
const surges = []
for (const [count, label, prefix] of [
  [10, '10', '1351'],
  [10_000, '10,000', '1352'],
] as const) {
  const quiz = await addQuiz(`${label}人开考`)
  await participants(quiz.id, count, prefix, 0)
  const starters: Record<string, string>[] = []
  for (let i = 0; i < FIRST_STARTS; i++)
    starters.push((await service.addMember(`${prefix}9${String(i).padStart(6, '0')}`)).signed)
  surges.push({ quiz, label, starters })
}

await service.start()

for (const [quiz, label] of [
  [small, '10'],
  [large, '10,000'],
] as const) {
  let n = 0
  await service.measure(`quiz addOneAnswer, ${label} participants`, {
    path: '/dev-api/member-quiz-record/addOneAnswer',
    next: () => {
      const i = n++
      return {
        headers: answering[i % ANSWERING],
        body: JSON.stringify({
          quizId: quiz.id,
          questionId: order[Math.floor(i / ANSWERING) % QUESTIONS],
          myAnswer: [i % 4],
        }),
      }
    },
  })
}
// The first start of each member writes, later ones keep it; the same for submissions.
let started = 0
await service.measure('satartAnswer', {
  path: '/dev-api/member-quiz-record/satartAnswer',
  next: () => ({ headers: pool[started++ % POOL], body: JSON.stringify({ quizId: starts.id }) }),
})
let submitted = 0
await service.measure('sumbit', {
  path: '/dev-api/member-quiz-record/sumbit',
  next: () => ({ headers: pool[submitted++ % POOL], body: JSON.stringify({ quizId: starts.id }) }),
})
service.report()

// Each start is placed among the records tied with it, 10 starts in flight; the bare route timed
// the same way beside them.
const timing = { concurrency: 10, runs: FIRST_STARTS - 50, warmUp: 50 }
const bareTimes = await timeConcurrently(service.bareUrl('/bare'), JSON_HEADERS, () => '{}', timing)
for (const { quiz, label, starters } of surges) {
  const { at, count } = await timeConcurrently(
    service.url('/dev-api/member-quiz-record/satartAnswer'),
    (i) => starters[i],
    () => JSON.stringify({ quizId: quiz.id }),
    timing,
  )
  console.log(
    `first satartAnswer among ${label} answering at score 0, ${timing.concurrency} at once, ${count} starts: median ${at(0.5).toFixed(2)} ms   p99 ${at(0.99).toFixed(2)} ms   (bare route the same way: median ${bareTimes.at(0.5).toFixed(2)} ms)`,
  )
}
await service.stop()
