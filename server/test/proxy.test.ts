// The deployment of deploy/: three instances behind HAProxy on a PostgreSQL of their own, under
// the soak's members. An instance killed loses nothing acknowledged and fails only what it was
// answering; one restart after another, each leaving rotation first, fails nothing.
import { spawn } from 'node:child_process'
import { request } from 'node:http'
import { mkdirSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { Kysely, sql } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { openDatabase } from '../src/db/index.js'
import type { Database } from '../src/db/types.js'
import { repoRoot } from '../src/settings.js'
import { haveHaproxy, postgresBin, startFleet, type Fleet } from './fleet.js'

const MEMBERS = 50
const missing = [!haveHaproxy() && 'haproxy', !postgresBin() && 'PostgreSQL'].filter(Boolean)
// CI installs both; elsewhere the tests say why they did not run.
const skip = missing.length > 0 && process.env.CI !== 'true'
if (skip) console.warn(`proxy tests skipped: ${missing.join(' and ')} not installed`)

interface Sent {
  phone: string
  path: string
  body: Record<string, unknown>
  at: number
  ms: number
  status: number
}

/** The soak's members through the proxy for `seconds`; resolves with every request they sent. */
function soak(fleet: Fleet, seconds: number) {
  return new Promise<Sent[]>((resolve, reject) => {
    const child = spawn(
      process.execPath,
      ['--import', 'tsx', join(repoRoot, 'bench/soak-members.ts')],
      {
        cwd: repoRoot,
        env: {
          ...process.env,
          SOAK_CONFIG: JSON.stringify({
            origins: [fleet.origin],
            secretsFile: fleet.secretsFile,
            members: MEMBERS,
            seconds,
            journal: true,
          }),
        },
        stdio: ['ignore', 'pipe', 'inherit'],
      },
    )
    let out = ''
    child.stdout.on('data', (c: Buffer) => (out += c.toString()))
    child.on('exit', (code) => {
      const last = out.trim().split('\n').pop() ?? ''
      if (code === 0 && last.startsWith('{'))
        resolve((JSON.parse(last) as { journal: Sent[] }).journal)
      else reject(new Error(`the members exited ${code}: ${out.slice(-2000)}`))
    })
  })
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms))

/** Every write the members saw acknowledged that the database does not hold, as text. */
async function missingWrites(db: Kysely<Database>, sent: Sent[]) {
  const acked = sent.filter((s) => s.status === 200)
  const members = new Map(
    (await db.selectFrom('member').select(['id', 'phone']).execute()).map((m) => [m.phone, m.id]),
  )
  const lost: string[] = []
  const id = (s: Sent) => members.get(s.phone)!

  // Practice answers: each one counted.
  const practice = new Map<string, number>()
  for (const s of acked.filter((s) => s.path === '/member-question-answer/addOneAnswer')) {
    const key = `${id(s)}:${s.body.questionId as number}`
    practice.set(key, (practice.get(key) ?? 0) + 1)
  }
  const counted = new Map(
    (
      await db
        .selectFrom('member_question_answer')
        .select(['member_id', 'question_id', 'answer_times'])
        .execute()
    ).map((r) => [`${r.member_id}:${r.question_id}`, Number(r.answer_times)]),
  )
  for (const [key, n] of practice)
    if ((counted.get(key) ?? 0) < n) lost.push(`practice ${key}: ${n} acknowledged`)

  // Quiz answers and submissions.
  const records = new Map(
    (
      await db
        .selectFrom('member_quiz_record')
        .select(['member_id', 'quiz_id', 'answer_records', 'sumbit_time', 'start_answer_time'])
        .execute()
    ).map((r) => [`${r.member_id}:${r.quiz_id}`, r]),
  )
  for (const s of acked.filter((s) => s.path.startsWith('/member-quiz-record/'))) {
    const key = `${id(s)}:${s.body.quizId as number}`
    const record = records.get(key)
    if (s.path.endsWith('/satartAnswer') && !record?.start_answer_time)
      lost.push(`quiz start ${key}`)
    if (s.path.endsWith('/sumbit') && !record?.sumbit_time) lost.push(`submission ${key}`)
    if (s.path.endsWith('/addOneAnswer')) {
      const answers = JSON.parse(record?.answer_records ?? '{}') as Record<string, unknown>
      if (!(String(s.body.questionId) in answers))
        lost.push(`quiz answer ${key}:${s.body.questionId as number}`)
    }
  }

  // Watched seconds: second s is bit s % 8 of byte s / 8. Records are kept by the video's
  // stored path, which the address sent ends with.
  const watches = await db
    .selectFrom('member_video_watch')
    .select(['member_id', 'video', 'spots'])
    .execute()
  for (const s of acked.filter((s) => s.path === '/member-course-video-record/memberAddRecord')) {
    const url = s.body.url as string
    const watch = watches.find((w) => w.member_id === id(s) && url.endsWith(w.video))
    const spots = watch?.spots ?? new Uint8Array()
    for (const second of s.body.timeRecord as number[])
      if (!((spots[second >> 3] ?? 0) & (1 << (second & 7))))
        lost.push(`watched second ${id(s)}:${url}@${second}`)
  }
  const writes = acked.filter(
    (s) =>
      s.path.includes('addOneAnswer') ||
      s.path.endsWith('/satartAnswer') ||
      s.path.endsWith('/sumbit') ||
      s.path.endsWith('/memberAddRecord'),
  ).length
  return { writes, lost }
}

