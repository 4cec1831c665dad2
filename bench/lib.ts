// What the service benchmarks share: a service on a fresh SQLite file with one signed-in member,
// a bare Fastify route to compare against, load at a fixed number of connections, and timings of
// sequential requests.
import { mkdtempSync, rmSync } from 'node:fs'
import { createRequire } from 'node:module'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import Fastify from 'fastify'
import { buildApp } from '../server/src/app.js'
import { loadSettings } from '../server/src/settings.js'
import { migrateToLatest, openDatabase } from '../server/src/db/index.js'
import { SESSION_COOKIE, createSession } from '../server/src/auth/sessions.js'

export interface CannonResult {
  requests: { average: number }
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
export const JSON_HEADERS = { 'content-type': 'application/json' }

/**
 * A migrated database on a fresh SQLite file and a session of one member. `start` builds the
 * service on it (after the benchmark has filled it) and `stop` takes everything down again.
 */
export async function benchService(name: string, phone: string) {
  const dir = mkdtempSync(join(tmpdir(), `zq-bench-${name}-`))
  const { db, close } = openDatabase(`sqlite:${join(dir, 'bench.db')}`)
  await migrateToLatest(db)
  const now = Date.now()
  const member = await db
    .insertInto('member')
    .values({ phone, created_at: now, updated_at: now })
    .returning('id')
    .executeTakeFirstOrThrow()
  const token = await createSession(db, member.id, now)
  const signed = { ...JSON_HEADERS, cookie: `${SESSION_COOKIE}=${token}` }
  const app = buildApp(loadSettings({ NODE_ENV: 'test' }), { db })
  return {
    db,
    now,
    member,
    /** JSON headers carrying the member's session. */
    signed,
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
    /** Listens on loopback; the service's address. */
    start: () => app.listen({ port: 0, host: '127.0.0.1' }),
    stop: async () => {
      await app.close()
      await close()
      rmSync(dir, { recursive: true, force: true })
    },
  }
}

/** A Fastify route that only answers, for the ratio of a service route to it. */
export async function bareRoute() {
  const bare = Fastify()
  bare.post('/bare', async () => ({ data: { id: 1 }, msg: 'success' }))
  const url = `${await bare.listen({ port: 0, host: '127.0.0.1' })}/bare`
  return { url, close: () => bare.close() }
}

/** POSTs at CONNECTIONS connections for SECONDS after a one-second warm-up; `body` may vary per request. */
export async function load(
  url: string,
  headers: Record<string, string>,
  body: string | (() => string),
): Promise<CannonResult> {
  const base =
    typeof body === 'string'
      ? { url, method: 'POST', connections: CONNECTIONS, headers, body }
      : {
          url,
          connections: CONNECTIONS,
          requests: [
            {
              method: 'POST',
              headers,
              setupRequest: (r: CannonRequest) => ({ ...r, body: body() }),
            },
          ],
        }
  await autocannon({ ...base, duration: 1 }) // warm-up
  return autocannon({ ...base, duration: SECONDS })
}

/** One line of figures of a load; names are padded to `width`. */
export function loadRow(name: string, r: CannonResult, width: number): string {
  return `${name.padEnd(width)} ${r.requests.average.toFixed(0).padStart(8)} req/s   p50 ${r.latency.p50} ms   p99 ${r.latency.p99} ms   non-2xx ${r.non2xx}   errors ${r.errors}`
}

export function loadHeading(): string {
  return `${CONNECTIONS} connections, ${SECONDS} s each, SQLite file`
}

/**
 * Times `runs` sequential POSTs after `warmUp` untimed ones. `at(q)` is the q-quantile of the
 * timings in ms; `bytes` the size of the last reply.
 */
export async function timeRequests(
  url: string,
  headers: Record<string, string>,
  body: string,
  runs: number,
  warmUp: number,
) {
  const timings: number[] = []
  let bytes = 0
  for (let i = 0; i < runs + warmUp; i++) {
    const t0 = performance.now()
    const res = await fetch(url, { method: 'POST', headers, body })
    const buf = await res.arrayBuffer()
    if (i >= warmUp) timings.push(performance.now() - t0)
    bytes = buf.byteLength
  }
  timings.sort((a, b) => a - b)
  const at = (q: number) => timings[Math.min(timings.length - 1, Math.floor(q * timings.length))]
  return { at, count: timings.length, bytes }
}
