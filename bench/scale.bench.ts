// `npm run bench -- scale`: how the writes of the soak's mix per second grow with 1, 2, 4 and 8
// instances behind HAProxy (deploy/haproxy.cfg), on one PostgreSQL cluster of its own with its
// default durability, beside what the database does alone with the same code and no service in
// between; and the cores each part used meanwhile. 200 members (SCALE_MEMBERS) write without
// pause, split over one load process per instance; each count is measured for SCALE_SECONDS (10)
// after 3 s of warming up. SCALE_INSTANCES (1,2,4,8) changes the counts.
import { spawn } from 'node:child_process'
import { readFileSync, readdirSync } from 'node:fs'
import { cpus } from 'node:os'
import { fileURLToPath } from 'node:url'
import pg from 'pg'
import { createSession, SESSION_COOKIE } from '../server/src/auth/sessions.js'
import { openDatabase } from '../server/src/db/index.js'
import { startFleet, startPostgres } from '../server/test/fleet.js'
import type { LoadConfig } from './scale-load.js'

const COUNTS = (process.env.SCALE_INSTANCES ?? '1,2,4,8').split(',').map(Number)
const MEMBERS = Number(process.env.SCALE_MEMBERS ?? 200)
const WINDOW_MS = Number(process.env.SCALE_SECONDS ?? 10) * 1000
const WARM_MS = 3000
/** Time for the load processes to start (TypeScript loader, imports) before they warm up. */
const SPAWN_MS = 2000
const DB_PROCESSES = 8
const loadScript = fileURLToPath(new URL('./scale-load.ts', import.meta.url))

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms))

/** CPU time of a process so far, in seconds (Linux, 100 ticks a second). */
function cpuOf(pid: number): number {
  try {
    const fields = readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1].split(' ')
    return (Number(fields[11]) + Number(fields[12])) / 100
  } catch {
    return 0
  }
}

/** The processes whose parent is `pid`, with it. */
function withChildren(pid: number): number[] {
  const pids = [pid]
  for (const name of readdirSync('/proc').filter((n) => /^\d+$/.test(n))) {
    try {
      const ppid = Number(readFileSync(`/proc/${name}/stat`, 'utf8').split(') ')[1].split(' ')[1])
      if (ppid === pid) pids.push(Number(name))
    } catch {
      // Gone meanwhile.
    }
  }
  return pids
}

type Parts = Record<string, () => number[]>

/** Cores each part used between two samples. */
function sampler(parts: Parts) {
  const take = () =>
    Object.fromEntries(
      Object.entries(parts).map(([name, pids]) => [
        name,
        new Map(pids().map((p) => [p, cpuOf(p)])),
      ]),
    )
  const first = take()
  const t0 = performance.now()
  return () => {
    const last = take()
    const seconds = (performance.now() - t0) / 1000
    return Object.fromEntries(
      Object.keys(parts).map((name) => {
        let used = 0
        // Processes that began in the window count from 0.
        for (const [pid, cpu] of last[name]) used += cpu - (first[name].get(pid) ?? 0)
        return [name, used / seconds]
      }),
    )
  }
}

interface Setup {
  members: { id: number; cookie: string }[]
  questions: number[]
  quiz: { id: number; questions: number[] }
  video: { url: string; seconds: number }
}

/** Members signed in, the questions, a quiz each member has started, a video. */
async function prepare(databaseUrl: string, origin: string): Promise<Setup> {
  const { db, close } = openDatabase(databaseUrl)
  try {
    const now = Date.now()
    const members = []
    for (let i = 0; i < MEMBERS; i++) {
      const { id } = await db
        .insertInto('member')
        .values({ phone: `135${String(i).padStart(8, '0')}`, created_at: now, updated_at: now })
        .returning('id')
        .executeTakeFirstOrThrow()
      members.push({ id, cookie: `${SESSION_COOKIE}=${await createSession(db, id, now)}` })
    }
    const questions = (await db.selectFrom('question').select('id').limit(500).execute()).map(
      (q) => q.id,
    )
    const quiz = await db
      .selectFrom('quiz')
      .select(['id', 'question_order'])
      .where('start_time', '<', now)
      .where('end_time', '>', now + 3600_000)
      .orderBy('duration', 'desc')
      .executeTakeFirstOrThrow()
    const section = await db
      .selectFrom('course_section')
      .select(['video', 'video_duration_ms'])
      .where('video', '!=', '')
      .where('video_duration_ms', '>=', 2000)
      .executeTakeFirstOrThrow()
    for (const m of members) {
      const res = await fetch(`${origin}/dev-api/member-quiz-record/satartAnswer`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', cookie: m.cookie },
        body: JSON.stringify({ quizId: quiz.id }),
      })
      if (res.status !== 200) throw new Error(`quiz start: ${res.status} ${await res.text()}`)
      await res.arrayBuffer()
    }
    const path = section.video.startsWith('/') ? section.video : `/${section.video}`
    return {
      members,
      questions,
      quiz: { id: quiz.id, questions: JSON.parse(quiz.question_order) as number[] },
      video: { url: `${origin}/oss${path}`, seconds: Math.floor(section.video_duration_ms / 1000) },
    }
  } finally {
    await close()
  }
}

