/*
 * Exercises console sign-in, sessions, roles and the audit log by sending requests to a test app
 * and checking status, message and, where it matters, the stored row or the log lines. Each suite
 * shares one app among its tests, so operators and failure counts stay behind from one test to the
 * next. The first suite runs per database dialect on a clock that the tests move by hand. The last
 * one takes its cases from the app's own route table, so a newly added console route is checked
 * without being listed here.
 */
import { randomBytes } from 'node:crypto'
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { generate } from 'otplib'
import { Sealer } from '../auth/sealing.js'
import { cookiesFrom, describeEachDialect, makeTestApp, type TestApp } from '../../test/helpers.js'
import { addOperator, totpCode } from './operators.js'
import { ADMIN_COOKIE, IDLE_TIMEOUT_MS } from './sessions.js'
import { TEST_PASSWORD, TEST_TOTP, consoleRequest, signInOperator } from '../../test/console.js'

const T0 = 1_800_000_000_000
const MIN = 60_000

describeEachDialect('console sign-in and sessions', (dialect) => {
  let t: TestApp
  let clock = T0
  const logged: string[] = []
  beforeAll(async () => {
    t = await makeTestApp({
      dialect,
      // The closure reads `clock` at each call, so a test moves the app's time simply by assigning
      // the variable.
      now: () => clock,
      env: { LOG_LEVEL: 'warn' },
      logDestination: { write: (line: string) => void logged.push(line) },
    })
  })
  afterAll(() => t.close())
  beforeEach(() => {
    // An hour is longer than both the 15-minute wait and the 30-minute idle limit tested below, so
    // neither a held-up name nor a live session reaches into the next test.
    clock += 60 * MIN
  })

  it('takes an owner made with a one-time password through the password change and TOTP enrolment', async () => {
    const { password } = await addOperator(t.db, 'first-owner', 'owner', clock)
    const signIn = (body: object) => consoleRequest(t, 'POST', '/auth/sign-in', body)
    const res = await signIn({ name: 'first-owner', password })
    expect(res.statusCode).toBe(200)
    const cookie = res.cookies.find((c) => c.name === ADMIN_COOKIE)!
    expect(cookie).toMatchObject({ httpOnly: true, sameSite: 'Strict', path: '/admin-api' })
    const session = res.json().data
    expect(session).toMatchObject({
      stage: 'setup',
      operator: { mustChangePassword: true, totpEnrolled: false },
    })
    // The same cookie and CSRF token serve all calls up to the full stage, which also shows that
    // neither the password change nor the enrolment replaces the session.
    const headers = { cookie: `${ADMIN_COOKIE}=${cookie.value}`, 'x-csrf-token': session.csrfToken }
    const call = (method: string, path: string, body?: unknown) =>
      consoleRequest(t, method, path, body, headers)

    // Content waits until the setup is done.
    expect((await call('GET', '/categories')).statusCode).toBe(403)
    // The two refusals vary one thing each: first a new password that is too short beside the
    // right current one (400), then a wrong current password beside an acceptable new one (403).
    expect(
      (await call('POST', '/auth/password', { current: password, next: 'short' })).statusCode,
    ).toBe(400)
    expect(
      (await call('POST', '/auth/password', { current: 'wrong', next: TEST_PASSWORD })).statusCode,
    ).toBe(403)
    const changed = await call('POST', '/auth/password', { current: password, next: TEST_PASSWORD })
    expect(changed.json().data.operator.mustChangePassword).toBe(false)
    // Changing the password is half of the setup; the stage stays `setup` until TOTP is confirmed
    // too.
    expect(changed.json().data.stage).toBe('setup')

    const start = (await call('POST', '/auth/totp/start', {})).json().data
    expect(start.uri).toMatch(/^otpauth:\/\/totp\/Zorvique:first-owner\?secret=/)
    expect(start.qrDataUrl).toMatch(/^data:image\/svg\+xml;base64,/)
    // A refused code must not throw the pending secret away: the row read next still holds it, and
    // the right code confirms it afterwards.
    expect((await call('POST', '/auth/totp/confirm', { code: '000000' })).statusCode).toBe(403)
    // Queries the row anew on each call, because confirming moves the secret from `totp_pending`
    // to `totp_secret`.
    const stored = () =>
      t.db
        .selectFrom('operator')
        .select(['totp_secret', 'totp_pending'])
        .where('name', '=', 'first-owner')
        .executeTakeFirstOrThrow()
    const pending = (await stored()).totp_pending!
    // Three parts separated by colons: the tag `v1`, 16 base64url characters, and at least 22
    // more. The plain secret has no colons and could not match.
    expect(pending).toMatch(/^v1:[\w-]{16}:[\w-]{22,}$/)
    expect(t.app.sealer.open(pending)).toBe(start.secret)
    const confirmed = await call('POST', '/auth/totp/confirm', {
      code: await totpCode(start.secret, clock),
    })
    const codes: string[] = confirmed.json().data.recoveryCodes
    expect(codes).toHaveLength(10)
    expect((await call('GET', '/auth/session')).json().data.stage).toBe('full')
    expect((await call('GET', '/categories')).statusCode).toBe(200)
    // The database holds the secret sealed, under a nonce of its own.
    const enrolled = await stored()
    expect(enrolled.totp_pending).toBeNull()
    expect(enrolled.totp_secret).not.toContain(start.secret)
    expect(t.app.sealer.open(enrolled.totp_secret!)).toBe(start.secret)

    // From now on a code is needed; each TOTP code and each recovery code signs in once.
    expect((await signIn({ name: 'first-owner', password: TEST_PASSWORD })).json()).toEqual({
      data: { needsCode: true },
      msg: '请输入两步验证码',
    })
    // A minute is two 30-second TOTP steps, so the next code differs in step from the one already
    // spent on confirming the enrolment.
    clock += MIN
    const code = await totpCode(start.secret, clock)
    expect((await signIn({ name: 'first-owner', password: TEST_PASSWORD, code })).statusCode).toBe(
      200,
    )
    // The clock has not moved since the code was accepted, so this refusal comes from its reuse
    // and not from its age.
    expect((await signIn({ name: 'first-owner', password: TEST_PASSWORD, code })).statusCode).toBe(
      401,
    )
    // A recovery code travels in the same `code` field as a TOTP code.
    expect(
      (await signIn({ name: 'first-owner', password: TEST_PASSWORD, code: codes[0] })).statusCode,
    ).toBe(200)
    expect(
      (await signIn({ name: 'first-owner', password: TEST_PASSWORD, code: codes[0] })).statusCode,
    ).toBe(401)
    // The secret stays on the service: no reply after enrolment carries it.
    expect(JSON.stringify((await call('GET', '/auth/session')).json())).not.toContain(start.secret)
  })

  // The values are functions because `t` is not yet set when this table is built; `beforeAll`
  // fills it later. The `altered` case swaps the first character after the last colon: a part
  // `Qabc` becomes `Aabc`, and `Aabc` becomes `Babc`, so the text always changes.
  it.each([
    ['sealed under another key', () => new Sealer(randomBytes(32)).seal(TEST_TOTP)],
    ['stored unsealed', () => TEST_TOTP],
    [
      'altered',
      () =>
        t.app.sealer
          .seal(TEST_TOTP)
          .replace(/:(.)([^:]*)$/, (_, c, rest) => `:${c === 'A' ? 'B' : 'A'}${rest}`),
    ],
  ])('refuses sign-in cleanly for a second factor %s, and logs why', async (_case, stored) => {
    const op = await signInOperator(t, 'editor')
    // Evaluated once and kept, since the log is searched below for parts of exactly this stored
    // text.
    const value = stored()
    await t.db.updateTable('operator').set({ totp_secret: value }).where('id', '=', op.id).execute()
    // Empties the array in place, because the app's log destination keeps writing to this same
    // one. Lines from earlier cases would otherwise spoil the count of one.
    logged.length = 0
    const res = await consoleRequest(t, 'POST', '/auth/sign-in', {
      name: op.name,
      password: TEST_PASSWORD,
      code: await totpCode(TEST_TOTP, clock + MIN),
    })
    // The reply is the general one for a wrong name, password or code; the real cause appears in
    // the log alone.
    expect([res.statusCode, res.json().msg]).toEqual([401, '用户名、密码或验证码错误'])
    const why = logged.filter((line) => line.includes('does not open with this SECRETS_KEY'))
    expect(why).toHaveLength(1)
    expect(why[0]).toContain(`npm run operator -- reset ${op.name}`)
    for (const line of logged) {
      expect(line).not.toContain(TEST_TOTP)
      // The last colon-separated part is the sealed content. For the unsealed case there is no
      // colon, so `pop` yields the whole secret.
      expect(line).not.toContain(value.split(':').pop())
    }
  })

  it('makes a name wait after 5 failures, and counts addresses as the proxy setting says', async () => {
    const op = await signInOperator(t, 'editor')
    const fail = (ip = '10.0.0.1') =>
      t.app.inject({
        method: 'POST',
        url: '/admin-api/auth/sign-in',
        remoteAddress: ip,
        headers: { 'content-type': 'application/json' },
        payload: JSON.stringify({ name: op.name, password: 'nope' }),
      })
    for (let i = 0; i < 5; i++) expect((await fail(`10.0.0.${i}`)).statusCode).toBe(401)
    // Right password and current code: during the wait even a correct sign-in is held back.
    const waiting = await consoleRequest(t, 'POST', '/auth/sign-in', {
      name: op.name,
      password: TEST_PASSWORD,
      code: await totpCode('JBSWY3DPEHPK3PXPJBSWY3DPEHPK3PXP', clock),
    })
    expect(waiting.statusCode).toBe(429)
    expect(waiting.json().msg).toBe('尝试次数过多，请 15 分钟后再试')
    // Exactly 15 minutes, so the wait must be over at its boundary. The code is generated again
    // because the clock has moved.
    clock += 15 * MIN
    expect(
      (
        await consoleRequest(t, 'POST', '/auth/sign-in', {
          name: op.name,
          password: TEST_PASSWORD,
          code: await totpCode('JBSWY3DPEHPK3PXPJBSWY3DPEHPK3PXP', clock),
        })
      ).statusCode,
    ).toBe(200)

    // One address trying many names is stopped too.
    for (let i = 0; i < 30; i++) {
      // Each name is tried once and stays far below its own limit of 5, so the 429 for the 31st
      // name can only come from the address count.
      const res = await t.app.inject({
        method: 'POST',
        url: '/admin-api/auth/sign-in',
        remoteAddress: '10.9.9.9',
        headers: { 'content-type': 'application/json' },
        payload: JSON.stringify({ name: `nobody${i}`, password: 'x' }),
      })
      expect(res.statusCode).toBe(401)
    }
    const blocked = await t.app.inject({
      method: 'POST',
      url: '/admin-api/auth/sign-in',
      remoteAddress: '10.9.9.9',
      headers: { 'content-type': 'application/json' },
      payload: JSON.stringify({ name: 'someone-else', password: 'x' }),
    })
    expect(blocked.statusCode).toBe(429)
  })

  it('ends a session idle for 30 minutes, and ends it at sign-out', async () => {
    const op = await signInOperator(t, 'viewer')
    // Twice 29 minutes is 58 since sign-in, past the 30-minute limit, so the second request
    // succeeds only if the first one renewed the session. A full 30 minutes without a request then
    // ends it.
    clock += IDLE_TIMEOUT_MS - MIN
    expect((await op.get('/categories')).statusCode).toBe(200)
    clock += IDLE_TIMEOUT_MS - MIN
    expect((await op.get('/categories')).statusCode).toBe(200)
    clock += IDLE_TIMEOUT_MS
    expect((await op.get('/categories')).statusCode).toBe(401)

    const again = await signInOperator(t, 'viewer')
    const out = await again.req('POST', '/auth/sign-out')
    expect(out.statusCode).toBe(200)
    // Sign-out has to do two things: leave no cookie over in the reply, and end the session, so
    // that a further request by this operator gets 401.
    expect(cookiesFrom(out, again.cookie)).toBe('')
    expect((await again.get('/categories')).statusCode).toBe(401)
  })

  it('refuses writes without the CSRF header of the session', async () => {
    const op = await signInOperator(t, 'editor')
    // A second session with the same role supplies a token that is genuine but belongs to someone
    // else; a check that merely asked for a known token would let it through.
    const other = await signInOperator(t, 'editor')
    const body = { name: '类别' }
    expect(
      (await consoleRequest(t, 'POST', '/categories', body, { cookie: op.cookie })).statusCode,
    ).toBe(403)
    expect(
      (
        await consoleRequest(t, 'POST', '/categories', body, {
          cookie: op.cookie,
          'x-csrf-token': other.csrf,
        })
      ).json().msg,
    ).toBe('CSRF 校验失败')
    // The same body now passes, so the refusals above were about the header and not the content.
    expect((await op.req('POST', '/categories', body)).statusCode).toBe(200)
  })

  it('keeps member and operator sessions apart', async () => {
    const member = await t.signIn()
    const op = await signInOperator(t, 'owner')
    // A member's cookie is nothing to the console, whatever its header.
    expect(
      (await consoleRequest(t, 'GET', '/categories', undefined, { cookie: member })).statusCode,
    ).toBe(401)
    // Swaps the cookie's name and keeps its value: `zq_session=abc` becomes `zq_admin=abc`. The
    // first request fails on the name, this one has to fail on the value.
    const asAdmin = member.replace(/^[^=]+=/, `${ADMIN_COOKIE}=`)
    expect(
      (await consoleRequest(t, 'GET', '/categories', undefined, { cookie: asAdmin })).statusCode,
    ).toBe(401)
    // An operator's cookie is nothing to the member endpoints.
    expect((await t.post('/category/list', {}, op.cookie)).statusCode).toBe(401)
    // The same swap in the other direction.
    const asMember = op.cookie.replace(/^[^=]+=/, 'zq_session=')
    expect((await t.post('/category/list', {}, asMember)).statusCode).toBe(401)
  })

  it('disabling an operator ends their sessions and refuses their sign-in', async () => {
    const owner = await signInOperator(t, 'owner')
    const editor = await signInOperator(t, 'editor')
    const res = await owner.req('PATCH', `/operators/${editor.id}`, { disabled: true })
    expect(res.statusCode).toBe(200)
    // The editor has not signed out; the session that was live a moment ago must fail at its next
    // request.
    expect((await editor.get('/categories')).statusCode).toBe(401)
    const again = await consoleRequest(t, 'POST', '/auth/sign-in', {
      name: editor.name,
      password: TEST_PASSWORD,
      code: await generate({
        secret: 'JBSWY3DPEHPK3PXPJBSWY3DPEHPK3PXP',
        epoch: Math.floor(clock / 1000) + 30,
      }),
    })
    // The password is right and the code is that of the next 30-second step, so the answer is 403
    // for the disabled account, not the 401 of wrong credentials.
    expect(again.statusCode).toBe(403)
  })
})

