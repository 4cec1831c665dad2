// What the service benchmarks share. The bench process fills a fresh database (a SQLite file, or
// a database of its own beside the one of BENCH_DATABASE_URL when BENCH_ENGINE=postgres), then
// starts the built service as production runs it (NODE_ENV=production, its JSON request log
// written to a file) and a bare Fastify route, each in a process of its own; the load generator
// stays in the bench process.
import { execFileSync, fork, spawn, type ChildProcess } from 'node:child_process'
import { randomBytes } from 'node:crypto'
import {
  closeSync,
  existsSync,
  mkdtempSync,
  openSync,
  readFileSync,
  rmSync,
  statSync,
} from 'node:fs'
import http from 'node:http'
import net from 'node:net'
import { createRequire } from 'node:module'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import type { Kysely } from 'kysely'
import pg from 'pg'
import { migrateToLatest, openDatabase } from '../server/src/db/index.js'
import type { Database } from '../server/src/db/types.js'
import { SESSION_COOKIE, createSession } from '../server/src/auth/sessions.js'

export interface CannonResult {
  requests: { average: number; total: number }
  latency: { p50: number; p99: number }
  non2xx: number
  errors: number
}
interface CannonRequest {
  method?: string
  path?: string
  headers?: Record<string, string>
  body?: string
  setupRequest?: (req: CannonRequest) => CannonRequest
}
type Cannon = (opts: Record<string, unknown>) => Promise<CannonResult>
const autocannon = createRequire(import.meta.url)('autocannon') as Cannon

export const CONNECTIONS = 50
export const SECONDS = Number(process.env.BENCH_SECONDS ?? 5)
export const ROUNDS = 3
export const ENGINE: 'sqlite' | 'postgres' =
  process.env.BENCH_ENGINE === 'postgres' ? 'postgres' : 'sqlite'
/** The root the service is told it is reached at; media addresses in replies start with it. */
export const PUBLIC_ROOT = 'https://bench.zorvique.test'
/** What a browser sends: the service compresses its replies as it would for one. */
export const JSON_HEADERS = {
  'content-type': 'application/json',
  'accept-encoding': 'gzip, deflate, br',
}

const here = fileURLToPath(new URL('.', import.meta.url))
const serviceMain = fileURLToPath(new URL('../server/dist/main.js', import.meta.url))

/** A request of a load: the same one each time, or `next()` for each request. */
export type Target = { path: string } & (
  | { headers: Record<string, string>; body: string }
  | { next: () => { headers: Record<string, string>; body: string } }
)

export interface Row {
  name: string
  rps: number
  bareRps: number
  p50: number
  p99: number
  non2xx: number
  errors: number
  sizes: ReplySizes
  /** Microseconds of CPU the process used per request answered, all its threads; none off Linux. */
  cpu?: number
  bareCpu?: number
}

const ticksPerSecond = (() => {
  try {
    return Number(execFileSync('getconf', ['CLK_TCK'], { encoding: 'utf8' })) || 100
  } catch {
    return 100
  }
})()

/** Seconds of CPU (user and system) `pid` has used so far, from /proc; none where there is none. */
function cpuSeconds(pid: number | undefined): number | undefined {
  try {
    const stat = readFileSync(`/proc/${pid}/stat`, 'utf8')
    const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ')
    return (Number(fields[11]) + Number(fields[12])) / ticksPerSecond
  } catch {
    return undefined
  }
}

/** A load of `target`, with the microseconds of CPU the server `child` used per request. */
async function loadCounted(
  target: Target & { url: string },
  seconds: number,
  child: ChildProcess,
): Promise<CannonResult & { cpu?: number }> {
  const before = cpuSeconds(child.pid)
  const result = await load(target, seconds)
  const after = cpuSeconds(child.pid)
  const cpu =
    before === undefined || after === undefined || result.requests.total === 0
      ? undefined
      : ((after - before) * 1e6) / result.requests.total
  return { ...result, cpu }
}

