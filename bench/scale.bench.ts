// `npm run bench -- scale`: how the writes of the soak's mix per second grow with 1, 2, 4 and 8
// instances, each count without a proxy (one load process to each instance) and behind HAProxy
// (deploy/haproxy.cfg), on one PostgreSQL cluster of its own with its default durability, beside
// what the database does alone with as many connections, the same code and no service in
// between; and the cores each part used meanwhile. 200 members (SCALE_MEMBERS) write without
// pause, split over one load process per instance; each count is measured for SCALE_SECONDS (10)
// after 3 s of warming up. SCALE_INSTANCES (1,2,4,8) changes the counts, SCALE_POSTGRES sets
// settings of the cluster (`name=value`, space-separated).
import { spawn } from 'node:child_process'
import { readFileSync, readdirSync } from 'node:fs'
import { cpus, loadavg } from 'node:os'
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
  mode: 'http' | 'db' | 'bare',
  processes: number,
  setup: Setup,
  target: { origins: string[]; databaseUrl: string },
  parts: Parts,
) {
  const opensAt = Date.now() + SPAWN_MS + WARM_MS
  const closesAt = opensAt + WINDOW_MS
  const pids: number[] = []
  const runs = Array.from({ length: processes }, (_, n) => {
    const config: LoadConfig = {
      mode,
      origin: target.origins[n % target.origins.length],
      databaseUrl: target.databaseUrl,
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

// Settings of the cluster to try (`commit_delay=100 commit_siblings=5`), none by default.
const PG_SETTINGS = (process.env.SCALE_POSTGRES ?? '').split(/\s+/).filter(Boolean)
const pgCluster = await startPostgres(PG_SETTINGS)
const admin = new pg.Client({ connectionString: pgCluster.url })
await admin.connect()
type Row = { label: string; perSecond: number; errors: number; cores: Record<string, number> }
const rows: Row[] = []
const bareRows: Row[] = []
const coresText = (c: Record<string, number>) =>
  Object.entries(c)
    .map(([name, n]) => `${name} ${n.toFixed(1)}`)
    .join(', ')
const show = (r: Row, one: number, ceiling: number, width: number) =>
  console.log(
    `${r.label.padEnd(width)}  ${r.perSecond.toFixed(0).padStart(8)}  ${(r.perSecond / one).toFixed(2).padStart(5)}  ` +
      `${((100 * r.perSecond) / ceiling).toFixed(0).padStart(8)} %  ${String(r.errors).padStart(6)}  ${coresText(r.cores)}`,
  )
try {
  console.log(
    `${MEMBERS} members writing without pause (5 practice answers, 5 quiz answers, 1 watch record), ` +
      `${WINDOW_MS / 1000} s measured after ${WARM_MS / 1000} s; PostgreSQL with its default durability` +
      `${PG_SETTINGS.length ? ` (${PG_SETTINGS.join(', ')})` : ''}; ${cpus().length} cores, ` +
      `load average ${loadavg()[0].toFixed(1)} at the start`,
  )
  for (const count of COUNTS) {
    const name = `scale_${count}`
    await admin.query(`create database ${name}`)
    const url = new URL(pgCluster.url)
    url.pathname = `/${name}`
    const databaseUrl = url.toString()
    const fleet = await startFleet({
      instances: count,
      compiled: true,
      databaseUrl,
      env: { LOG_LEVEL: 'warn' },
    })
    const s = count > 1 ? 's' : ''
    try {
      const setup = await prepare(databaseUrl, fleet.origin)
      const parts = {
        instances: () => fleet.instances.map((i) => i!.child.pid!),
        proxy: () => [fleet.proxyPid],
        postgres: () => withChildren(pgCluster.pid()),
      }
      // One load process per instance: each to its own instance, then all through the proxy.
      const direct = await load(
        'http',
        count,
        setup,
        { origins: fleet.instances.map((i) => i!.origin), databaseUrl },
        parts,
      )
      rows.push({ label: `${count} instance${s}, no proxy`, ...direct })
      const proxied = await load(
        'http',
        count,
        setup,
        { origins: [fleet.origin], databaseUrl },
        parts,
      )
      rows.push({ label: `${count} instance${s} behind the proxy`, ...proxied })
      // The reference, for the fewest and the most instances: the cheapest reply, without and
      // with the proxy.
      const ways = [
        ['no proxy', fleet.instances.map((i) => i!.origin)],
        ['behind the proxy', [fleet.origin]],
      ] as const
      if (count === COUNTS[0] || count === COUNTS.at(-1))
        for (const [how, origins] of ways) {
          const bare = await load(
            'bare',
            count,
            setup,
            { origins: [...origins], databaseUrl },
            parts,
          )
          bareRows.push({ label: `${count} instance${s}, bare reply, ${how}`, ...bare })
        }
      for (const e of [...direct.firstErrors, ...proxied.firstErrors]) console.log(`  error: ${e}`)
      await fleet.stop()
      // The database alone with as many connections as the instances hold (10 each): the same
      // repository code from as many processes, no HTTP and no service in between.
      const alone = await load(
        'db',
        count,
        setup,
        { origins: [fleet.origin], databaseUrl },
        { postgres: parts.postgres },
      )
      rows.push({ label: `database alone, ${count * 10} connections`, ...alone })
      for (const e of alone.firstErrors) console.log(`  error: ${e}`)
    } finally {
      await fleet.stop()
    }
  }

  const one = rows.find((r) => r.label.endsWith('behind the proxy'))!.perSecond
  const ceiling = Math.max(
    ...rows.filter((r) => r.label.startsWith('database')).map((r) => r.perSecond),
  )
  const fleetBest = Math.max(
    ...rows.filter((r) => r.label.endsWith('behind the proxy')).map((r) => r.perSecond),
  )
  const width = Math.max(...rows.map((r) => r.label.length))
  console.log(`\n${'setup'.padEnd(width)}  writes/s  × one  of ceiling  errors  cores used`)
  for (const r of rows) show(r, one, ceiling, width)
  const bareWidth = Math.max(...bareRows.map((r) => r.label.length))
  console.log(`\n${'reference'.padEnd(bareWidth)}  replies/s  errors  cores used`)
  for (const r of bareRows)
    console.log(
      `${r.label.padEnd(bareWidth)}  ${r.perSecond.toFixed(0).padStart(9)}  ${String(r.errors).padStart(6)}  ${coresText(r.cores)}`,
    )
  console.log(
    `\n× one: against one instance behind the proxy; ceiling: the database alone at its best ` +
      `(${ceiling.toFixed(0)}/s); the fleet's best behind the proxy ${fleetBest.toFixed(0)}/s, ` +
      `${((100 * fleetBest) / ceiling).toFixed(0)} % of it; load average ${loadavg()[0].toFixed(1)} at the end`,
  )
} finally {
  await admin.end()
  pgCluster.stop()
}