describe('console roles', () => {
  let t: TestApp
  beforeAll(async () => {
    t = await makeTestApp()
  })
  afterAll(() => t.close())

  it.each([
    ['viewer', 'GET', '/categories', 200],
    ['viewer', 'POST', '/categories', 403],
    ['viewer', 'GET', '/operators', 403],
    ['editor', 'POST', '/categories', 200],
    ['editor', 'GET', '/operators', 403],
    ['editor', 'GET', '/audit', 403],
    ['editor', 'POST', '/operators', 403],
    ['owner', 'GET', '/audit', 200],
    ['owner', 'POST', '/operators', 200],
  ] as const)('%s: %s %s → %i', async (role, method, path, status) => {
    const op = await signInOperator(t, role)
    // The random suffix keeps operator names from colliding in the shared app: `slice(2, 8)` drops
    // the leading `0.` and takes up to six characters. GET rows never send this body.
    const body =
      path === '/operators'
        ? { name: `new-${role}-${Math.random().toString(36).slice(2, 8)}`, role: 'viewer' }
        : { name: '类别' }
    const res = method === 'GET' ? await op.get(path) : await op.req(method, path, body)
    // The second argument puts the response body into the failure message, which shows why the
    // status differs.
    expect(res.statusCode, res.body).toBe(status)
  })

  it('lets owners read the audit log, filtered, with who and what', async () => {
    const owner = await signInOperator(t, 'owner')
    const made = (
      await owner.req('POST', '/operators', { name: 'audited-one', role: 'editor' })
    ).json().data
    expect(made.password).toHaveLength(20)
    await owner.req('PATCH', `/operators/${made.operator.id}`, { role: 'viewer' })
    const page = (await owner.get(`/audit?entity=operator&entityId=${made.operator.id}`)).json()
      .data
    // Newest first: the update was made after the addition and is therefore listed before it.
    expect(page.list.map((e: { action: string }) => e.action)).toEqual([
      'operator.update',
      'operator.add',
    ])
    expect(page.list[0]).toMatchObject({
      operatorName: owner.name,
      before: { role: 'editor' },
      after: { role: 'viewer' },
    })
    // The role table above has added operators in this same app, so the count of one depends on
    // the filter by this owner's id as well as by action.
    const mine = (await owner.get(`/audit?operatorId=${owner.id}&action=operator.add`)).json().data
    expect(mine.totalCount).toBe(1)
  })
})

