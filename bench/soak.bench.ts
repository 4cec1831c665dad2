// A soak: simulated members (sign-in, tree, practice answers, watch records every 10 s, a quiz
// from start to submission) for a while against the real service: one instance on SQLite, and two
// instances on one PostgreSQL when BENCH_DATABASE_URL names a database whose user may create
// databases. Prints requests, errors, p50/p99 per endpoint and each instance's memory: resident
// size every 10 s, and the live heap before and after the load (a leak grows it). SOAK_MEMBERS (200) and SOAK_SECONDS (120) change the load.
import { spawn } from 'node:child_process'
import { readFileSync, readdirSync, rmSync, statSync } from 'node:fs'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import {
  freshPostgresDatabase,
  scratch,
  startInstance,
  type Instance,
} from '../server/test/processes.js'

const MEMBERS = Number(process.env.SOAK_MEMBERS ?? 200)
const SECONDS = Number(process.env.SOAK_SECONDS ?? 120)
const SAMPLE_MS = 10_000
const membersScript = fileURLToPath(new URL('./soak-members.ts', import.meta.url))

interface Endpoint {
  path: string
  count: number
  errors: number
  p50: number
  p99: number
}

/** Resident memory of a process in MB (Linux). */
function rssMb(pid: number): number {
  const line = readFileSync(`/proc/${pid}/status`, 'utf8').match(/^VmRSS:\s+(\d+) kB/m)
  return line ? Math.round(Number(line[1]) / 1024) : NaN
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms))

/**
 * The live heap of an instance in MB: a heap snapshot (asked for by SIGUSR2, written into
 * `dir`) collects garbage first, so the sum of its objects' sizes is what is still reachable.
 */
async function liveHeapMb(instance: Instance, dir: string): Promise<number> {
  const known = new Set(readdirSync(dir))
  process.kill(instance.child.pid!, 'SIGUSR2')
  for (let last = -1; ;) {
    await sleep(250)
    const file = readdirSync(dir).find((f) => f.endsWith('.heapsnapshot') && !known.has(f))
    if (!file) continue
    const size = statSync(join(dir, file)).size
    if (size !== last || size === 0) {
      last = size
      continue
    }
    let snap: { snapshot: { meta: { node_fields: string[] } }; nodes: number[] }
    try {
      snap = JSON.parse(readFileSync(join(dir, file), 'utf8'))
    } catch {
      continue
    }
    rmSync(join(dir, file))
    const fields = snap.snapshot.meta.node_fields
    const at = fields.indexOf('self_size')
    let bytes = 0
    for (let i = at; i < snap.nodes.length; i += fields.length) bytes += snap.nodes[i]
    return Math.round(bytes / 1024 / 1024)
  }
}

function runMembers(origins: string[], secretsFile: string) {
  return new Promise<{ endpoints: Endpoint[]; firstErrors: string[] }>((resolve, reject) => {
    const child = spawn(process.execPath, ['--import', 'tsx', membersScript], {
      env: {
        ...process.env,
        SOAK_CONFIG: JSON.stringify({ origins, secretsFile, members: MEMBERS, seconds: SECONDS }),
      },
      stdio: ['ignore', 'pipe', 'inherit'],
    })
    let out = ''
    child.stdout.on('data', (c: Buffer) => (out += c.toString()))
    child.on('exit', (code) => {
      const last = out.trim().split('\n').pop() ?? ''
      if (code === 0 && last.startsWith('{')) resolve(JSON.parse(last))
      else reject(new Error(`the load generator exited ${code}: ${out.slice(-2000)}`))
    })
  })
}

async function soak(title: string, databaseUrl: string, count: number) {
  const tmp = scratch()
  const instances: Instance[] = []
  try {
    for (let i = 0; i < count; i++)
      instances.push(
        // The build (run.ts keeps it fresh) in test mode, whose secrets file gives the sign-in.
        await startInstance(
          { ...tmp.env, DATABASE_URL: databaseUrl },
          {
            compiled: true,
            nodeArgs: ['--heapsnapshot-signal=SIGUSR2', `--diagnostic-dir=${tmp.dir}`],
          },
        ),
      )
    // Heap snapshots pause an instance for a while: taken before and after the load only.
    const startHeaps: number[] = []
    for (const i of instances) startHeaps.push(await liveHeapMb(i, tmp.dir))
    const samples = instances.map((i) => [rssMb(i.child.pid!)])
    const sampler = setInterval(() => {
      instances.forEach((i, n) => samples[n].push(rssMb(i.child.pid!)))
    }, SAMPLE_MS)
    const started = performance.now()
    const result = await runMembers(
      instances.map((i) => i.origin),
      tmp.secretsFile,
    )
    clearInterval(sampler)
    instances.forEach((i, n) => samples[n].push(rssMb(i.child.pid!)))
    const endHeaps: number[] = []
    for (const i of instances) endHeaps.push(await liveHeapMb(i, tmp.dir))
    const seconds = (performance.now() - started) / 1000

    const requests = result.endpoints.reduce((n, e) => n + e.count, 0)
    const errors = result.endpoints.reduce((n, e) => n + e.errors, 0)
    console.log(`\n${title}: ${MEMBERS} members for ${SECONDS} s`)
    console.log(`requests ${requests} (${(requests / seconds).toFixed(0)}/s)   errors ${errors}`)
    const width = Math.max(...result.endpoints.map((e) => e.path.length))
    console.log(`${'endpoint'.padEnd(width)}  ${'count'.padStart(6)}  p50 ms  p99 ms  errors`)
    for (const e of [...result.endpoints].sort((a, b) => a.path.localeCompare(b.path)))
      console.log(
        `${e.path.padEnd(width)}  ${String(e.count).padStart(6)}  ${e.p50.toFixed(1).padStart(6)}  ${e.p99.toFixed(1).padStart(6)}  ${String(e.errors).padStart(6)}`,
      )
    for (const line of result.firstErrors) console.log(`  error: ${line}`)
    samples.forEach((s, n) =>
      console.log(
        `instance ${n + 1}: RSS ${s[0]} MB at start, ${s[s.length - 1]} MB at the end ` +
          `(every ${SAMPLE_MS / 1000} s: ${s.join(' ')}); live heap ${startHeaps[n]} MB ` +
          `before the load, ${endHeaps[n]} MB after it`,
      ),
    )
  } finally {
    await Promise.all(instances.map((i) => i.stop()))
    tmp.remove()
  }
}

const tmpDb = scratch()
try {
  await soak('SQLite, one instance', `sqlite:${join(tmpDb.dir, 'soak.db')}`, 1)
} finally {
  tmpDb.remove()
}
const pgUrl = process.env.BENCH_DATABASE_URL
if (pgUrl) {
  const fresh = await freshPostgresDatabase(pgUrl)
  try {
    await soak('PostgreSQL, two instances', fresh.url, 2)
  } finally {
    await fresh.drop()
  }
} else console.log('\n(set BENCH_DATABASE_URL to soak two instances on PostgreSQL as well)')
