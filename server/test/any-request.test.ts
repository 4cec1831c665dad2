// Generated requests at every route of the service, signed in and not: wrong types, missing and
// extra fields, deep nesting, huge numbers and texts, NUL and other unicode, lists for records.
// Whatever arrives, the service answers below 500, and the API and every refusal answer in the
// envelope with a msg.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import fc from 'fast-check'
import type { RouteOptions } from 'fastify'
import { afterAll, beforeAll, expect, it } from 'vitest'
import * as make from './factories.js'
import { describeEachDialect, freshPhone, makeTestApp, type TestApp } from './helpers.js'
import { addOperator } from '../src/admin/operators.js'
import { ADMIN_COOKIE, createOperatorSession } from '../src/admin/sessions.js'

// A small build, so that /app/… and /admin/… are served as they are in production.
const dist = mkdtempSync(join(tmpdir(), 'zq-any-body-'))
mkdirSync(join(dist, 'assets'))
writeFileSync(join(dist, 'index.html'), '<!doctype html><title>app</title>')
writeFileSync(join(dist, 'assets', 'a.js'), 'export {}')
afterAll(() => rmSync(dist, { recursive: true, force: true }))

const RUNS = Number(process.env.RUNS ?? 1000)
const HUGE_TEXT = 'x'.repeat(3 * 1024 * 1024)
const LONG_TEXT = '题'.repeat(100_000)

// Texts no database keeps as sent (NUL, lone surrogates), and others that break naive code.
const unstorable = fc.constantFrom('\u0000', 'a\u0000b', '\ud800', 'x\udfff', '\udc00\ud800')
const oddText = fc.oneof(
  unstorable,
  fc.constantFrom(
    '',
    ' ',
    '😀',
    '\u200b\u200d\u202e',
    '%00',
    '../..',
    '1',
    '1e400',
    'null',
    '{oss}',
    LONG_TEXT,
  ),
)
const anyText = fc.oneof(
  { weight: 3, arbitrary: oddText },
  fc.string({ unit: 'binary', maxLength: 20 }),
  fc.string({ maxLength: 20 }),
)
const anyNumber = fc.oneof(
  fc.integer({ min: -3, max: 12 }),
  fc.integer(),
  fc.double(),
  fc.constantFrom(2 ** 31, 2 ** 53, -(2 ** 53), Number.MAX_VALUE, Number.MIN_VALUE, -0, 0.5),
)

interface Schema {
  type?: string
  const?: unknown
  anyOf?: Schema[]
  properties?: Record<string, Schema>
  required?: string[]
  items?: Schema
  minimum?: number
  maximum?: number
  maxLength?: number
  maxItems?: number
}

const VIDEO = '/course/v.mp4'
// Texts some fields are meant to hold, so that bodies also reach the rules behind the schemas.
const meant: Record<string, string[]> = {
  url: [`http://localhost/oss${VIDEO}`, `/oss${VIDEO}`, VIDEO, 'http://x/oss/'],
  phone: ['13800000000', '1380000000'],
}

/** Any JSON value, its records keyed now and then by the route's own field names. */
function anyValue(keys: string[]) {
  const key = fc.oneof(fc.constantFrom(...keys, 'id', 'constructor', 'toString'), anyText)
  return fc.letrec<{ value: unknown }>((tie) => ({
    value: fc.oneof(
      { depthSize: 'small', withCrossShrink: true },
      anyNumber,
      anyText,
      fc.constantFrom(true, false, null),
      fc.array(tie('value'), { maxLength: 4 }),
      fc.dictionary(key, tie('value'), { maxKeys: 4 }),
    ),
  })).value
}

/**
 * Whole numbers at the edges: the schema's bounds and one past them, and the ends of the
 * engines' integer columns (a 32-bit column refuses 2^31 on PostgreSQL).
 */
function edgesOf(schema: Schema): fc.Arbitrary<number> {
  const { minimum: min, maximum: max } = schema
  const bounds = [
    min,
    min === undefined ? undefined : min - 1,
    max,
    max === undefined ? undefined : max + 1,
  ]
  return fc.constantFrom(
    ...bounds.filter((b) => b !== undefined),
    2 ** 31 - 1,
    2 ** 31,
    -(2 ** 31) - 1,
    2 ** 32,
    2 ** 53 - 1,
  )
}

/**
 * Values of the schema's shape, mostly within its bounds, with texts of the odd kind; now and then
 * a field is left out or takes a value of any other kind.
 */