describe('console sign-in behind a proxy', () => {
  let t: TestApp
  beforeAll(async () => {
    t = await makeTestApp({ env: { TRUST_PROXY: '1', COOKIE_SECURE: 'true' } })
  })
  afterAll(() => t.close())

  const attempt = (forwardedFor: string, name: string) =>
    t.app.inject({
      method: 'POST',
      url: '/admin-api/auth/sign-in',
      remoteAddress: '127.0.0.1',
      headers: { 'content-type': 'application/json', 'x-forwarded-for': forwardedFor },
      payload: JSON.stringify({ name, password: 'wrong' }),
    })

  it("counts the client's address the proxy reports, and sends the cookie only over https", async () => {
    // Thirty different names, so no name reaches its own limit and the address count alone causes
    // the 429 that follows.
    for (let i = 0; i < 30; i++)
      expect((await attempt('203.0.113.7', `n${i}`)).statusCode).toBe(401)
    expect((await attempt('203.0.113.7', 'another')).statusCode).toBe(429)
    // Another client behind the same proxy is not held up.
    expect((await attempt('203.0.113.8', 'another')).statusCode).toBe(401)
    const op = await signInOperator(t, 'viewer')
    expect(op.cookie).toMatch(/^zq_admin=/)
    const res = await consoleRequest(
      t,
      'POST',
      '/auth/sign-out',
      {},
      { cookie: op.cookie, 'x-csrf-token': op.csrf },
    )
    // The cookie that sign-out sends must repeat the path of the original, because a browser
    // replaces a cookie only when name, domain and path agree.
    expect(res.cookies[0]).toMatchObject({ secure: true, path: '/admin-api', sameSite: 'Strict' })
  })
})