/** A child process that listens on loopback and tells its address over IPC. */
async function listening(file: string): Promise<{ address: string; child: ChildProcess }> {
  const child = fork(join(here, file), [], {
    execArgv: ['--import', 'tsx'],
    stdio: ['ignore', 'ignore', 'inherit', 'ipc'],
  })
  const address = await new Promise<string>((resolve, reject) => {
    child.once('message', (m: { address: string }) => resolve(m.address))
    child.once('exit', (code) => reject(new Error(`${file} exited with ${code} before listening`)))
  })
  return { address, child }
}

async function stopChild(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null) return
  const exited = new Promise((resolve) => child.once('exit', resolve))
  child.kill('SIGTERM')
  await exited
}

async function openBenchDatabase(name: string, dir: string) {
  if (ENGINE === 'sqlite') {
    const url = `sqlite:${join(dir, 'bench.db')}`
    const { db, close } = openDatabase(url)
    await migrateToLatest(db)
    return { db, url, drop: close }
  }
  const adminUrl = process.env.BENCH_DATABASE_URL
  if (!adminUrl) throw new Error('BENCH_ENGINE=postgres needs BENCH_DATABASE_URL')
  // A database of its own, as the service would have (its migrator looks at every schema), and of
  // this run alone, so that benchmarks run side by side never drop each other's.
  // Named after the database of BENCH_DATABASE_URL, so a shared server keeps each user's apart.
  const prefix = new URL(adminUrl).pathname.slice(1).replace(/\W/g, '_') || 'zq'
  const database = `${prefix}_bench_${name.replace(/\W/g, '_')}_${process.pid}`
  const url = Object.assign(new URL(adminUrl), { pathname: `/${database}` }).href
  const admin = async (statement: string) => {
    const client = new pg.Client({ connectionString: adminUrl })
    await client.connect()
    await client.query(statement).finally(() => client.end())
  }
  await admin(`drop database if exists ${database} with (force)`)
  await admin(`create database ${database}`)
  const { db, close } = openDatabase(url)
  await migrateToLatest(db)
  return {
    db,
    url,
    drop: async () => {
      await close()
      await admin(`drop database if exists ${database} with (force)`)
    },
  }
}

/** A port free on loopback just now. */
export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = net.createServer()
    probe.once('error', reject)
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as net.AddressInfo
      probe.close(() => resolve(port))
    })
  })
}

/** The built service (`npm run build`) with NODE_ENV=production, once it answers ready. */
async function startService(
  databaseUrl: string,
  logFile: string,
  options: { env?: Record<string, string>; selfRoot?: boolean },
) {
  if (!existsSync(serviceMain))
    throw new Error('the service is not built: run `npm run build` (npm run bench does)')
  const port = await freePort()
  const log = openSync(logFile, 'w')
  // BENCH_PROFILE=<folder> writes a CPU profile of the service there when it stops.
  const profile = process.env.BENCH_PROFILE
  const flags = profile ? ['--cpu-prof', `--cpu-prof-dir=${profile}`] : []
  // As start.js runs it: the workspace packages resolved to their compiled JavaScript.
  const node = ['--enable-source-maps', '--conditions=compiled', ...flags, serviceMain]
  const child = spawn(process.execPath, node, {
    env: {
      ...process.env,
      NODE_ENV: 'production',
      LOG_LEVEL: 'info',
      HOST: '127.0.0.1',
      PORT: String(port),
      DATABASE_URL: databaseUrl,
      // A browser that loads media needs them at the service itself.
      PUBLIC_ROOT: options.selfRoot ? `http://127.0.0.1:${port}` : PUBLIC_ROOT,
      SMS_SENDER: 'http',
      // Never called: the benchmarks do not sign in.
      SMS_GATEWAY_URL: 'http://127.0.0.1:9',
      // Nothing is sealed in a benchmark; production only needs the key to be there.
      SECRETS_KEY: randomBytes(32).toString('base64'),
      ...options.env,
    },
    stdio: ['ignore', log, log],
  })
  closeSync(log)
  const address = `http://127.0.0.1:${port}`
  for (let tries = 0; ; tries++) {
    if (child.exitCode !== null)
      throw new Error(`the service exited with ${child.exitCode}; see its log ${logFile}`)
    const ready = await fetch(`${address}/readyz`).then(
      (r) => r.ok,
      () => false,
    )
    if (ready) return { address, child }
    if (tries > 600) throw new Error('the service did not get ready within a minute')
    await new Promise((r) => setTimeout(r, 100))
  }
}

