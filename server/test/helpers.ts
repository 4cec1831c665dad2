// Test apps on a fresh database: SQLite always, PostgreSQL when TEST_DATABASE_URL is set.
import { randomBytes } from 'node:crypto'
import { isDeepStrictEqual } from 'node:util'
import type { FastifyInstance, LightMyRequestResponse, RouteOptions } from 'fastify'
import type { Kysely } from 'kysely'
import pg from 'pg'
import type { DestinationStream } from 'pino'
import { describe } from 'vitest'
import { buildApp } from '../src/app.js'
import { loadSettings, type Settings } from '../src/settings.js'
import { migrateToLatest, openDatabase, type Dialect } from '../src/db/index.js'
import type { Database } from '../src/db/types.js'
import { SESSION_COOKIE, createSession } from '../src/auth/sessions.js'
import { Sealer } from '../src/auth/sealing.js'
import type { SmsSender } from '../src/auth/sms.js'
import type { FrameMaker } from '../src/media/snapshot.js'
import { freshPostgresDatabase } from './processes.js'

export type { Dialect }

export interface SentSms {
  phone: string
  code: string
}

export interface TestApp {
  app: FastifyInstance
  db: Kysely<Database>
  dialect: Dialect
  /** PostgreSQL: the schema the app works in (another pool may open it too). */
  schema?: string
  /** Every SMS the app sent, oldest first. */
  sms: SentSms[]
  /** Every route of the app as registered (method, URL pattern, body schema). */
  routes: RouteOptions[]
  /**
   * A member with a live session, without the captcha and SMS steps; returns the Cookie header
   * value. The same phone gives the same member.
   */
  signIn(phone?: string): Promise<string>
  /** Like signIn, also giving the member's id. */
  signInMember(phone?: string): Promise<{ id: number; cookie: string }>
  /** POSTs a JSON body (default {}) to a path under /dev-api. */
  post(path: string, body?: unknown, cookie?: string): Promise<LightMyRequestResponse>
  close(): Promise<void>
}

export interface TestAppOptions {
  now?: () => number
  dialect?: Dialect
  /** Settings from environment-style values, on top of NODE_ENV=test. */
  env?: Record<string, string>
  smsSender?: SmsSender
  frameMaker?: FrameMaker
  /** PostgreSQL only: a database of the test's own instead of a schema in the shared one. */
  databaseUrl?: string
  /** Where the app's log lines go (LOG_LEVEL decides which); nowhere by default. */
  logDestination?: DestinationStream
}

let phones = 0
/** A valid mobile number not used before in this process. */
export function freshPhone(): string {
  phones++
  return `139${String(process.pid % 10000).padStart(4, '0')}${String(phones).padStart(4, '0')}`
}

/** Builds a migrated app on an empty database of the given dialect (default SQLite in memory). */
/**
 * A test app for a suite that runs a migration down and up. Dropping tables or columns while
 * other suites migrate beside it trips their catalogue reads, so on PostgreSQL it takes a
 * database of its own, dropped when the app is closed.
 */
export async function makeMigratingTestApp(dialect: Dialect): Promise<TestApp> {
  if (dialect !== 'postgres') return makeTestApp({ dialect })
  const fresh = await freshPostgresDatabase()
  const t = await makeTestApp({ dialect, databaseUrl: fresh.url })
  return {
    ...t,
    async close() {
      await t.close()
      await fresh.drop()
    },
  }
}