describe('every console route', () => {
  let t: TestApp
  beforeAll(async () => {
    t = await makeTestApp()
  })
  afterAll(() => t.close())

  it('asks for a session, the CSRF header on writes, and the role the route needs', async () => {
    const viewer = await signInOperator(t, 'viewer')
    const editor = await signInOperator(t, 'editor')
    // A route may carry one method or an array of them; wrapping and flattening handles both and
    // gives one case per method. The prefix is cut off and ids are filled in, so
    // `/admin-api/operators/:id` becomes `/operators/1`.
    const routes = t.routes
      .filter((r) => r.url.startsWith('/admin-api/'))
      .flatMap((r) =>
        [r.method].flat().map((method) => ({
          method,
          url: r.url.replace(/^\/admin-api/, '').replace(/:id/g, '1'),
          config: r.config,
        })),
      )
      // Sign-out ends the sessions the loop goes on with; it is tested above.
      .filter((r) => r.method !== 'HEAD' && r.url !== '/auth/sign-out')
    // Guards the loop: with an empty or badly filtered list it would pass without checking
    // anything.
    expect(routes.length).toBeGreaterThan(50)
    for (const r of routes) {
      // A route without a configured role needs `viewer` for GET and `editor` for writes; `none`
      // marks one that is open without a session.
      const needed = r.config?.role ?? (r.method === 'GET' ? 'viewer' : 'editor')
      const write = r.method !== 'GET'
      const bare = await consoleRequest(t, r.method, r.url, write ? {} : undefined)
      // For a `none` route the status is compared with itself, so nothing is demanded of it; the
      // loop then moves on.
      expect(bare.statusCode, `${r.method} ${r.url} without a session`).toBe(
        needed === 'none' ? bare.statusCode : 401,
      )
      if (needed === 'none') continue
      if (write) {
        const noCsrf = await consoleRequest(t, r.method, r.url, {}, { cookie: editor.cookie })
        // The message is compared because a missing role answers 403 too. On an owner route the
        // editor lacks both token and role, so this also pins the order: the CSRF check comes
        // before the role check.
        expect(noCsrf.json().msg, `${r.method} ${r.url} without the CSRF header`).toBe(
          'CSRF 校验失败',
        )
      }
      for (const [op, role] of [
        [viewer, 'viewer'],
        [editor, 'editor'],
      ] as const) {
        const res = await op.req(r.method, r.url, write ? {} : undefined)
        // A route that needs `owner` is allowed to neither of the two, so both must be refused
        // there.
        const allowed = needed === 'viewer' || (needed === 'editor' && role === 'editor')
        // Only the permission message is ruled out. With an empty body and the id 1 an allowed
        // call may well fail for other reasons, such as validation, and that is accepted here.
        if (allowed) expect(res.json().msg, `${role}: ${r.method} ${r.url}`).not.toBe('没有权限')
        else
          expect([res.statusCode, res.json().msg], `${role}: ${r.method} ${r.url}`).toEqual([
            403,
            '没有权限',
          ])
      }
    }
  })
})