/**
 * A migrated database on the engine of this run. Fill it, then `start` the service and the bare
 * route; `measure` loads an endpoint against the bare route, `report` prints the table.
 */
export async function benchService(
  name: string,
  options: { env?: Record<string, string>; selfRoot?: boolean } = {},
) {
  const dir = mkdtempSync(join(tmpdir(), `zq-bench-${name}-`))
  const store = await openBenchDatabase(name, dir)
  const { db } = store
  const now = Date.now()
  const logFile = join(dir, 'service.log')
  const rows: Row[] = []
  let service: { address: string; child: ChildProcess } | undefined
  let bare: { address: string; child: ChildProcess } | undefined
  // A benchmark that fails takes its servers down with it.
  process.once('exit', () => {
    service?.child.kill()
    bare?.child.kill()
  })

  /** A member with a live session; `signed` are JSON headers carrying it. */
  const addMember = async (phone: string) => {
    const member = await db
      .insertInto('member')
      .values({ phone, created_at: now, updated_at: now })
      .returning('id')
      .executeTakeFirstOrThrow()
    const token = await createSession(db, member.id, now)
    return { id: member.id, signed: { ...JSON_HEADERS, cookie: `${SESSION_COOKIE}=${token}` } }
  }

  const url = (path: string) => `${service!.address}${path}`

  return {
    db,
    now,
    addMember,
    /** A category holding one course: the root of the benchmark's content. */
    addCourse: async (poster: string) => {
      const category = await db
        .insertInto('category')
        .values({ name: '基准', sort: 0, poster, details: '', swipers: '[]', activitys: '[]' })
        .returning('id')
        .executeTakeFirstOrThrow()
      const course = await db
        .insertInto('course')
        .values({ category_id: category.id, name: '基准课程' })
        .returning('id')
        .executeTakeFirstOrThrow()
      return { category, course }
    },
    /** Starts the service in production mode with its request log on, and the bare route. */
    start: async () => {
      service = await startService(store.url, logFile, options)
      bare = await listening('bare.ts')
    },
    url,
    /** The address of `path` at the bare route's server (any path answers the same small JSON). */
    bareUrl: (path: string) => `${bare!.address}${path}`,
    /**
     * Requests per second of `target` and of the bare route, alternating for ROUNDS rounds after
     * a warm-up of each; the medians go into the report, with the reply sizes.
     */
    measure: async (name: string, target: Target) => {
      const first = 'next' in target ? target.next() : target
      const sizes = await replySizes(url(target.path), first.headers, first.body)
      const bareTarget = { path: '/bare', headers: JSON_HEADERS, body: '{}', url: bare!.address }
      const full = { ...target, url: service!.address }
      await load(bareTarget, 1)
      await load(full, 1)
      const ours: (CannonResult & { cpu?: number })[] = []
      const theirs: (CannonResult & { cpu?: number })[] = []
      for (let r = 0; r < ROUNDS; r++) {
        theirs.push(await loadCounted(bareTarget, SECONDS, bare!.child))
        ours.push(await loadCounted(full, SECONDS, service!.child))
      }
      const cpuMedian = (results: { cpu?: number }[]) =>
        results.every((o) => o.cpu !== undefined)
          ? median(results.map((o) => o.cpu as number))
          : undefined
      const row: Row = {
        name,
        rps: median(ours.map((o) => o.requests.average)),
        bareRps: median(theirs.map((o) => o.requests.average)),
        p50: median(ours.map((o) => o.latency.p50)),
        p99: median(ours.map((o) => o.latency.p99)),
        non2xx: ours.reduce((n, o) => n + o.non2xx, 0),
        errors: ours.reduce((n, o) => n + o.errors, 0),
        sizes,
        cpu: cpuMedian(ours),
        bareCpu: cpuMedian(theirs),
      }
      rows.push(row)
      console.log(rowLine(row))
      return row
    },
    /** The table of every measured endpoint, with what was measured how. */
    report: () => {
      console.log(
        `\n${ENGINE === 'sqlite' ? 'SQLite file' : 'PostgreSQL'}; ${CONNECTIONS} connections, ` +
          `${SECONDS} s per round, medians of ${ROUNDS} rounds; service in production mode, ` +
          `request log ${kb(statSync(logFile).size)} written`,
      )
      console.log(
        '| endpoint | req/s | bare req/s | ratio | p50 ms | p99 ms | CPU µs/req (bare) | reply | br | gzip |',
      )
      console.log('|---|---|---|---|---|---|---|---|---|---|')
      for (const r of rows)
        console.log(
          `| ${r.name} | ${r.rps.toFixed(0)} | ${r.bareRps.toFixed(0)} | ${(r.rps / r.bareRps).toFixed(2)} | ${r.p50} | ${r.p99} | ${cpuText(r)} | ${kb(r.sizes.plain)} | ${kb(r.sizes.br)} | ${kb(r.sizes.gzip)} |`,
        )
    },
    stop: async () => {
      if (service) await stopChild(service.child)
      if (bare) await stopChild(bare.child)
      agent.destroy()
      await store.drop()
      rmSync(dir, { recursive: true, force: true })
    },
  }
}

