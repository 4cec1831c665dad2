/*
 * Runs the request function against an in-memory platform whose HTTP replies are scripted per
 * path, then reads what the platform recorded: requests sent, toasts, mask history and the
 * navigation stack. Fake timers hold the clock still, so time stamps and toast times can be
 * compared exactly and time-outs pass without waiting. The last two groups call the message
 * helpers directly and combine the request function with a real start gate.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createMemoryPlatform, NEVER, ok, status, type Scripted } from '@/platform/memory'
import { createRequest, failureMessage, replyMessage } from './request'
import { ROUTES } from '@/pages'
import { settle } from '@/pages/testing'
import { createStartGate } from './start-gate'

const ROOT = 'http://svc.test'

/**
 * Scripts one reply for `/x` and builds a request function without a gate, so `send` reaches the
 * HTTP client at once.
 */
function setup(reply: Scripted) {
  const platform = createMemoryPlatform({ routes: ROUTES, http: { '/dev-api/x': reply } })
  const request = createRequest(platform, { baseApiUrl: ROOT })
  return {
    platform,
    request,
    send: (mask?: boolean) => request({ url: '/x', method: 'POST', data: { a: 1 } }, mask),
  }
}

beforeEach(() => {
  vi.useFakeTimers()
  // The clock moves only when a test advances it, so the `_t_` stamp in an address is exactly this
  // number.
  vi.setSystemTime(1_700_000_000_000)
})
afterEach(() => vi.useRealTimers())

describe('request', () => {
  it('posts JSON to the service root + /dev-api + path + a time stamp', async () => {
    const { platform, request } = setup(ok())
    platform.http.script('/dev-api/member/userInfo', ok({ id: 1 }))
    const reply = await request({ url: '/member/userInfo', method: 'POST', data: {} })
    expect(reply && reply.data.data).toEqual({ id: 1 })
    expect(platform.http.requests).toEqual([
      {
        url: `${ROOT}/dev-api/member/userInfo?_t_=1700000000000`,
        method: 'POST',
        headers: { Accept: 'application/json', 'Content-Type': 'application/json' },
        body: {},
        timeoutMs: 60000,
      },
    ])
    expect(platform.ui.toasts).toEqual([])
  })

  // A known status shows the body's `msg` when it has one and its own fallback otherwise. A status
  // without a fallback ignores `msg`: 418 with "x" still gives 未知错误.
  it.each<[number, string | undefined, string]>([
    [401, 'x', 'x'],
    [401, undefined, '未授权，请登录'],
    [402, 'x', 'x'],
    [402, undefined, '没权限'],
    [403, 'x', 'x'],
    [403, undefined, '操作失败'],
    [404, 'x', 'x'],
    [404, undefined, '访问资源不存在'],
    [500, 'x', 'x'],
    [500, undefined, '服务器错误'],
    [418, 'x', '未知错误'],
    [302, undefined, '未知错误'],
  ])('a %i reply with msg %j toasts %j and fails', async (code, msg, text) => {
    const { platform, send } = setup(status(code, msg))
    expect(await send()).toBe(false)
    expect(platform.ui.toasts).toEqual([{ text, durationMs: 1000, at: Date.now() }])
    vi.advanceTimersByTime(999)
    expect(platform.ui.hiddenToasts).toEqual([])
    vi.advanceTimersByTime(1)
    expect(platform.ui.hiddenToasts).toEqual([Date.now()])
    // Only a 401 reply leads to the login screen; the other statuses leave the member where they
    // are.
    expect(platform.nav.paths().includes('/pages/login/index')).toBe(code === 401)
  })

  it('reads a body that is not JSON as one without msg', async () => {
    const { platform, send } = setup({ status: 402, data: '<html>402</html>' })
    expect(await send()).toBe(false)
    expect(platform.ui.toasts.map((t) => t.text)).toEqual(['没权限'])
  })

  it('opens the login screen on a 401 reply unless the login screen is on top', async () => {
    const { platform, send } = setup(status(401, 'gone'))
    const logins = () => platform.nav.stack.filter((e) => e.route === 'pages/login/index').length
    // The first 401 opens the login screen and the second finds it on top, so one entry results
    // from two replies.
    await Promise.all([send(), send()])
    expect(platform.nav.paths()).toEqual(['/pages/index/index', '/pages/login/index'])
    platform.nav.navigateBack()
    await send()
    expect(logins()).toBe(1)
    // Only the top of the stack counts: with another screen above the login screen, the next 401
    // opens a second one. All four replies toast, whether or not they navigate.
    platform.nav.navigateTo('/pages/mine/about-us/about-us')
    await send()
    expect(platform.nav.paths().slice(-2)).toEqual([
      '/pages/mine/about-us/about-us',
      '/pages/login/index',
    ])
    expect(platform.ui.toasts.map((t) => t.text)).toEqual(['gone', 'gone', 'gone', 'gone'])
  })

  // Opening the login screen again would put one without `inviterId` on top of the one the link
  // opened.
  it('leaves an invitation link alone: its login screen stays the only one', async () => {
    const platform = createMemoryPlatform({
      routes: ROUTES,
      start: '/pages/login/index?inviterId=57',
      http: { '/dev-api/x': status(401, 'gone') },
    })
    const request = createRequest(platform, { baseApiUrl: ROOT })
    expect(await request({ url: '/x', method: 'POST' })).toBe(false)
    expect(platform.nav.stack.map((e) => [e.route, e.query])).toEqual([
      ['pages/index/index', {}],
      ['pages/login/index', { inviterId: '57' }],
    ])
  })

  // Here the client fails with an error that carries a response, so the texts come from
  // `failureMessage`. The 404 text includes the full address with its time stamp, and 599, which
  // is not in the table, falls back to the error's own message.
  it.each<[number, string]>([
    [400, '请求参数错误'],
    [401, '未授权，请登录'],
    [403, '跨域拒绝访问'],
    [404, `请求地址出错: ${ROOT}/dev-api/x?_t_=1700000000000`],
    [408, '请求超时'],
    [500, '服务器内部错误'],
    [501, '服务未实现'],
    [502, '网关错误'],
    [503, '服务不可用'],
    [504, '网关超时'],
    [505, 'HTTP版本不受支持'],
    [599, 'boom'],
  ])('a failure with a %i response toasts %j for 2000 ms', async (code, text) => {
    const { platform, send } = setup({ message: 'boom', response: { status: code } })
    expect(await send()).toBe(false)
    expect(platform.ui.toasts).toEqual([{ text, durationMs: 2000, at: Date.now() }])
    // The explicit hide comes 1000 ms after any toast, whatever duration the toast was given.
    vi.advanceTimersByTime(1000)
    expect(platform.ui.hiddenToasts).toHaveLength(1)
    // A 401 that arrives as a failure only toasts; navigation belongs to the reply path.
    expect(platform.nav.calls).toEqual([])
  })

  it('a lost connection fails without a toast', async () => {
    const { platform, send } = setup({ message: 'Network Error' })
    expect(await send()).toBe(false)
    vi.runAllTimers()
    expect(platform.ui.toasts).toEqual([])
  })

  it('gives up after 60000 ms without a reply, silently', async () => {
    const { platform, send } = setup(NEVER)
    let result: unknown = 'pending'
    void send(true).then((r) => (result = r))
    // The async variant lets promise callbacks run between timers. At 59999 ms the request must
    // still be pending with its mask up; one more millisecond settles it as false.
    await vi.advanceTimersByTimeAsync(59999)
    expect(result).toBe('pending')
    expect(platform.ui.mask.shown).toBe(true)
    await vi.advanceTimersByTimeAsync(1)
    expect(result).toBe(false)
    expect(platform.ui.mask.shown).toBe(false)
    expect(platform.ui.toasts).toEqual([])
  })

  it('treats a 200 without the envelope as a failure', async () => {
    const { platform, send } = setup({ status: 200, data: '<html>portal</html>' })
    expect(await send()).toBe(false)
    expect(platform.ui.toasts.map((t) => t.text)).toEqual(['未知错误'])
  })

  describe('loading mask', () => {
    // With its own mask a request hides twice, once when the outcome arrives and once in
    // `finally`. Without the flag, a reply still hides once, while a lost connection leaves the
    // mask untouched.
    it.each<[string, Scripted, boolean | undefined, string[]]>([
      ['own mask, 200', ok(), true, ['show', 'hide', 'hide']],
      ['own mask, 500', status(500), true, ['show', 'hide', 'hide']],
      ['own mask, lost connection', { message: 'x' }, true, ['show', 'hide', 'hide']],
      ['no flag, any reply', ok(), false, ['hide']],
      ['no flag, lost connection', { message: 'x' }, undefined, []],
    ])('%s', async (_, reply, mask, history) => {
      const { platform, send } = setup(reply)
      await send(mask)
      expect(platform.ui.mask.history).toEqual(history)
    })

    it("takes down a screen's own mask on any reply, also on 200", async () => {
      const { platform, send } = setup(ok())
      platform.ui.showMask()
      await send()
      expect(platform.ui.mask.shown).toBe(false)
    })
  })
})