function shaped(schema: Schema, wild: fc.Arbitrary<unknown>, key = ''): fc.Arbitrary<unknown> {
  const near = (a: fc.Arbitrary<unknown>) => fc.oneof({ weight: 5, arbitrary: a }, wild)
  if (schema.const !== undefined) return near(fc.constant(schema.const))
  if (schema.anyOf) return fc.oneof(...schema.anyOf.map((s) => shaped(s, wild, key)))
  switch (schema.type) {
    case 'integer':
      return near(
        fc.oneof(
          fc.integer({
            min: Math.max(schema.minimum ?? -2, -2),
            max: Math.min(schema.maximum ?? 12, 12),
          }),
          edgesOf(schema),
        ),
      )
    case 'string': {
      const fit = anyText.filter((t) => t.length <= (schema.maxLength ?? Infinity))
      const own = meant[key] ?? []
      if (!own.length) return near(fit)
      const meantText = fc.constantFrom(...own)
      const spoilt = fc.tuple(meantText, oddText).map(([m, o]) => m + o)
      return near(fc.oneof(meantText, spoilt, fit))
    }
    case 'array':
      return near(
        fc.array(schema.items ? shaped(schema.items, wild) : wild, {
          maxLength: Math.min(schema.maxItems ?? 6, 6),
        }),
      )
    case 'object': {
      const props = schema.properties ?? {}
      const fields = Object.fromEntries(
        Object.keys(props).map((k) => [k, shaped(props[k], wild, k)]),
      )
      const required = (schema.required ?? []).filter((k) => k in fields)
      const drop = required.length
        ? fc.oneof({ weight: 6, arbitrary: fc.constant(null) }, fc.constantFrom(...required))
        : fc.constant(null)
      const extra = fc.oneof(
        { weight: 3, arbitrary: fc.constant({}) },
        fc.dictionary(anyText, wild, { minKeys: 1, maxKeys: 2 }),
      )
      return near(
        fc
          .tuple(fc.record(fields, { requiredKeys: required }), drop, extra)
          .map(([own, dropped, more]) => {
            const out: Record<string, unknown> = { ...more, ...own }
            if (dropped !== null) delete out[dropped]
            return out
          }),
      )
    }
    default:
      // Type.Unknown(): whatever the rule behind it must cope with.
      return fc.oneof(fc.integer({ min: -1, max: 12 }), edgesOf({}), wild)
  }
}

function nested(depth: number, list: boolean): string {
  return list
    ? '['.repeat(depth) + ']'.repeat(depth)
    : '{"a":'.repeat(depth) + '1' + '}'.repeat(depth)
}

/** A request body as sent: JSON text, or absent. */
function anyBody(route: RouteOptions): fc.Arbitrary<string | undefined> {
  const schema = (route.schema?.body ?? { type: 'object', properties: {} }) as Schema
  const keys = Object.keys(schema.properties ?? {})
  const wild = anyValue(keys)
  const name = keys.length ? fc.constantFrom(...keys) : fc.constant('id')
  const raw = fc.constantFrom('1e400', '-1e400', '9'.repeat(400), '1.5', '"\\u0000"', '"\\ud800"')
  return fc.oneof(
    { weight: 10, arbitrary: shaped(schema, wild).map((v) => JSON.stringify(v)) },
    fc.tuple(name, raw).map(([k, r]) => `{"${k}":${r}}`),
    fc.tuple(fc.integer({ min: 100, max: 50_000 }), fc.boolean()).map(([d, l]) => nested(d, l)),
    fc.tuple(name, fc.constantFrom(HUGE_TEXT, LONG_TEXT)).map(([k, t]) => `{"${k}":"${t}"}`),
    fc.constant(undefined),
  )
}

/** A path for the route's pattern: parameters and wildcards filled with generated segments. */
function anyPath(route: RouteOptions): fc.Arbitrary<string> {
  const segment = fc.oneof(
    fc.constantFrom('login', 'register', 'course', 'v.mp4', 'system', 'sample', 'sample.mp4'),
    fc.constantFrom('index.html', 'assets', 'a.js', '..', '.', '%2e%2e', '%2F'),
    anyText
      .filter((s) => s.length < 1000)
      .map((s) => encodeURIComponent(s.replace(/[\ud800-\udfff]/g, '?'))),
  )
  const parts = route.url.split('/')
  return fc
    .tuple(
      ...parts.map((p) =>
        p.startsWith(':')
          ? segment
          : p === '*'
            ? fc.array(segment, { maxLength: 3 }).map((s) => s.join('/'))
            : fc.constant(p),
      ),
    )
    .map((filled) => filled.join('/'))
}

