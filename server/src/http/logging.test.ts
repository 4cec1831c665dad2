/*
 * Runs requests through a test app whose log goes into a string, then reads that string back as
 * JSON lines. The tests share the app, the `written` buffer and the `failClock` switch, so each
 * one empties the buffer before the requests it looks at and turns the switch off again. Together
 * they fix the shape of the request line, the id that ties an error to its request, and the
 * absence of cookies and tokens.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { cookiesFrom, makeTestApp, type TestApp } from '../../test/helpers.js'

interface Line {
  level: number
  msg: string
  reqId?: string
  [field: string]: unknown
}

describe('request log', () => {
  let t: TestApp
  let written = ''
  let failClock = false
  // An empty log still splits into one empty string, which `JSON.parse` would throw on; the filter
  // removes it.
  const lines = () =>
    written
      .trim()
      .split('\n')
      .filter(Boolean)
      .map((l) => JSON.parse(l) as Line)
  beforeAll(async () => {
    t = await makeTestApp({
      env: { LOG_LEVEL: 'info' },
      // Throwing from the clock makes a request fail inside the service, without needing a route
      // that is broken on purpose.
      now: () => {
        if (failClock) throw new Error('clock broke')
        return Date.now()
      },
      logDestination: { write: (line: string) => void (written += line) },
    })
  })
  afterAll(() => t.close())

  it.each([
    ['a signed-in read', '/dev-api/member/userInfo', true, 200],
    ['a read without a session', '/dev-api/member/userInfo', false, 401],
    ['an unknown address', '/dev-api/nowhere', false, 404],
    ['an address that needs escaping', '/dev-api/nowhere?q=a\\b', false, 404],
  ])('writes one JSON line for %s', async (_name, url, signedIn, status) => {
    // Signing in comes before the buffer is emptied, because its own requests would otherwise add
    // lines to the one expected.
    const cookie = signedIn ? await t.signIn() : undefined
    written = ''
    const res = await t.app.inject({
      method: 'POST',
      url,
      headers: { 'content-type': 'application/json', ...(cookie ? { cookie } : {}) },
      payload: '{}',
      remoteAddress: '10.1.2.3',
    })
    expect(res.statusCode).toBe(status)
    // `toEqual` on the whole array allows neither a second line nor an extra field such as the
    // headers. Refusals with 401 and 404 are expected at level 30 too, the same as a success.
    expect(lines()).toEqual([
      {
        level: 30,
        time: expect.any(Number),
        pid: process.pid,
        hostname: expect.any(String),
        reqId: expect.stringMatching(/^req-/),
        req: { method: 'POST', url, host: 'localhost:80', remoteAddress: '10.1.2.3' },
        res: { statusCode: status },
        responseTime: expect.any(Number),
        msg: 'request completed',
      },
    ])
  })

  it("carries the request's id on what the request logs itself, and its error", async () => {
    const cookie = await t.signIn()
    written = ''
    failClock = true
    // `finally` resets the switch even if the post rejects; left on, it would break the tests that
    // follow.
    const res = await t.post('/member/userInfo', {}, cookie).finally(() => (failClock = false))
    expect(res.statusCode).toBe(500)
    // The order matters: the error is logged while the request is handled, and the completion line
    // comes after the reply.
    const [failed, completed] = lines()
    expect(failed).toMatchObject({
      level: 50,
      msg: 'request failed',
      err: { message: 'clock broke' },
    })
    expect(completed).toMatchObject({ msg: 'request completed', res: { statusCode: 500 } })
    expect(failed.reqId).toBe(completed.reqId)
  })

  it('never writes a cookie or a session token', async () => {
    written = ''
    const flow = cookiesFrom(await t.post('/member/captcha/login', {}))
    const session = await t.signIn()
    const jar = `${flow}; ${session}`
    await t.post('/member/userInfo', {}, jar)
    const unknown = await t.signIn()
    // A failing request that carries a cookie is included because error lines are written
    // separately from completion lines and could carry request details of their own.
    failClock = true
    await t.post('/member/userInfo', {}, unknown).finally(() => (failClock = false))
    await t.post('/member/logout', {}, jar)
    // Keeps what follows the first `=` of each cookie, so the bare value is searched for and would
    // be found even when logged without its name.
    const tokens = `${jar}; ${unknown}`.split('; ').map((c) => c.slice(c.indexOf('=') + 1))
    // The checks below would pass on an empty log, so this first makes sure that the requests were
    // logged at all.
    expect(lines().length).toBeGreaterThanOrEqual(4)
    for (const secret of [...tokens, '"cookie"', 'set-cookie', 'zq_session', 'zq_login'])
      expect(written).not.toContain(secret)
  })
})
