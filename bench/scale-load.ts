// The scaling benchmark's load, in a process of its own: members writing without pause in the
// soak's mix (five practice answers, five quiz answers, one watch record, again and again),
// through the proxy (`http`) or with the service's own repository code straight on the database
// (`db`); or, for reference, the service's cheapest reply (`bare`: a list asked without a session,
// refused with 401 before the database is asked). Counts the writes (or replies) that finished
// inside the measured window; prints one JSON line.
import { answerPractice } from '../server/src/repositories/practice.js'
import { answerInRecord } from '../server/src/repositories/quiz-records.js'
import { addWatchRecord } from '../server/src/repositories/watch-records.js'
import { openDatabase } from '../server/src/db/index.js'

export interface LoadConfig {
  mode: 'http' | 'db' | 'bare'
  /** Where this process sends its requests (the proxy, or one instance). */
  origin: string
  databaseUrl: string
  members: { id: number; cookie: string }[]
  questions: number[]
  quiz: { id: number; questions: number[] }
  video: { url: string; seconds: number }
  /** When the measured window opens and closes, epoch ms; the load starts at once. */
  opensAt: number
  closesAt: number
}

const config = JSON.parse(process.env.SCALE_CONFIG ?? '{}') as LoadConfig
const { opensAt: opens, closesAt: closes } = config
let writes = 0
let errors = 0
const firstErrors: string[] = []

const pick = <T>(list: T[]) => list[Math.floor(Math.random() * list.length)]

type Write = (
  member: { id: number; cookie: string },
  kind: 'practice' | 'quiz' | 'watch',
) => Promise<void>

function overHttp(): Write {
  const paths = {
    practice: '/member-question-answer/addOneAnswer',
    quiz: '/member-quiz-record/addOneAnswer',
    watch: '/member-course-video-record/memberAddRecord',
  }
  return async (member, kind) => {
    const res = await fetch(`${config.origin}/dev-api${paths[kind]}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', cookie: member.cookie },
      body: JSON.stringify(body(kind)),
    })
    const text = await res.text()
    if (res.status !== 200) throw new Error(`${paths[kind]}: ${res.status} ${text.slice(0, 200)}`)
  }
}

function onDatabase(): Write {
  const { db } = openDatabase(config.databaseUrl)
  const base = `${config.origin}/oss`
  return async (member, kind) => {
    const now = Date.now()
    const b = body(kind)
    if (kind === 'practice') await answerPractice(db, member.id, b.questionId!, [0], now)
    else if (kind === 'quiz')
      await answerInRecord(db, member.id, config.quiz.id, b.questionId!, [0], base, now)
    else
      await addWatchRecord(
        db,
        member.id,
        { url: config.video.url, timeRecord: b.timeRecord, currentTime: b.currentTime },
        now,
        '',
      )
  }
}

function body(kind: 'practice' | 'quiz' | 'watch'): {
  questionId?: number
  quizId?: number
  myAnswer?: number[]
  url?: string
  timeRecord?: number[]
  currentTime?: number
} {
  if (kind === 'practice') return { questionId: pick(config.questions), myAnswer: [0] }
  if (kind === 'quiz')
    return { quizId: config.quiz.id, questionId: pick(config.quiz.questions), myAnswer: [0] }
  const at = Math.floor(Math.random() * config.video.seconds)
  const seconds = [
    ...new Set(Array.from({ length: 10 }, (_, i) => (at + i) % config.video.seconds)),
  ]
  return { url: config.video.url, timeRecord: seconds, currentTime: seconds[seconds.length - 1] }
}

/** The reference: the session check's refusal. */
function refused(): Write {
  return async () => {
    const res = await fetch(`${config.origin}/dev-api/category/list`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: '{}',
    })
    await res.arrayBuffer()
    if (res.status !== 401) throw new Error(`bare: ${res.status}`)
  }
}

const write = { http: overHttp, db: onDatabase, bare: refused }[config.mode]()
const cycle = [
  ...Array<'practice'>(5).fill('practice'),
  ...Array<'quiz'>(5).fill('quiz'),
  'watch' as const,
]

async function member(m: { id: number; cookie: string }) {
  for (let i = Math.floor(Math.random() * cycle.length); Date.now() < closes; i++) {
    try {
      await write(m, cycle[i % cycle.length])
      const done = Date.now()
      if (done >= opens && done < closes) writes++
    } catch (err) {
      errors++
      if (firstErrors.length < 5) firstErrors.push((err as Error).message)
    }
  }
}

await Promise.all(config.members.map(member))
const cpu = process.cpuUsage()
console.log(JSON.stringify({ writes, errors, firstErrors, cpuMs: (cpu.user + cpu.system) / 1000 }))
process.exit(0)