/** GET or POST through `origin` from the loopback address `from`, with `headers`. */
function send(
  origin: string,
  path: string,
  { from = '127.0.0.1', method = 'GET', headers = {} as Record<string, string | number> } = {},
) {
  const url = new URL(path, origin)
  return new Promise<{ status: number; headers: Record<string, unknown>; body: string }>(
    (resolve, reject) => {
      const req = request(
        {
          host: url.hostname,
          port: url.port,
          path: url.pathname + url.search,
          method,
          headers,
          localAddress: from,
        },
        (res) => {
          let body = ''
          res.on('data', (c: Buffer) => (body += c.toString()))
          res.on('end', () => resolve({ status: res.statusCode!, headers: res.headers, body }))
        },
      )
      req.on('error', reject)
      req.end()
    },
  )
}

describe.skipIf(skip)('three instances behind HAProxy', () => {
  let fleet: Fleet
  let db: Kysely<Database>
  let closeDb: (() => Promise<void>) | undefined
  let stopFleet: (() => Promise<void>) | undefined

  beforeAll(async () => {
    fleet = await startFleet({ env: { LOG_LEVEL: 'info' } })
    stopFleet = fleet.stop
    ;({ db, close: closeDb } = openDatabase(fleet.databaseUrl))
  }, 90_000)

  afterAll(async () => {
    await closeDb?.()
    await stopFleet?.()
  })

  it('passes on the client address, keeps the limits, and serves the app files from its cache', async () => {
    // The address the proxy saw, whatever the client claims.
    const marker = `probe-${process.pid}`
    expect(
      (
        await send(fleet.origin, `/app/?${marker}`, {
          from: '127.0.0.7',
          headers: { 'x-forwarded-for': '203.0.113.9' },
        })
      ).status,
    ).toBe(200)
    await sleep(200)
    const logged = fleet.instances
      .flatMap((i) => i!.output().split('\n'))
      .filter((l) => l.includes(marker))
      .map((l) => (JSON.parse(l) as { req?: { remoteAddress: string } }).req?.remoteAddress)
      .filter(Boolean)
    expect(logged).toEqual(['127.0.0.7'])

    // Bodies past the service's limit, and headers past one buffer, never reach an instance.
    for (const [headers, status] of [
      [{ 'content-type': 'application/json', 'content-length': 3 * 1024 * 1024 }, 413],
      [{ 'x-filler': 'x'.repeat(20_000) }, 400],
    ] as const)
      expect(
        (await send(fleet.origin, '/dev-api/category/list', { method: 'POST', headers })).status,
      ).toBe(status)
    // The probes are the proxy's own.
    expect((await send(fleet.origin, '/readyz')).status).toBe(404)

    // A hashed asset is asked of an instance once, then served by the proxy; the page every time.
    mkdirSync(join(fleet.dir, 'assets'), { recursive: true })
    writeFileSync(join(fleet.dir, 'assets/index-3f9a1c.js'), `console.log(${'1+'.repeat(2000)}1)\n`)
    const before = fleet.proxyLog().length
    const replies = []
    for (const path of [
      '/app/assets/index-3f9a1c.js',
      '/app/assets/index-3f9a1c.js',
      '/app/',
      '/app/',
    ])
      replies.push(await send(fleet.origin, path, { headers: { 'accept-encoding': 'br, gzip' } }))
    await sleep(200)
    const served = fleet
      .proxyLog()
      .slice(before)
      .filter((l) => l.path.startsWith('/app/'))
      .map((l) => l.server)
    expect(replies.map((r) => [r.status, r.headers['cache-control'], r.headers['vary']])).toEqual([
      [200, 'public, max-age=31536000, immutable', 'accept-encoding'],
      [200, 'public, max-age=31536000, immutable', 'accept-encoding'],
      [200, 'no-cache', 'accept-encoding'],
      [200, 'no-cache', 'accept-encoding'],
    ])
    // Compressed by the instance, kept as it came for clients that accept the same.
    expect(replies[1].headers['content-encoding']).toBe('br')
    expect(replies[1].headers['age']).toBeDefined()
    expect(replies[1].body).toBe(replies[0].body)
    expect(served[0]).toMatch(/^i\d$/)
    expect(served[1]).toBe('<CACHE>')
    expect(served.slice(2)).toEqual([
      expect.stringMatching(/^i\d$/),
      expect.stringMatching(/^i\d$/),
    ])
  })

  it('loses no acknowledged write when an instance is killed, and takes it back without a failure', async () => {
    const soakStart = Date.now()
    const running = soak(fleet, 20)
    await sleep(8_000)
    const killedAt = Date.now()
    await fleet.stopInstance(1, 'SIGKILL')
    await fleet.until(1, 'DOWN')
    const downAt = Date.now()
    await sleep(3_000)
    const restartAt = Date.now()
    await fleet.start(1)
    await fleet.until(1, 'UP')
    const upAt = Date.now()
    const sent = await running

    const failed = sent.filter((s) => s.status !== 200)
    const proxied = fleet.proxyLog().filter((l) => l.at >= soakStart)
    // A status other than 200, or a termination state other than a normal end (`--`).
    const proxyFailed = proxied.filter((l) => l.status !== 200 || !l.state.startsWith('--'))
    // The last request the proxy handed to the dead instance, and when.
    const toDead = proxied.filter((l) => l.server === 'i2' && l.at >= killedAt && l.at < restartAt)
    const lastToDead = toDead.length ? Math.max(...toDead.map((l) => l.at)) - killedAt : null
    const servedAfter = proxied.filter((l) => l.server === 'i2' && l.at > upAt && l.status === 200)
    const { writes, lost } = await missingWrites(db, sent)
    const beside = (t: number) => {
      const ms = Math.round(t - killedAt)
      return ms >= 0 ? `${ms} ms after the kill` : `${-ms} ms before the kill`
    }
    console.log(
      `instance killed under ${MEMBERS} members: ${sent.length} requests, ${failed.length} failed` +
        (failed.length
          ? ` (sent from ${beside(Math.min(...failed.map((f) => f.at)))} to ` +
            `${beside(Math.max(...failed.map((f) => f.at)))}, the last answered ` +
            `${beside(Math.max(...failed.map((f) => f.at + f.ms)))})`
          : '') +
        `, ${proxyFailed.length} failed in the proxy's log, all on the dead instance: ` +
        `${proxyFailed.every((l) => l.server === 'i2')}; the proxy marked it down after ` +
        `${downAt - killedAt} ms and ${lastToDead === null ? 'handed it no request after the kill' : `handed it its last request ${lastToDead} ms after the kill`}; ` +
        `back in rotation ${upAt - restartAt} ms after its restart, then served ` +
        `${servedAfter.length} requests; writes acknowledged ${writes}, found ${writes - lost.length}`,
    )
    for (const l of new Set([...proxyFailed, ...toDead]))
      console.log(`  proxy, dead instance: ${JSON.stringify({ ...l, at: l.at - killedAt })}`)
    for (const f of failed)
      console.log(`  failed: ${f.path} ${f.status}, sent ${beside(f.at)}, ${f.ms.toFixed(0)} ms`)
    expect(lost).toEqual([])
    // Only what was under way on the dead instance failed: requests under way at the kill, sent
    // before the proxy knew; all that the proxy saw fail (a status, or a reply cut off) were the
    // dead instance's. A request it had just sent on a kept-alive connection of the dead one is
    // not logged: the member's connection is closed without an answer, as HTTP lets a client
    // send such a request again.
    for (const f of failed) {
      expect(f.at, JSON.stringify(f)).toBeLessThan(killedAt + 2_000)
      expect(f.at + f.ms, JSON.stringify(f)).toBeGreaterThanOrEqual(killedAt)
    }
    expect(proxyFailed.map((l) => l.server)).toEqual(proxyFailed.map(() => 'i2'))
    expect(downAt - killedAt).toBeLessThan(2_000)
    expect(lastToDead ?? 0).toBeLessThan(2_000)
    // Back in: no failure from the restart on, and its share of the work.
    expect(failed.filter((f) => f.at >= restartAt)).toEqual([])
    expect(servedAfter.length).toBeGreaterThan(0)
  }, 90_000)

  it('fails no request while the instances are restarted one after another', async () => {
    const soakStart = Date.now()
    const running = soak(fleet, 25)
    await sleep(4_000)
    const steps: string[] = []
    for (let n = 0; n < fleet.instances.length; n++) {
      const t0 = Date.now()
      // SIGTERM: /readyz answers 503, the proxy takes it out, it drains and exits.
      const stopping = fleet.stopInstance(n, 'SIGTERM')
      await fleet.until(n, 'DOWN')
      const out = Date.now() - t0
      expect(await stopping).toBe(0)
      const stopped = Date.now() - t0
      await fleet.start(n)
      await fleet.until(n, 'UP')
      steps.push(`i${n + 1}: out ${out} ms, exited ${stopped} ms, back ${Date.now() - t0} ms`)
    }
    const sent = await running
    const failed = sent.filter((s) => s.status !== 200)
    const { writes, lost } = await missingWrites(db, sent)
    const proxyFailed = fleet
      .proxyLog()
      .filter((l) => l.at >= soakStart && (l.status !== 200 || !l.state.startsWith('--')))
    console.log(
      `rolling restart under ${MEMBERS} members: ${sent.length} requests, ${failed.length} failed; ` +
        `${steps.join('; ')}; writes acknowledged ${writes}, found ${writes - lost.length}`,
    )
    expect(failed.map((f) => `${f.path} ${f.status}`)).toEqual([])
    expect(proxyFailed).toEqual([])
    expect(lost).toEqual([])
  }, 90_000)

  it('takes every instance out once the database holds a migration of a newer version', async () => {
    // What a newer version's first instance leaves behind: a migration these do not know.
    const next = `999_next_version_${process.pid}`
    await sql`insert into kysely_migration (name, timestamp)
      values (${next}, ${new Date().toISOString()})`.execute(db)
    try {
      await Promise.all(fleet.instances.map((_, n) => fleet.until(n, 'DOWN', 3_000)))
      const list = await send(fleet.origin, '/dev-api/category/list', {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
      })
      expect(list.status).toBe(503)
    } finally {
      await sql`delete from kysely_migration where name = ${next}`.execute(db)
    }
    await Promise.all(fleet.instances.map((_, n) => fleet.until(n, 'UP', 5_000)))
  })
})
