/*
 * Tests the /member routes from captcha to SMS code to session, along with their limits and their
 * handling of malformed bodies. appWithClock() builds an app with a clock the test moves, and its
 * helpers pass a `jar` of cookies from step to step, because captcha and code are tied to the
 * device that asked for them. The sign-in tests share one app per dialect, so they use fresh phone
 * numbers and only move the clock forward. The limit tests build an app each with its own
 * settings, and the malformed-body tests get a new one before every case.
 */
import { mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import {
  cookiesFrom,
  describeEachDialect,
  freshPhone,
  makeTestApp,
  type TestApp,
  type TestAppOptions,
} from '../../test/helpers.js'
import { SESSION_CACHE_MS } from '../auth/sessions.js'
import { sha256 } from '../auth/tokens.js'

const dir = mkdtempSync(join(tmpdir(), 'zq-member-'))
afterAll(() => rmSync(dir, { recursive: true, force: true }))
/**
 * Numbers the secrets files, so that each app writes to its own and lastCaptcha() cannot pick up
 * an answer from another app.
 */
let files = 0

const MINUTE = 60_000
const DAY = 24 * 3600_000

/** A test app whose clock the test moves, with captcha answers readable through the secrets file. */
async function appWithClock(dialect: TestAppOptions['dialect'], env: Record<string, string> = {}) {
  // An object and not a plain number, so that the app and the test that gets it back share the
  // same `now`.
  const clock = { now: 1_700_000_000_000 }
  const secrets = join(dir, `secrets-${++files}.jsonl`)
  // The high daily cap per address keeps the many sends of the shared app from running into it.
  // `env` is spread last, so a test can set a low cap instead.
  const t = await makeTestApp({
    dialect,
    now: () => clock.now,
    env: { SMS_PER_ADDRESS_DAILY: '100000', TEST_SECRETS_FILE: secrets, ...env },
  })
  // The file holds one JSON object per line. The last captcha line is the newest, so call this
  // right after asking for a captcha and before another is asked for.
  const lastCaptcha = (): string => {
    const lines = readFileSync(secrets, 'utf8')
      .trim()
      .split('\n')
      .map((l) => JSON.parse(l))
    return lines.filter((l) => l.kind === 'captcha').at(-1).answer
  }
  /** Captcha, then SMS for the phone, on the device whose cookies are `jar`. */
  const requestCode = async (
    phone: string,
    jar = '',
    remoteAddress?: string,
    forwardedFor?: string,
  ) => {
    const c = await t.post('/member/captcha/login', {}, jar)
    // Adds the new cookies to those already in the jar, so a session cookie passed in is still
    // there for later calls.
    jar = cookiesFrom(c, jar)
    // Sent with inject so that a test can choose the address the connection comes from and the
    // forwarded header.
    const res = await t.app.inject({
      method: 'POST',
      url: '/dev-api/member/sms/login',
      headers: {
        'content-type': 'application/json',
        cookie: jar,
        ...(forwardedFor ? { 'x-forwarded-for': forwardedFor } : {}),
      },
      payload: { captcha: lastCaptcha(), phone },
      ...(remoteAddress ? { remoteAddress } : {}),
    })
    // `code` is the last SMS sent by this app, whatever the status in `res`. After a refused
    // request it may belong to an earlier one, so check `res` first.
    return { jar, res, code: t.sms.at(-1)?.code ?? '' }
  }
  const login = async (body: Record<string, unknown>, jar: string) => {
    const res = await t.post('/member/loginByPhone', body, jar)
    return { res, jar: cookiesFrom(res, jar) }
  }
  return { t, clock, lastCaptcha, requestCode, login }
}

describeEachDialect('member sign-in', (dialect) => {
  let h: Awaited<ReturnType<typeof appWithClock>>
  beforeAll(async () => {
    h = await appWithClock(dialect)
  })
  afterAll(() => h.t.close())

  it('signs in with captcha and SMS code, creating the member once, with a 30-day HttpOnly cookie', async () => {
    const phone = freshPhone()
    const captcha = await h.t.post('/member/captcha/login', {})
    expect(captcha.statusCode).toBe(200)
    expect(captcha.json().data).toMatch(/^<svg[^>]*width="150" height="50"/)

    const first = await h.requestCode(phone)
    expect(first.res.json()).toEqual({ data: null, msg: 'success' })
    expect(first.code).toMatch(/^\d{6}$/)
    // The body has no phone number: the server finds it through the code and the cookies of the
    // device that asked for it.
    const { res, jar } = await h.login({ code: first.code }, first.jar)
    expect(res.statusCode).toBe(200)
    expect(res.json().data).toEqual({
      id: expect.any(Number),
      phone,
      nickname: '',
      integral: 0,
      backgroundImg: '',
      currentCategory: null,
    })
    const session = res.cookies.find((c) => c.name === 'zq_session')!
    expect(session).toMatchObject({ httpOnly: true, sameSite: 'Lax', maxAge: 30 * 24 * 3600 })
    expect(session.secure).toBeFalsy()
    expect((await h.t.post('/member/userInfo', {}, jar)).json().data.phone).toBe(phone)

    // A number gets one code per minute, so the second request for the same phone has to wait.
    h.clock.now += MINUTE
    const again = await h.requestCode(phone, jar)
    const second = await h.login({ code: again.code }, again.jar)
    expect(second.res.json().data.id).toBe(res.json().data.id)
    // The second sign-in ended the session in the first jar, while the new jar works.
    expect((await h.t.post('/member/userInfo', {}, jar)).statusCode).toBe(401)
    expect((await h.t.post('/member/userInfo', {}, second.jar)).statusCode).toBe(200)
    h.clock.now += MINUTE
  })

  it('takes the captcha in any letter case', async () => {
    const c = await h.t.post('/member/captcha/login', {})
    const jar = cookiesFrom(c)
    const typed = h.lastCaptcha().toUpperCase()
    const res = await h.t.post('/member/sms/login', { captcha: typed, phone: freshPhone() }, jar)
    expect(res.statusCode).toBe(200)
  })

  // `wait` moves the clock before the last try, and `useOnce` spends the captcha on a successful
  // send first. The third row shows that a wrong answer spends it too. The expired row goes one
  // millisecond past five minutes.
  it.each([
    ['reused', 0, true],
    ['expired', 5 * MINUTE + 1, false],
    ['wrong, then right', 0, false],
  ])('refuses a %s captcha', async (kind, wait, useOnce) => {
    const c = await h.t.post('/member/captcha/login', {})
    const jar = cookiesFrom(c)
    const answer = h.lastCaptcha()
    if (useOnce) await h.t.post('/member/sms/login', { captcha: answer, phone: freshPhone() }, jar)
    if (kind.startsWith('wrong'))
      await h.t.post('/member/sms/login', { captcha: 'zzzz', phone: freshPhone() }, jar)
    h.clock.now += wait
    // The answer is right and the number is new, so neither a typing error nor the limit per
    // number can explain the refusal. The msg check confirms that the captcha is the reason.
    const res = await h.t.post('/member/sms/login', { captcha: answer, phone: freshPhone() }, jar)
    expect(res.statusCode).toBe(403)
    expect(res.json().msg).toContain('图形验证码')
  })

  // The answer itself is right and unused in both rows; only the cookie that ties it to a device
  // is missing or made up.
  it.each([
    ['no cookie', ''],
    ['another device', `zq_login=${'A'.repeat(43)}`],
  ])('refuses a captcha answer sent with %s', async (_name, jar) => {
    await h.t.post('/member/captcha/login', {})
    const res = await h.t.post(
      '/member/sms/login',
      { captcha: h.lastCaptcha(), phone: freshPhone() },
      jar,
    )
    expect(res.statusCode).toBe(403)
  })

  // In turn: a trailing letter, a second digit that is not accepted, ten digits, a country code,
  // and spaces. The captcha is right each time, so the number alone causes the refusal.
  it.each(['13812345678x', '12812345678', '1381234567', '+8613812345678', '138 1234 5678'])(
    'refuses the number %s',
    async (phone) => {
      const jar = cookiesFrom(await h.t.post('/member/captcha/login', {}))
      const res = await h.t.post('/member/sms/login', { captcha: h.lastCaptcha(), phone }, jar)
      expect([res.statusCode, res.json().msg]).toEqual([403, '手机号码格式错误'])
    },
  )

  it('refuses the sixth try of a code even when it is right', async () => {
    const { jar, code } = await h.requestCode(freshPhone())
    // Codes are six digits and could be all zeros, so the wrong guess switches to another value in
    // that case.
    const wrong = code === '000000' ? '111111' : '000000'
    // Five wrong tries use up the code. The sixth try below has the right one, is still refused,
    // and must not set a session cookie.
    for (let i = 0; i < 5; i++) {
      const r = await h.login({ code: wrong }, jar)
      expect([r.res.statusCode, r.res.json().msg]).toEqual([403, '短信验证码错误'])
    }
    const last = await h.login({ code }, jar)
    expect(last.res.statusCode).toBe(403)
    expect(last.res.cookies.find((c) => c.name === 'zq_session')).toBeUndefined()
  })

  it.each([
    ['used', 0],
    ['expired', 5 * MINUTE + 1],
  ])('refuses a %s code', async (kind, wait) => {
    const { jar, code } = await h.requestCode(freshPhone())
    // The first use must succeed, or the refusal below would prove nothing about reuse.
    if (kind === 'used') expect((await h.login({ code }, jar)).res.statusCode).toBe(200)
    h.clock.now += wait
    expect((await h.login({ code }, jar)).res.statusCode).toBe(403)
  })

  it('ties the code to the device that asked for it', async () => {
    const { code } = await h.requestCode(freshPhone())
    // The stranger has a login cookie from a captcha of their own, so having such a cookie is not
    // enough; it must be the one the code was sent for.
    const stranger = cookiesFrom(await h.t.post('/member/captcha/login', {}))
    expect((await h.login({ code }, stranger)).res.statusCode).toBe(403)
    expect((await h.login({ code }, '')).res.statusCode).toBe(403)
  })

  it('sends one code per number per minute', async () => {
    const phone = freshPhone()
    expect((await h.requestCode(phone)).res.statusCode).toBe(200)
    // At 59,999 ms the second request is refused, and one millisecond later it passes. The refused
    // request in between therefore does not restart the wait.
    h.clock.now += MINUTE - 1
    const early = await h.requestCode(phone)
    expect([early.res.statusCode, early.res.json().msg]).toEqual([
      403,
      '短信发送过于频繁，请稍后再试',
    ])
    h.clock.now += 1
    expect((await h.requestCode(phone)).res.statusCode).toBe(200)
  })

  it('records an inviter only for a new member naming another existing member', async () => {
    const inviter = await h.t.signInMember()
    // Reads the points from the table, because the inviter's change does not appear in the reply
    // to the invited member.
    const points = async (id: number) =>
      (
        await h.t.db
          .selectFrom('member')
          .select('integral')
          .where('id', '=', id)
          .executeTakeFirstOrThrow()
      ).integral

    const invited = await h.requestCode(freshPhone())
    const r1 = await h.login({ code: invited.code, inviterId: inviter.id }, invited.jar)
    // Both sides gain 10 points: the new member in the reply, the inviter in the table.
    expect(r1.res.json().data.integral).toBe(10)
    expect(await points(inviter.id)).toBe(10)

    // Signing in again with an inviter changes nothing.
    h.clock.now += MINUTE
    const again = await h.requestCode(r1.res.json().data.phone, invited.jar)
    const r2 = await h.login({ code: again.code, inviterId: inviter.id }, again.jar)
    expect(r2.res.json().data.integral).toBe(10)
    expect(await points(inviter.id)).toBe(10)

    // An inviter id that names nobody is ignored.
    const lone = await h.requestCode(freshPhone())
    // The largest signed 32-bit integer has the form of a valid id but belongs to no member here.
    // The sign-in still succeeds, with 0 points.
    const r3 = await h.login({ code: lone.code, inviterId: 2147483647 }, lone.jar)
    expect([r3.res.statusCode, r3.res.json().data.integral]).toEqual([200, 0])
    const row = await h.t.db
      .selectFrom('member')
      .select('inviter_id')
      .where('id', '=', r1.res.json().data.id)
      .executeTakeFirstOrThrow()
    expect(row.inviter_id).toBe(inviter.id)
  })

  it("keeps one member's session to that member's own data", async () => {
    const a = await h.t.signInMember()
    const b = await h.t.signInMember()
    const cat = await h.t.db
      .insertInto('category')
      .values({
        name: '护士执业资格',
        sort: 1,
        poster: '',
        details: '',
        swipers: '[]',
        activitys: '[]',
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    // Only a's cookie says whose category changes; b's record must stay at null below.
    expect(
      (await h.t.post('/member/change', { currentCategoryId: cat.id }, a.cookie)).statusCode,
    ).toBe(200)
    const infoA = (await h.t.post('/member/userInfo', {}, a.cookie)).json().data
    const infoB = (await h.t.post('/member/userInfo', {}, b.cookie)).json().data
    expect(infoA).toMatchObject({ id: a.id, currentCategory: { id: cat.id, name: '护士执业资格' } })
    expect(infoB).toMatchObject({ id: b.id, currentCategory: null })

    // A well-formed id that names no category gives 404, not the refusal of a malformed body.
    const unknown = await h.t.post('/member/change', { currentCategoryId: cat.id + 1000 }, a.cookie)
    expect(unknown.statusCode).toBe(404)
    expect(unknown.json().msg).toBeTruthy()
  })

  it('refuses the old cookie after logout and clears it', async () => {
    const cookie = await h.t.signIn()
    const out = await h.t.app.inject({
      method: 'POST',
      url: '/dev-api/member/logout',
      headers: { cookie },
    })
    expect(out.statusCode).toBe(200)
    // An empty value tells the browser to drop its cookie. The old cookie is sent once more below
    // to show that the server has ended the session too.
    expect(out.cookies.find((c) => c.name === 'zq_session')?.value).toBe('')
    const after = await h.t.post('/member/userInfo', {}, cookie)
    expect([after.statusCode, after.json().msg]).toEqual([401, '请先登录'])
  })

  it('ends a session after 30 days', async () => {
    const cookie = await h.t.signIn()
    // Exactly 30 days after sign-in the session is already over, so the limit is exclusive.
    h.clock.now += 30 * DAY
    expect((await h.t.post('/member/userInfo', {}, cookie)).statusCode).toBe(401)
  })

  it('refuses a session ended by another instance once the kept lookup is too old', async () => {
    const cookie = await h.t.signIn()
    const status = async () => (await h.t.post('/member/userInfo', {}, cookie)).statusCode
    // This call matters for the setup as well: it makes the instance remember the session just
    // before the row is deleted.
    expect(await status()).toBe(200)
    // Another instance signs the member out: the row goes, this instance's memory stays.
    const token = cookie.slice(cookie.indexOf('=') + 1)
    // The table holds only the hash of the token, so the value from the cookie is hashed to find
    // its row.
    await h.t.db.deleteFrom('member_session').where('token_hash', '=', sha256(token)).execute()
    // One millisecond before the limit the remembered session still answers 200, and at the limit
    // it is refused. The hit in between does not extend it, so a sign-out elsewhere takes effect
    // here within SESSION_CACHE_MS.
    h.clock.now += SESSION_CACHE_MS - 1
    expect(await status()).toBe(200)
    h.clock.now += 1
    expect(await status()).toBe(401)
  })

  it('moves a member to a verified number with bandPhone, unless another member holds it', async () => {
    const me = await h.t.signInMember()
    const taken = freshPhone()
    await h.t.signInMember(taken)
    const fresh = freshPhone()

    // Passing me.cookie keeps the session in the jar, and bandPhone needs both that and the login
    // cookie of the code.
    const a = await h.requestCode(taken, me.cookie)
    // The code is right, so the refusal comes only from the other member who holds the number.
    const refused = await h.t.post('/member/bandPhone', { code: a.code }, a.jar)
    expect([refused.statusCode, refused.json().msg]).toEqual([403, '该手机号已被其他账号使用'])

    const b = await h.requestCode(fresh, me.cookie)
    const moved = await h.t.post('/member/bandPhone', { code: b.code }, b.jar)
    // The id stays the same: the member moves to the new number and no second member is created.
    expect(moved.json().data).toMatchObject({ id: me.id, phone: fresh })
  })
})

describe('member sign-in limits and settings', () => {
  it('caps codes per number per day, counting refused sends nowhere', async () => {
    const h = await appWithClock('sqlite', { SMS_PER_NUMBER_DAILY: '2' })
    const phone = freshPhone()
    const statuses: number[] = []
    for (let i = 0; i < 3; i++) {
      statuses.push((await h.requestCode(phone)).res.statusCode)
      // A minute between sends keeps the limit per minute out of the way, so the third refusal
      // comes from the daily cap of 2.
      h.clock.now += MINUTE
    }
    expect(statuses).toEqual([200, 200, 403])
    h.clock.now += DAY
    expect((await h.requestCode(phone)).res.statusCode).toBe(200)
    await h.t.close()
  })

  it('caps codes per client address per day', async () => {
    const h = await appWithClock('sqlite', { SMS_PER_ADDRESS_DAILY: '2' })
    const codes = []
    // Each send goes to a new number from the same address, so only the cap per address can refuse
    // the third.
    for (let i = 0; i < 3; i++) codes.push((await h.requestCode(freshPhone(), '', '10.0.0.7')).res)
    expect(codes.map((r) => r.statusCode)).toEqual([200, 200, 403])
    expect(codes[2].json().msg).toBe('今日短信次数已达上限')
    // Another address has its own count and can still send.
    expect((await h.requestCode(freshPhone(), '', '10.0.0.8')).res.statusCode).toBe(200)
    await h.t.close()
  })

  // The proxy at 10.0.0.1 appends the address it sees to whatever X-Forwarded-For the client sent.
  it.each([
    ['a hop count', '1'],
    ['the proxy address', '10.0.0.1'],
    ['a range of proxies', '10.0.0.0/8, ::1'],
  ])(
    'behind a proxy trusted by %s, forged first hops do not lift the address cap',
    async (_n, trust) => {
      const h = await appWithClock('sqlite', { SMS_PER_ADDRESS_DAILY: '2', TRUST_PROXY: trust })
      // The connection comes from the proxy, and the header reads as the proxy would leave it: the
      // client's own claim first, then the address the proxy saw.
      const send = (client: string, forged: string) =>
        h.requestCode(freshPhone(), '', '10.0.0.1', forged ? `${forged}, ${client}` : client)
      const codes = []
      for (const forged of ['', '6.6.6.1', '6.6.6.2', '6.6.6.3'])
        codes.push(await send('203.0.113.5', forged))
      // The four requests claim different first hops but count as one client, so the cap of 2
      // refuses the third and fourth.
      expect(codes.map((c) => c.res.statusCode)).toEqual([200, 200, 403, 403])
      expect((await send('203.0.113.9', '6.6.6.1')).res.statusCode).toBe(200)
      // A client that reaches the service directly is counted at its own address, not a claimed one.
      if (trust !== '1') {
        const direct = []
        for (const forged of ['6.6.6.4', '6.6.6.5', '6.6.6.6'])
          direct.push(
            (await h.requestCode(freshPhone(), '', '198.51.100.3', forged)).res.statusCode,
          )
        // The three claimed addresses differ, yet the third send is refused because all of them
        // count for the connection's own address.
        expect(direct).toEqual([200, 200, 403])
      }
      await h.t.close()
    },
  )

  it('marks the session cookie Secure when the public root is https', async () => {
    const h = await appWithClock('sqlite', { PUBLIC_ROOT: 'https://study.example.org' })
    const { jar, code } = await h.requestCode(freshPhone())
    const res = await h.t.post('/member/loginByPhone', { code }, jar)
    // The other side of the first sign-in test, where the cookie is not marked Secure.
    expect(res.cookies.find((c) => c.name === 'zq_session')?.secure).toBe(true)
    await h.t.close()
  })

  it('answers 500 with a generic msg when the SMS cannot be sent, and the code is not kept', async () => {
    const t = await makeTestApp({
      smsSender: { send: async () => Promise.reject(new Error('gateway down')) },
      env: { TEST_SECRETS_FILE: join(dir, 'down.jsonl') },
    })
    const jar = cookiesFrom(await t.post('/member/captcha/login', {}))
    // Only one captcha is asked for in this app, so the whole file is a single JSON line and can
    // be parsed as it is.
    const line = readFileSync(join(dir, 'down.jsonl'), 'utf8').trim()
    const res = await t.post(
      '/member/sms/login',
      { captcha: JSON.parse(line).answer, phone: freshPhone() },
      jar,
    )
    // The reply must not carry the sender's own error text, 'gateway down'.
    expect([res.statusCode, res.json().msg]).toEqual([500, '短信发送失败，请稍后重试'])
    // No row may remain, or a code that nobody received would still be stored.
    expect(await t.db.selectFrom('sms_code').selectAll().execute()).toEqual([])
    await t.close()
  })
})

describe('member endpoints refuse malformed bodies', () => {
  let t: TestApp
  let cookie = ''
  beforeEach(async () => {
    t = await makeTestApp()
    cookie = await t.signIn()
    // A live captcha, so that bodies reach every check.
    cookie = cookiesFrom(await t.post('/member/captcha/login', {}, cookie), cookie)
    // Vitest runs a function returned from beforeEach after the test, so each app is closed before
    // the next one is made.
    return () => t.close()
  })

  // 1,048,576 characters, so a body that contains it is larger than 1 MiB once the JSON around it
  // is added.
  const mb = 'x'.repeat(1024 * 1024)
  // Raw payloads sent to every path: JSON that is cut off, and valid JSON that is not an object.
  const generic: [string, string][] = [
    ['not JSON', '{"code": '],
    ['a list', '[{}]'],
    ['a text', '"hello"'],
  ]
  // Bodies for one path each; an empty list means that only the generic ones apply. Some ids have
  // the right type but are out of range, such as 2 ** 31, one above the largest signed 32-bit
  // integer. 2 ** 53 + 1 rounds to 2 ** 53 before it is sent, which is still above the safe
  // integers. 99999 is well formed but names no category.
  const specific: Record<string, unknown[]> = {
    '/member/captcha/login': [],
    '/member/captcha/other': [{}],
    '/member/sms/login': [
      {},
      { phone: 13812345678, captcha: 'abcd' },
      { phone: '13812345678', captcha: ['a'] },
      { phone: mb, captcha: 'abcd' },
      { phone: '13812345678', captcha: mb },
      { phone: null, captcha: null },
    ],
    '/member/loginByPhone': [
      {},
      { code: 123456 },
      { code: mb },
      { code: '123456', inviterId: -1 },
      { code: '123456', inviterId: 0 },
      { code: '123456', inviterId: 2 ** 53 + 1 },
      { code: '123456', inviterId: 1e300 },
      { code: '123456', inviterId: '57' },
      { code: '123456', inviterId: 1.5 },
    ],
    '/member/registerByPhone': [{}, { code: {} }],
    '/member/bandPhone': [{}, { code: mb }, { code: 1 }],
    '/member/change': [
      {},
      { currentCategoryId: '1' },
      { currentCategoryId: -1 },
      { currentCategoryId: 0 },
      { currentCategoryId: 2 ** 31 },
      { currentCategoryId: 1e300 },
      { currentCategoryId: mb },
      { currentCategoryId: 99999 },
    ],
    '/member/userInfo': [{ x: mb }],
    '/member/logout': [{ x: [1, 2, 3] }],
  }
  // Builds rows of path, title and payload. The title is cut to 60 characters so that the huge
  // strings do not fill the test report, while the payload stays whole. '/member/userInfo', for
  // example, gets 3 generic rows and 1 of its own.
  const cases = Object.entries(specific).flatMap(([path, bodies]) => [
    ...generic.map(([name, raw]) => [path, name, raw] as const),
    ...bodies.map((b) => [path, JSON.stringify(b).slice(0, 60), JSON.stringify(b)] as const),
  ])

  it.each(cases)('%s with %s → 4xx with msg', async (path, _name, raw) => {
    // The payload goes out as raw text with a JSON content type, since some of the cases cannot be
    // written as an object.
    const res = await t.app.inject({
      method: 'POST',
      url: `/dev-api${path}?_t_=1`,
      headers: { 'content-type': 'application/json', cookie },
      payload: raw,
    })
    // logout and userInfo ignore unknown keys: they answer 200 there, which is also fine.
    if (res.statusCode === 200) {
      expect(['/member/userInfo', '/member/logout']).toContain(path)
      // Only the bodies with the unknown key x may pass on these two paths; the generic malformed
      // ones must be refused there as well.
      expect(raw.startsWith('{"x"')).toBe(true)
      return
    }
    expect(res.statusCode).toBeGreaterThanOrEqual(400)
    expect(res.statusCode).toBeLessThan(500)
    // Refusals by the schema, the parser or the handler must all have the same shape, with a msg
    // that is not empty.
    expect(res.json()).toEqual({ data: null, msg: expect.stringMatching(/.+/) })
  })
})