function median(values: number[]): number {
  const s = [...values].sort((a, b) => a - b)
  return s[Math.floor(s.length / 2)]
}

/** The service's CPU per request beside the bare route's, as `112 (14)`. */
const cpuText = (r: Row) =>
  r.cpu === undefined || r.bareCpu === undefined
    ? '–'
    : `${r.cpu.toFixed(0)} (${r.bareCpu.toFixed(0)})`

function rowLine(r: Row): string {
  const flag = r.non2xx || r.errors ? `   non-2xx ${r.non2xx}   errors ${r.errors}` : ''
  return `${r.name.padEnd(44)} ${r.rps.toFixed(0).padStart(7)} req/s (bare ${r.bareRps.toFixed(0)}, ratio ${(r.rps / r.bareRps).toFixed(2)})   p50 ${r.p50} ms   p99 ${r.p99} ms   CPU ${cpuText(r)} µs/req${flag}`
}

export const kb = (bytes: number) =>
  bytes < 1024 ? `${bytes} B` : `${(bytes / 1024).toFixed(bytes < 10240 ? 1 : 0)} KB`

/** POSTs at CONNECTIONS connections for `seconds` to the target at the server `url`. */
async function load(target: Target & { url: string }, seconds: number): Promise<CannonResult> {
  const url = target.url + target.path
  const base =
    'next' in target
      ? {
          url,
          connections: CONNECTIONS,
          requests: [
            {
              method: 'POST',
              // autocannon writes the body's length into the headers it is given: hand it copies.
              setupRequest: (r: CannonRequest) => {
                const { headers, body } = target.next()
                return { ...r, headers: { ...headers }, body }
              },
            },
          ],
        }
      : {
          url,
          method: 'POST',
          connections: CONNECTIONS,
          headers: { ...target.headers },
          body: target.body,
        }
  return autocannon({ ...base, duration: seconds })
}

const agent = new http.Agent({ keepAlive: true })

