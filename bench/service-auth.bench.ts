// Requests per second of /member/userInfo (session lookup + member read on SQLite) at 50
// connections, against a bare Fastify route in the same run. Prints figures only.
import { mkdtempSync, rmSync } from 'node:fs'
import { createRequire } from 'node:module'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import Fastify from 'fastify'
import { buildApp } from '../server/src/app.js'
import { loadSettings } from '../server/src/settings.js'
import { migrateToLatest, openDatabase } from '../server/src/db/index.js'
import { SESSION_COOKIE, createSession } from '../server/src/auth/sessions.js'

interface CannonResult {
  requests: { average: number }
  latency: { p50: number; p99: number }
  non2xx: number
  errors: number
}
type Cannon = (opts: Record<string, unknown>) => Promise<CannonResult>
const autocannon = createRequire(import.meta.url)('autocannon') as Cannon

const CONNECTIONS = 50
const SECONDS = Number(process.env.BENCH_SECONDS ?? 5)

async function load(url: string, headers: Record<string, string>) {
  const base = { url, method: 'POST', connections: CONNECTIONS, headers, body: '{}' }
  await autocannon({ ...base, duration: 1 }) // warm-up
  return autocannon({ ...base, duration: SECONDS })
}

const dir = mkdtempSync(join(tmpdir(), 'zq-bench-auth-'))
const { db, close } = openDatabase(`sqlite:${join(dir, 'bench.db')}`)
await migrateToLatest(db)
const now = Date.now()
const member = await db
  .insertInto('member')
  .values({ phone: '13800000000', created_at: now, updated_at: now })
  .returning('id')
  .executeTakeFirstOrThrow()
const token = await createSession(db, member.id, now)

const app = buildApp(loadSettings({ NODE_ENV: 'test' }), { db })
const appUrl = await app.listen({ port: 0, host: '127.0.0.1' })

const bare = Fastify()
bare.post('/bare', async () => ({ data: { id: 1 }, msg: 'success' }))
const bareUrl = await bare.listen({ port: 0, host: '127.0.0.1' })

const json = { 'content-type': 'application/json' }
const b = await load(`${bareUrl}/bare`, json)
const u = await load(`${appUrl}/dev-api/member/userInfo`, {
  ...json,
  cookie: `${SESSION_COOKIE}=${token}`,
})

const row = (name: string, r: CannonResult) =>
  `${name.padEnd(22)} ${r.requests.average.toFixed(0).padStart(8)} req/s   p50 ${r.latency.p50} ms   p99 ${r.latency.p99} ms   non-2xx ${r.non2xx}   errors ${r.errors}`
console.log(`${CONNECTIONS} connections, ${SECONDS} s each, SQLite file`)
console.log(row('bare Fastify route', b))
console.log(row('/member/userInfo', u))
console.log(`ratio userInfo / bare: ${(u.requests.average / b.requests.average).toFixed(2)}`)

await app.close()
await bare.close()
await close()
rmSync(dir, { recursive: true, force: true })