interface LoadResult {
  writes: number
  errors: number
  firstErrors: string[]
}

/** `processes` load processes sharing the members; resolves with their sums and cores. */
async function load(
  mode: 'http' | 'db',
  processes: number,
  setup: Setup,
  target: { origin: string; databaseUrl: string },
  parts: Parts,
) {
  const opensAt = Date.now() + SPAWN_MS + WARM_MS
  const closesAt = opensAt + WINDOW_MS
  const pids: number[] = []
  const runs = Array.from({ length: processes }, (_, n) => {
    const config: LoadConfig = {
      mode,
      ...target,
      ...setup,
      members: setup.members.filter((_, i) => i % processes === n),
      opensAt,
      closesAt,
    }
    return new Promise<LoadResult>((resolve, reject) => {
      const child = spawn(process.execPath, ['--import', 'tsx', loadScript], {
        env: { ...process.env, SCALE_CONFIG: JSON.stringify(config) },
        stdio: ['ignore', 'pipe', 'inherit'],
      })
      pids.push(child.pid!)
      let out = ''
      child.stdout.on('data', (c: Buffer) => (out += c.toString()))
      child.on('exit', (code) => {
        const last = out.trim().split('\n').pop() ?? ''
        if (code === 0 && last.startsWith('{')) resolve(JSON.parse(last) as LoadResult)
        else reject(new Error(`a load process exited ${code}: ${out.slice(-1000)}`))
      })
    })
  })
  await sleep(opensAt - Date.now())
  const cores = sampler({ ...parts, load: () => pids })
  await sleep(closesAt - Date.now())
  const used = cores()
  const results = await Promise.all(runs)
  const writes = results.reduce((n, r) => n + r.writes, 0)
  const errors = results.reduce((n, r) => n + r.errors, 0)
  return {
    perSecond: writes / (WINDOW_MS / 1000),
    errors,
    firstErrors: results.flatMap((r) => r.firstErrors).slice(0, 3),
    cores: used,
  }
}

const pgCluster = await startPostgres()
const admin = new pg.Client({ connectionString: pgCluster.url })
await admin.connect()
const rows: { label: string; perSecond: number; errors: number; cores: Record<string, number> }[] =
  []
const coresText = (c: Record<string, number>) =>
  Object.entries(c)
    .map(([name, n]) => `${name} ${n.toFixed(1)}`)
    .join(', ')
try {
  console.log(
    `${MEMBERS} members writing without pause (5 practice answers, 5 quiz answers, 1 watch record), ` +
      `${WINDOW_MS / 1000} s measured after ${WARM_MS / 1000} s; PostgreSQL with its default durability; ` +
      `${cpus().length} cores`,
  )
  let last: { databaseUrl: string; origin: string; setup: Setup } | undefined
  for (const count of COUNTS) {
    const name = `scale_${count}`
    await admin.query(`create database ${name}`)
    const url = new URL(pgCluster.url)
    url.pathname = `/${name}`
    const fleet = await startFleet({
      instances: count,
      compiled: true,
      databaseUrl: url.toString(),
      env: { LOG_LEVEL: 'warn' },
    })
    try {
      const setup = await prepare(url.toString(), fleet.origin)
      const result = await load(
        'http',
        count,
        setup,
        { origin: fleet.origin, databaseUrl: url.toString() },
        {
          instances: () => fleet.instances.map((i) => i!.child.pid!),
          proxy: () => [fleet.proxyPid],
          postgres: () => withChildren(pgCluster.pid()),
        },
      )
      rows.push({ label: `${count} instance${count > 1 ? 's' : ''}`, ...result })
      for (const e of result.firstErrors) console.log(`  error: ${e}`)
      last = { databaseUrl: url.toString(), origin: fleet.origin, setup }
    } finally {
      await fleet.stop()
    }
  }
  // The database alone, on the last count's data: the same repository code from several
  // processes of 10 connections each, no HTTP and no service in between.
  if (last) {
    const result = await load(
      'db',
      DB_PROCESSES,
      last.setup,
      { origin: last.origin, databaseUrl: last.databaseUrl },
      { postgres: () => withChildren(pgCluster.pid()) },
    )
    rows.push({ label: `database alone (${DB_PROCESSES} processes)`, ...result })
    for (const e of result.firstErrors) console.log(`  error: ${e}`)
  }

  const one = rows[0].perSecond
  const ceiling = rows.at(-1)!.perSecond
  const width = Math.max(...rows.map((r) => r.label.length))
  console.log(`\n${'setup'.padEnd(width)}  writes/s  × one  of ceiling  errors  cores used`)
  for (const r of rows)
    console.log(
      `${r.label.padEnd(width)}  ${r.perSecond.toFixed(0).padStart(8)}  ${(r.perSecond / one).toFixed(2).padStart(5)}  ` +
        `${((100 * r.perSecond) / ceiling).toFixed(0).padStart(8)} %  ${String(r.errors).padStart(6)}  ${coresText(r.cores)}`,
    )
} finally {
  await admin.end()
  pgCluster.stop()
}