/** One POST; the reply's bytes as they came over the wire. */
function post(url: string, headers: Record<string, string>, body: string) {
  return new Promise<{ status: number; bytes: number }>((resolve, reject) => {
    const req = http.request(url, { method: 'POST', headers, agent }, (res) => {
      let bytes = 0
      res.on('data', (chunk: Buffer) => (bytes += chunk.length))
      res.on('end', () => resolve({ status: res.statusCode ?? 0, bytes }))
      res.on('error', reject)
    })
    req.on('error', reject)
    req.setTimeout(30_000, () => req.destroy(new Error(`${url}: no reply within 30 s`)))
    req.end(body)
  })
}

export interface ReplySizes {
  plain: number
  br: number
  gzip: number
}

/** The reply's size uncompressed, with brotli and with gzip. */
export async function replySizes(
  url: string,
  headers: Record<string, string>,
  body: string,
): Promise<ReplySizes> {
  const size = async (encoding: string) => {
    const r = await post(url, { ...headers, 'accept-encoding': encoding }, body)
    if (r.status !== 200) throw new Error(`${url} answered ${r.status}`)
    return r.bytes
  }
  return { plain: await size('identity'), br: await size('br'), gzip: await size('gzip') }
}

/**
 * Times `runs` sequential POSTs after `warmUp` untimed ones, compressed as for a browser. `at(q)`
 * is the q-quantile of the timings in ms.
 */
export async function timeRequests(
  url: string,
  headers: Record<string, string>,
  body: string,
  runs: number,
  warmUp: number,
) {
  const timings: number[] = []
  for (let i = 0; i < runs + warmUp; i++) {
    const t0 = performance.now()
    const r = await post(url, headers, body)
    if (r.status !== 200) throw new Error(`${url} answered ${r.status}`)
    if (i >= warmUp) timings.push(performance.now() - t0)
  }
  timings.sort((a, b) => a - b)
  const at = (q: number) => timings[Math.min(timings.length - 1, Math.floor(q * timings.length))]
  return { at, count: timings.length }
}

/**
 * Times `runs` POSTs after `warmUp` untimed ones, `concurrency` of them in flight at any moment;
 * `body(i)` is the body of the i-th, and `headers(i)` its headers where they differ. `at(q)` is the q-quantile of the timings in ms.
 */
export async function timeConcurrently(
  url: string,
  headers: Record<string, string> | ((i: number) => Record<string, string>),
  body: (i: number) => string,
  opts: { concurrency: number; runs: number; warmUp: number },
) {
  const timings: number[] = []
  let next = 0
  const worker = async () => {
    while (next < opts.runs + opts.warmUp) {
      const i = next++
      const t0 = performance.now()
      const r = await post(url, typeof headers === 'function' ? headers(i) : headers, body(i))
      if (r.status !== 200) throw new Error(`${url} answered ${r.status}`)
      if (i >= opts.warmUp) timings.push(performance.now() - t0)
    }
  }
  await Promise.all(Array.from({ length: opts.concurrency }, worker))
  timings.sort((a, b) => a - b)
  const at = (q: number) => timings[Math.min(timings.length - 1, Math.floor(q * timings.length))]
  return { at, count: timings.length }
}

export type BenchDb = Kysely<Database>

/**
 * Puts `questionIds` into the set `setId` in their order, each answered `entries` times by
 * `memberId` (the latest entry first, every pick but one in three wrong), as stored after that
 * many answers.
 */