describe('messages', () => {
  it('leaves an empty msg to the fallback', () => {
    expect(replyMessage(403, { msg: '' })).toBe('操作失败')
    // An array has no `msg` property to read, so it gets the fallback too.
    expect(replyMessage(403, ['msg'])).toBe('操作失败')
    expect(failureMessage(404, '/a', 'x')).toBe('请求地址出错: /a')
  })
})

describe('the start gate', () => {
  it('holds requests until every hold ends, except those sent while the app goes away', async () => {
    const platform = createMemoryPlatform({ routes: ROUTES, http: { '/dev-api/x': ok() } })
    const gate = createStartGate()
    const request = createRequest(platform, { baseApiUrl: ROOT }, gate)
    // The promise executor runs synchronously, so `first` is assigned before the test calls it.
    let first!: () => void
    gate.hold(new Promise<void>((resolve) => (first = resolve)))
    // This hold ends at once but must not release the requests, because the gate waits for the
    // earlier hold as well.
    gate.hold(Promise.resolve())
    const held = request({ url: '/x', method: 'POST' })
    const leaving = request({ url: '/x', method: 'POST', keepalive: true })
    expect(await leaving).not.toBe(false)
    await settle()
    // Only the `keepalive` request has gone out; the other, though made first, still waits at the
    // gate.
    expect(platform.http.to('/dev-api/x')).toHaveLength(1)
    first()
    expect(await held).not.toBe(false)
    expect(platform.http.to('/dev-api/x')).toHaveLength(2)
  })
})