export async function makeTestApp(opts: TestAppOptions = {}): Promise<TestApp> {
  const dialect = opts.dialect ?? 'sqlite'
  const settings: Settings = loadSettings({ NODE_ENV: 'test', ...opts.env })
  let opened
  let schema: string | undefined
  if (dialect === 'postgres') {
    const url = opts.databaseUrl ?? process.env.TEST_DATABASE_URL
    if (!url) throw new Error('TEST_DATABASE_URL is not set')
    schema = `t_${randomBytes(6).toString('hex')}`
    const admin = new pg.Client({ connectionString: url })
    await admin.connect()
    await admin.query(`create schema ${schema}`)
    await admin.end()
    opened = openDatabase(url, { schema })
    // The schema is dropped by the global teardown, when no other worker is migrating.
  } else {
    opened = openDatabase('sqlite::memory:')
  }
  const { db } = opened
  await migrateToLatest(db, { schema })

  const sms: SentSms[] = []
  const smsSender: SmsSender = opts.smsSender ?? {
    async send(phone, code) {
      sms.push({ phone, code })
    },
  }
  const now = opts.now ?? Date.now
  const app = buildApp(settings, {
    db,
    now: () => now(),
    smsSender,
    // A key of its own unless the test gives SECRETS_KEY, so no test writes the development key.
    sealer: settings.secretsKey ? undefined : new Sealer(randomBytes(32)),
    frameMaker: opts.frameMaker,
    logDestination: opts.logDestination,
  })
  const routes: RouteOptions[] = []
  app.addHook('onRoute', (route) => void routes.push(route))
  checkFaithfulReplies(app)
  await app.ready()

  async function signInMember(phone = freshPhone()) {
    const t = now()
    await db
      .insertInto('member')
      .values({ phone, created_at: t, updated_at: t })
      .onConflict((oc) => oc.column('phone').doNothing())
      .execute()
    const m = await db
      .selectFrom('member')
      .select('id')
      .where('phone', '=', phone)
      .executeTakeFirstOrThrow()
    const token = await createSession(db, m.id, t)
    return { id: m.id, cookie: `${SESSION_COOKIE}=${token}` }
  }

  return {
    app,
    db,
    dialect,
    schema,
    sms,
    routes,
    signInMember,
    signIn: async (phone) => (await signInMember(phone)).cookie,
    post: (path, body = {}, cookie) =>
      app.inject({
        method: 'POST',
        url: `/dev-api${path}`,
        headers: { 'content-type': 'application/json', ...(cookie ? { cookie } : {}) },
        payload: JSON.stringify(body),
      }),
    async close() {
      await app.close()
      await opened.close()
    },
  }
}

/**
 * Every test reply is checked against what its handler returned: a response schema that drops a
 * field or changes a type fails the request (500) and prints both texts.
 */
function checkFaithfulReplies(app: FastifyInstance): void {
  const returned = new WeakMap<object, string>()
  app.addHook('preSerialization', async (request, _reply, payload) => {
    returned.set(request, JSON.stringify(payload))
    return payload
  })
  app.addHook('onSend', async (request, _reply, payload) => {
    const expected = returned.get(request)
    const sent = Buffer.isBuffer(payload) ? payload.toString('utf8') : payload
    if (expected === undefined || typeof sent !== 'string') return payload
    if (!isDeepStrictEqual(JSON.parse(sent), JSON.parse(expected))) {
      const msg = `${request.url}: the reply differs from what its handler returned`
      console.error(`${msg}\nsent:     ${sent}\nreturned: ${expected}`)
      throw new Error(msg)
    }
    return payload
  })
}

/** The dialects the suites run on here: SQLite always, PostgreSQL when TEST_DATABASE_URL is set. */
export const dialects: Dialect[] = process.env.TEST_DATABASE_URL
  ? ['sqlite', 'postgres']
  : ['sqlite']

/** Runs the suite once per available dialect, named `name [dialect]`. */
export function describeEachDialect(name: string, fn: (dialect: Dialect) => void): void {
  for (const d of dialects) describe(`${name} [${d}]`, () => fn(d))
}

/** Cookie header value built from a reply's Set-Cookie, merged onto an earlier one. */
export function cookiesFrom(res: LightMyRequestResponse, earlier = ''): string {
  const jar = new Map<string, string>()
  for (const part of earlier.split(/;\s*/)) {
    const i = part.indexOf('=')
    if (i > 0) jar.set(part.slice(0, i), part.slice(i + 1))
  }
  for (const c of res.cookies) {
    if (c.value === '' || (c.maxAge !== undefined && c.maxAge <= 0)) jar.delete(c.name)
    else jar.set(c.name, c.value)
  }
  return [...jar].map(([k, v]) => `${k}=${v}`).join('; ')
}
