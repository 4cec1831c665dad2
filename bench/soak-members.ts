// The soak's load: simulated members against the service instances, in a process of its own so
// that its work does not weigh on the services' figures. Each member signs in (captcha, SMS code),
// opens the learning tree, answers practice questions, sends a watch record every 10 s and takes
// a quiz from start to submission, with a second or so between steps. Prints one JSON line of
// figures at the end; with `journal` in the config, every request as well (when it was sent, by
// whom, its body and its status), for tests that check what was acknowledged.
import { readFileSync } from 'node:fs'

interface Config {
  origins: string[]
  secretsFile: string
  members: number
  seconds: number
  journal?: boolean
}
const config = JSON.parse(process.env.SOAK_CONFIG ?? '{}') as Config
const deadline = Date.now() + config.seconds * 1000

const timings = new Map<string, number[]>()
const failures = new Map<string, number>()
const firstErrors: string[] = []
const journal: {
  phone: string
  path: string
  body: unknown
  at: number
  ms: number
  status: number
}[] = []
let turn = 0

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms))
const think = () => sleep(600 + Math.random() * 800)

class Member {
  private readonly jar = new Map<string, string>()
  constructor(readonly phone: string) {}

  /** POSTs to the next instance; a reply other than 200 counts as an error and throws. */
  async call<T = unknown>(path: string, body: unknown = {}): Promise<T> {
    const origin = config.origins[turn++ % config.origins.length]
    const cookie = [...this.jar].map(([k, v]) => `${k}=${v}`).join('; ')
    const name = path
    const t0 = performance.now()
    const at = Date.now()
    let status = 0
    let msg: string
    let data: T | undefined
    try {
      const res = await fetch(`${origin}/dev-api${path}`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', ...(cookie ? { cookie } : {}) },
        body: JSON.stringify(body),
      })
      for (const line of res.headers.getSetCookie()) {
        const [pair] = line.split(';')
        const i = pair.indexOf('=')
        this.jar.set(pair.slice(0, i).trim(), pair.slice(i + 1).trim())
      }
      status = res.status
      const json = (await res.json()) as { data: T; msg: string }
      msg = json.msg
      data = json.data
    } catch (err) {
      msg = (err as Error).message
    }
    const ms = performance.now() - t0
    if (config.journal) journal.push({ phone: this.phone, path, body, at, ms, status })
    if (!timings.has(name)) timings.set(name, [])
    timings.get(name)!.push(ms)
    if (status !== 200) {
      failures.set(name, (failures.get(name) ?? 0) + 1)
      if (firstErrors.length < 10) firstErrors.push(`${path}: ${status} ${msg}`)
      throw new Error(`${path}: ${status} ${msg}`)
    }
    return data as T
  }
}

type Entry = { kind: string; answer?: string; phone?: string; code?: string }
const secrets = (): Entry[] => {
  try {
    return readFileSync(config.secretsFile, 'utf8')
      .split('\n')
      .filter(Boolean)
      .map((l) => JSON.parse(l) as Entry)
  } catch {
    return []
  }
}

// The secrets file does not say which device a captcha was for: captchas are asked one at a time.
let captchaQueue: Promise<unknown> = Promise.resolve()
function captchaFor(m: Member): Promise<string> {
  const next = captchaQueue.then(async () => {
    await m.call('/member/captcha/login')
    return secrets()
      .filter((e) => e.kind === 'captcha')
      .pop()!.answer!
  })
  captchaQueue = next.catch(() => undefined)
  return next
}

async function codeFor(phone: string): Promise<string> {
  for (;;) {
    const hit = secrets()
      .filter((e) => e.kind === 'sms' && e.phone === phone)
      .pop()
    if (hit?.code) return hit.code
    await sleep(20)
  }
}

interface Quiz {
  id: number
  startTime: number
  endTime: number
  duration: number
}
interface Level {
  questionSets_: { id: number }[]
  quizs_: Quiz[]
}
interface Section extends Level {
  video: string
  statistics_: { video: { duration: number } }
}
interface Tree {
  course: (Level & { courseChapters: (Level & { courseSections: Section[] })[] }) | null
}

