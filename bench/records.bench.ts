// The busiest record writes against the bare route, each for new members and for members with a
// long history (and for one member sending 50 watch records at once for one video). The practice
// list of the same 2,000 questions is timed by question-set.bench.ts. Prints figures only.
import { addWatchRecord } from '../server/src/repositories/watch-records.js'
import { PUBLIC_ROOT, addPracticeHistory, benchService } from './lib.js'

const QUESTIONS = 2000
const ENTRIES = 20
const VIDEO_SECONDS = 7200
/** New members the loads of "a new member" go round, so that none builds up a history. */
const FRESH = 1000
/** Members who watched the whole video, gone round the same way. */
const WATCHERS = 1000

// Content: one course with a 2-hour section video and a set of 2,000 questions.
const service = await benchService('records')
const { db, now } = service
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

// A member who answered every question 20 times and watched the whole video.
const veteran = await service.addMember('13800000000')
await addPracticeHistory(db, {
  setId: set.id,
  memberId: veteran.id,
  questionIds,
  entries: ENTRIES,
  now,
})
const video = `${PUBLIC_ROOT}/oss/course/bench.mp4`
const wholeVideo = { url: video, timeRecord: [...Array(VIDEO_SECONDS + 1).keys()] }
await addWatchRecord(db, veteran.id, wholeVideo, now, PUBLIC_ROOT)
const watchers: Record<string, string>[] = []
for (let i = 0; i < WATCHERS; i++) {
  const watcher = await service.addMember(`136${String(i).padStart(8, '0')}`)
  await addWatchRecord(db, watcher.id, wholeVideo, now, PUBLIC_ROOT)
  watchers.push(watcher.signed)
}

const fresh: Record<string, string>[] = []
for (let i = 0; i < FRESH; i++)
  fresh.push((await service.addMember(`137${String(i).padStart(8, '0')}`)).signed)

await service.start()

// Each send marks the sender's next ten seconds, as a player does.
const tenSeconds = (from: number) =>
  JSON.stringify({
    url: video,
    timeRecord: Array.from({ length: 10 }, (_, k) => from + k),
    currentTime: from + 10,
  })
let sent = 0
await service.measure('memberAddRecord, new members', {
  path: '/dev-api/member-course-video-record/memberAddRecord',
  next: () => {
    const n = sent++
    return {
      headers: fresh[n % FRESH],
      body: tenSeconds((Math.floor(n / FRESH) * 10) % (VIDEO_SECONDS - 10)),
    }
  },
})
let resent = 0
await service.measure('memberAddRecord, whole 2-hour video watched', {
  path: '/dev-api/member-course-video-record/memberAddRecord',
  next: () => {
    const n = resent++
    return {
      headers: watchers[n % WATCHERS],
      body: tenSeconds((Math.floor(n / WATCHERS) * 10) % (VIDEO_SECONDS - 10)),
    }
  },
})
// More than the app ever sends (one at a time per device): the sends meet on one record.
let hot = 0
await service.measure('memberAddRecord, one member, 50 at once', {
  path: '/dev-api/member-course-video-record/memberAddRecord',
  next: () => ({ headers: veteran.signed, body: tenSeconds((hot++ * 10) % (VIDEO_SECONDS - 10)) }),
})

let answered = 0
const answer = (n: number) =>
  JSON.stringify({ questionId: questionIds[n % QUESTIONS], myAnswer: [n % 4] })
await service.measure('practice addOneAnswer, new members', {
  path: '/dev-api/member-question-answer/addOneAnswer',
  next: () => {
    const n = answered++
    return { headers: fresh[n % FRESH], body: answer(Math.floor(n / FRESH)) }
  },
})
let reanswered = 0
await service.measure(`practice addOneAnswer, ${QUESTIONS * ENTRIES} answers given`, {
  path: '/dev-api/member-question-answer/addOneAnswer',
  next: () => ({ headers: veteran.signed, body: answer(reanswered++) }),
})
service.report()

await service.stop()