const anyQuery = fc.oneof(
  fc.constant(''),
  fc
    .dictionary(
      fc.oneof(fc.constantFrom('_t_', 'x-oss-process', 'spm'), fc.string({ maxLength: 8 })),
      fc.oneof(
        fc.constantFrom(
          'video/snapshot,t_0,f_jpg,w_750,h_400',
          'video/snapshot,t_99999999,w_1,h_1',
        ),
        fc.string({ maxLength: 20 }),
      ),
      { maxKeys: 3 },
    )
    .map((q) => `?${new URLSearchParams(q)}`),
)

const anyType = fc.oneof(
  { weight: 6, arbitrary: fc.constant('application/json') },
  fc.constantFrom(
    undefined,
    'application/json; charset=utf-8',
    'text/plain',
    'application/x-www-form-urlencoded',
    'application/json; charset=latin1',
    'a/b/c',
  ),
)

describeEachDialect('any request at any route', (dialect) => {
  let t: TestApp
  let phone = ''
  let ownerId = 0
  beforeAll(async () => {
    t = await makeTestApp({
      dialect,
      env: { APP_DIST_DIR: dist, ADMIN_DIST_DIR: dist, MEDIA_CACHE_DIR: join(dist, 'media-cache') },
    })
    phone = freshPhone()
    // An owner of the console, set up, whose sessions the console routes are asked with.
    const { row } = await addOperator(t.db, 'fuzz-owner', 'owner', Date.now())
    await t.db
      .updateTable('operator')
      .set({ must_change_password: 0, totp_secret: t.app.sealer.seal('JBSWY3DPEHPK3PXP') })
      .where('id', '=', row.id)
      .execute()
    ownerId = row.id
    // Content with small ids, so that generated ids reach rows of every kind.
    const now = Date.now()
    const ids = await make.questions(t.db, 4)
    await make.questions(t.db, 2, { answer: [0, 2], option: ['A', 'B', 'C'] })
    await make.questionSet(t.db, ids)
    await make.quiz(t.db, {
      questionOrder: ids,
      startTime: now - 3600e3,
      endTime: now + 3600e3,
      duration: 600,
    })
    await make.quiz(t.db, {
      questionOrder: ids,
      startTime: now - 7200e3,
      endTime: now - 3600e3,
      duration: 600,
    })
    await make.section(t.db, VIDEO, 10_000)
    await make.book(t.db, [
      { readable: true, sections: [{ readable: true, paragraphs: ['段落'] }] },
    ])
  })
  afterAll(() => t.close())

  it('answers below 500, in the envelope with a msg', async () => {
    const routes = t.routes.flatMap((r) =>
      (Array.isArray(r.method) ? r.method : [r.method]).map((method) => ({ ...r, method })),
    )
    expect(routes.length).toBeGreaterThan(30)
    // The operations, which hold the rules, come up more often than the files.
    const request = fc.oneof(
      ...routes.map((route) => ({
        weight: route.method === 'POST' ? 4 : 1,
        arbitrary: fc.record({
          method: fc.constant(route.method),
          path: anyPath(route),
          query: anyQuery,
          body: anyBody(route),
          type: anyType,
          signedIn: fc.oneof(fc.constant(false), fc.constant(true), fc.constant(true)),
        }),
      })),
    )
    await fc.assert(
      fc.asyncProperty(request, async (r) => {
        const atConsole = r.path.startsWith('/admin-api/')
        let cookie = ''
        let csrf: Record<string, string> = {}
        if (r.signedIn && atConsole) {
          // A fresh session each time: a generated sign-out or reset may end the last one.
          const s = await createOperatorSession(t.db, ownerId, Date.now())
          cookie = `${ADMIN_COOKIE}=${s.token}`
          csrf = { 'x-csrf-token': s.csrfToken }
        } else if (r.signedIn) cookie = await t.signIn(phone)
        const res = await t.app.inject({
          method: r.method as 'GET',
          url: r.path + r.query,
          headers: {
            ...(r.type ? { 'content-type': r.type } : {}),
            ...(cookie ? { cookie } : {}),
            ...csrf,
          },
          ...(r.body === undefined ? {} : { payload: r.body }),
        })
        expect(res.statusCode, res.body.slice(0, 300)).toBeLessThan(500)
        if (
          r.method === 'HEAD' ||
          res.statusCode < 200 ||
          (res.statusCode >= 300 && res.statusCode < 400)
        )
          return
        if (r.path.startsWith('/dev-api/') || res.statusCode >= 400) {
          expect(res.headers['content-type']).toMatch(/^application\/json/)
          const body = res.json()
          expect(body).toHaveProperty('data')
          expect(body.msg).toEqual(expect.any(String))
          expect(body.msg).not.toBe('')
        }
      }),
      { numRuns: RUNS },
    )
  })
})