async function live(m: Member): Promise<void> {
  const answer = await captchaFor(m)
  await m.call('/member/sms/login', { captcha: answer, phone: m.phone })
  await m.call('/member/loginByPhone', { code: await codeFor(m.phone) })
  const { list } = await m.call<{ list: { id: number }[] }>('/category/list')
  const categoryId = list[0].id
  await m.call('/member/change', { currentCategoryId: categoryId })

  const tree = await m.call<Tree>('/category/memberFindOneTreeById', { id: categoryId })
  const course = tree.course!
  const levels: Level[] = [course, ...course.courseChapters]
  const sections = course.courseChapters.flatMap((c) => c.courseSections)
  levels.push(...sections)
  const sets = levels.flatMap((l) => l.questionSets_)
  const now = Date.now()
  // Quizzes open for the whole soak, each taken once.
  const quizzes = levels
    .flatMap((l) => l.quizs_)
    .filter(
      (q) => q.startTime < now && q.endTime > deadline + 60_000 && q.duration > config.seconds,
    )
    .sort(() => Math.random() - 0.5)
  const videos = sections.filter((s) => s.video && s.statistics_.video.duration >= 1000)

  const watching = (async () => {
    const video = videos.at(Math.floor(Math.random() * videos.length))
    if (!video) return
    // The demo videos last a few seconds: each send covers up to ten of them, wrapping round.
    const length = Math.floor(video.statistics_.video.duration / 1000)
    let at = Math.floor(Math.random() * length)
    await sleep(Math.random() * 10_000)
    while (Date.now() < deadline) {
      const seconds = [...new Set(Array.from({ length: 10 }, (_, i) => (at + i) % length))]
      at = (at + 10) % length
      await m.call('/member-course-video-record/memberAddRecord', {
        url: video.video,
        timeRecord: seconds,
        currentTime: seconds[seconds.length - 1],
      })
      await sleep(10_000)
    }
    // A failed send is in the journal already; it ends the watching, not the member.
  })().catch(() => undefined)

  while (Date.now() < deadline) await round(m, categoryId, sets, quizzes).catch(() => sleep(1000))
  await watching
}

async function round(m: Member, categoryId: number, sets: { id: number }[], quizzes: Quiz[]) {
  await m.call('/category/memberFindOneTreeById', { id: categoryId })
  await think()
  const set = sets[Math.floor(Math.random() * sets.length)]
  const { list: questions } = await m.call<{ list: { id: number }[] }>(
    '/question/memberFindAllByQuestionSetId',
    { questionSetId: set.id },
  )
  for (const q of questions.slice(0, 5)) {
    if (Date.now() >= deadline) break
    await think()
    await m.call('/member-question-answer/addOneAnswer', { questionId: q.id, myAnswer: [0] })
  }
  const quiz = quizzes.pop()
  if (!quiz || Date.now() >= deadline) return
  await think()
  await m.call('/member-quiz-record/findOneByQuizId', { quizId: quiz.id })
  await m.call('/member-quiz-record/satartAnswer', { quizId: quiz.id })
  const { list: asked } = await m.call<{ list: { id: number }[] }>(
    '/question/memberFindAllByQuizId',
    { quizId: quiz.id },
  )
  for (const q of asked.slice(0, 5)) {
    await think()
    await m.call('/member-quiz-record/addOneAnswer', {
      quizId: quiz.id,
      questionId: q.id,
      myAnswer: [0],
    })
  }
  await think()
  await m.call('/member-quiz-record/sumbit', { quizId: quiz.id })
}

const members = Array.from(
  { length: config.members },
  (_, i) =>
    new Member(`136${String(process.pid % 10000).padStart(4, '0')}${String(i).padStart(4, '0')}`),
)
// A failed step is counted and the member goes on with the next round.
await Promise.all(members.map((m) => live(m).catch(() => undefined)))

const quantile = (sorted: number[], q: number) =>
  sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))]
const endpoints = [...timings].map(([path, times]) => {
  const sorted = [...times].sort((a, b) => a - b)
  return {
    path,
    count: times.length,
    errors: failures.get(path) ?? 0,
    p50: quantile(sorted, 0.5),
    p99: quantile(sorted, 0.99),
  }
})
console.log(JSON.stringify({ endpoints, firstErrors, ...(config.journal ? { journal } : {}) }))