export async function addPracticeHistory(
  db: BenchDb,
  o: { setId: number; memberId: number; questionIds: number[]; entries: number; now: number },
): Promise<void> {
  const picks = Array.from({ length: o.entries }, (_, k) => k % 3)
  const records = JSON.stringify(
    picks.map((pick, k) =>
      JSON.stringify({ time: o.now - k * 1000, rightAnswer: [1], myAnswer: [pick] }),
    ),
  )
  const wrong = picks.filter((pick) => pick !== 1).length
  for (let i = 0; i < o.questionIds.length; i += 500) {
    const slice = o.questionIds.slice(i, i + 500)
    await db
      .insertInto('question_set_question')
      .values(slice.map((q, j) => ({ question_set_id: o.setId, question_id: q, sort: i + j })))
      .execute()
    await db
      .insertInto('member_question_answer')
      .values(
        slice.map((q) => ({
          member_id: o.memberId,
          question_id: q,
          records,
          answer_times: o.entries,
          error_times: wrong,
          created_at: o.now,
          updated_at: o.now,
        })),
      )
      .execute()
  }
}

/**
 * A wrong-answer book of `cards` cards for `memberId` over new questions in `chapters` chapters
 * of the course (a set in each): even cards due (up to a day ago), odd ones over the next 60
 * days, one in 50 learnt. Returns the chapters' ids.
 */
export async function addReviewBook(
  db: BenchDb,
  o: { memberId: number; courseId: number; cards: number; chapters: number; now: number },
): Promise<number[]> {
  const { now } = o
  const chapters: number[] = []
  const sets: number[] = []
  for (let c = 0; c < o.chapters; c++) {
    const chapter = await db
      .insertInto('course_chapter')
      .values({ course_id: o.courseId, name: `第${c + 1}章`, sort: c })
      .returning('id')
      .executeTakeFirstOrThrow()
    chapters.push(chapter.id)
    const set = await db
      .insertInto('question_set')
      .values({
        name: '章节练习',
        sort: 0,
        course_id: o.courseId,
        chapter_id: chapter.id,
        section_id: null,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    sets.push(set.id)
  }
  const CHUNK = 500
  for (let start = 0; start < o.cards; start += CHUNK) {
    const n = Math.min(CHUNK, o.cards - start)
    const stems = Array.from(
      { length: n },
      (_, i) => `关于基础护理的第${start + i + 1}题，下列说法正确的是`,
    )
    const questions = await db
      .insertInto('question')
      .values(
        stems.map((stem) => ({
          type: 0,
          name: JSON.stringify([{ tagName: 'p', text: stem }]),
          option: JSON.stringify(['一', '二', '三', '四']),
          answer: '[1]',
          analysis: '',
          stem_text: stem,
        })),
      )
      .returning('id')
      .execute()
    await db
      .insertInto('question_set_question')
      .values(
        questions.map((q, i) => ({
          question_set_id: sets[(start + i) % o.chapters],
          question_id: q.id,
          sort: start + i,
        })),
      )
      .execute()
    await db
      .insertInto('review_card')
      .values(
        questions.map((q, i) => {
          const k = start + i
          const due = k % 2 === 0 ? now - (k % 1440) * 60_000 : now + (k % 60) * 86_400_000
          return {
            member_id: o.memberId,
            question_id: q.id,
            due,
            stability: 3.2,
            difficulty: 5.5,
            elapsed_days: 1,
            scheduled_days: 3,
            learning_steps: 0,
            reps: 2,
            lapses: 1,
            state: 2,
            last_review: now - 86_400_000,
            right_streak: 1,
            mastered_at: k % 50 === 0 ? now : null,
          }
        }),
      )
      .execute()
  }
  return chapters
}

/**
 * `n` question stems made of medical terms in a varied order (each term in some hundreds of
 * 50,000), the same ones every run, numbered from 1: "第1题：…".
 */
export function searchStems(n: number): string[] {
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
  const random = (k: number) => {
    seed = (Math.imul(seed, 1103515245) + 12345) >>> 0
    return (seed >>> 8) % k
  }
  return Array.from(
    { length: n },
    (_, i) =>
      `第${i + 1}题：${phrases[random(7)]}${20 + random(60)}${phrases[random(7)]}${terms[random(terms.length)]}与${terms[random(terms.length)]}，${phrases[random(7)]}${terms[random(terms.length)]}`,
  )
}
