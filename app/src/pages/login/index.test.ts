/*
 * Drives LoginScreen against a test platform whose HTTP replies, storage, toasts and navigation
 * are scripted or recorded, so each case checks both the requests sent and what the screen holds
 * afterwards. Fake timers control the deferred first captcha fetch, the 60-step countdown and the
 * early toast removal; nothing timed happens until a test advances the clock. Replies are scripted
 * before the call that needs them, and requests are then counted by address. The groups follow the
 * sign-in flow: captcha, inviter code, SMS code, and finally the route taken after login.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { ok, status } from '@/platform/memory'
import { api, member, settle, testContext, tree, type TestContext } from '@/pages/testing'
import { filterCaptcha, LoginScreen } from './index'

const SVG = '<svg xmlns="http://www.w3.org/2000/svg" width="150" height="50"><path d="M0 0"/></svg>'

/**
 * Runs the screen's life cycle in order: onLoad stores the route's inviter, then onReady schedules
 * the captcha fetch and the storage read. `prepare` runs before both, so storage seeded there is
 * what that read finds. On return the scheduled work is still pending; advancing the timers by 0
 * ms releases it.
 */
function open(query: Record<string, string> = {}, prepare?: (ctx: TestContext) => void) {
  const ctx = testContext({ http: { [api('/member/captcha/login')]: ok(SVG) } })
  prepare?.(ctx)
  ctx.platform.nav.navigateTo('/pages/login/index')
  const screen = new LoginScreen(ctx)
  screen.onLoad(query)
  screen.onReady()
  return { ctx, screen, p: ctx.platform }
}

const toastTexts = (ctx: TestContext) => ctx.platform.ui.toasts.map((t) => t.text)

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('captcha', () => {
  // Characters are dropped before the cut to 4: 'ab-c 12' becomes 'abc12' and then 'abc1', so the
  // dash and the space use up none of the four places.
  it.each([
    ['ab-c 12', 'abc1'],
    ['  XY9', 'XY9'],
    ['中文a1!b2c', 'a1b2'],
    ['', ''],
  ])('filters %j to %j', (typed, kept) => {
    expect(filterCaptcha(typed)).toBe(kept)
  })

  it('is fetched once the screen is built, without its fixed size', async () => {
    const { ctx, screen } = open()
    // onReady defers its work with a zero timeout, so no request exists until the clock moves,
    // even by 0 ms.
    expect(ctx.platform.http.to(api('/member/captcha/login'))).toHaveLength(0)
    await vi.advanceTimersByTimeAsync(0)
    expect(ctx.platform.http.to(api('/member/captcha/login'))).toHaveLength(1)
    // Removing the two attributes leaves the space in front of each, hence the two spaces before
    // the closing bracket.
    expect(screen.captchaStr).toBe(
      '<svg xmlns="http://www.w3.org/2000/svg"  ><path d="M0 0"/></svg>',
    )
  })

  it('keeps the old picture when a new one cannot be had', async () => {
    const { ctx, screen } = open()
    await vi.advanceTimersByTimeAsync(0)
    const before = screen.captchaStr
    // A failed request makes getCaptcha return before it assigns captchaStr, which leaves the
    // earlier markup in place.
    ctx.platform.http.script(api('/member/captcha/login'), status(500))
    await screen.getCaptcha()
    expect(screen.captchaStr).toBe(before)
  })
})

describe('inviter code', () => {
  // Leading digits count, so '12abc' is kept as the number 12. Zero, negative and non-numeric
  // values read as no id: nothing is written to storage and the field stays ''.
  it.each([
    ['57', 57],
    ['12abc', 12],
    ['0', undefined],
    ['-3', undefined],
    ['abc', undefined],
  ])('route value %j stores %j', async (value, stored) => {
    const { ctx, screen } = open({ inviterId: value })
    await vi.advanceTimersByTimeAsync(0)
    expect(ctx.platform.storage.peek('inviterId')).toBe(stored)
    expect(screen.inviterId).toBe(stored ?? '')
  })

  it('is filled from storage on a later opening without a route value', async () => {
    // With no route value onLoad writes nothing, so the seeded 88 survives and fills the field.
    const { screen } = open({}, (ctx) => ctx.platform.storage.seed({ inviterId: 88 }))
    await vi.advanceTimersByTimeAsync(0)
    expect(screen.inviterId).toBe(88)
  })

  // The field is parsed again at sign-in, so free typing is tolerated: an unreadable inviter is
  // left out of the body and does not block the login.
  it.each([
    ['12abc', { code: '123456', inviterId: 12 }],
    ['', { code: '123456' }],
    ['abc', { code: '123456' }],
  ])('field %j goes with the sign-in as %j', async (field, body) => {
    const { ctx, screen } = open()
    ctx.platform.http.script(api('/member/loginByPhone'), ok(member({ currentCategory: null })))
    screen.code = '123456'
    screen.inviterId = field
    await screen.login()
    expect(ctx.platform.http.to(api('/member/loginByPhone'))[0].body).toEqual(body)
  })
})

describe('SMS code', () => {
  // Lets the opening captcha fetch finish first, so captcha counts in these tests start at 1. The
  // typed 'ab-c1' has 5 characters but filters to the valid 'abc1'.
  async function ready() {
    const opened = open()
    await vi.advanceTimersByTimeAsync(0)
    opened.screen.phone = '13800001111'
    opened.screen.captcha = 'ab-c1'
    return opened
  }

  it('counts down 60 steps, refuses taps meanwhile, then needs a fresh captcha', async () => {
    const { ctx, screen } = await ready()
    ctx.platform.http.script(api('/member/sms/login'), ok(null))
    await screen.getSMS()
    expect(ctx.platform.http.to(api('/member/sms/login'))[0].body).toEqual({
      captcha: 'abc1',
      phone: '13800001111',
    })
    expect(screen.smsLabel).toBe('60 秒后获取验证码')
    expect(toastTexts(ctx)).toEqual(['短信发送成功，请查收'])

    // One step per second: after 59 seconds the counter is 60 - 59 = 1, still above 0, so getSMS
    // returns before it checks or sends anything.
    await vi.advanceTimersByTimeAsync(59_000)
    expect(screen.codeTimer).toBe(1)
    await screen.getSMS()
    expect(ctx.platform.http.to(api('/member/sms/login'))).toHaveLength(1)
    expect(ctx.platform.http.to(api('/member/captcha/login'))).toHaveLength(1)

    // The last step reaches 0 and itself asks for a new captcha, which makes the second captcha
    // request.
    await vi.advanceTimersByTimeAsync(1000)
    expect(screen.codeTimer).toBe(0)
    expect(screen.smsLabel).toBe('获取验证码')
    expect(ctx.platform.http.to(api('/member/captcha/login'))).toHaveLength(2)
  })

  // In the refused rows the screen only copies the reason into `notice`; the toast is raised
  // beneath it. Without an answer there is no reason, so the screen toasts its own text and
  // `notice` stays ''.
  it.each([
    // The service refused: nothing was sent, and its reason stays on the screen.
    ['refused', status(403, '图形验证码错误'), ['图形验证码错误'], '图形验证码错误'],
    [
      'refused by the gateway',
      status(500, '短信发送失败，请稍后重试'),
      ['短信发送失败，请稍后重试'],
      '短信发送失败，请稍后重试',
    ],
    // No answer at all: only the screen can say what happened.
    ['unanswered', { message: 'Failed to fetch' }, ['短信发送失败，请稍后重试'], ''],
  ])(
    'a request %s stops the countdown and shows a fresh captcha',
    async (_case, reply, toasts, notice) => {
      const { ctx, screen } = await ready()
      ctx.platform.http.script(api('/member/sms/login'), reply)
      ctx.platform.http.script(api('/member/captcha/login'), ok('<svg>fresh</svg>'))
      await screen.getSMS()
      // getSMS starts the captcha fetch without awaiting it, so the new picture needs this extra
      // wait.
      await settle()
      expect(toastTexts(ctx)).toEqual(toasts)
      expect(screen.notice).toBe(notice)
      expect([screen.codeTimer, screen.smsLabel, screen.captcha]).toEqual([0, '获取验证码', ''])
      expect(ctx.platform.http.to(api('/member/captcha/login'))).toHaveLength(2)
      expect(screen.captchaStr).toBe('<svg>fresh</svg>')
      // The stopped countdown asks for no further captcha; the control works again at once.
      await vi.advanceTimersByTimeAsync(60_000)
      // Were the pending step not cancelled, it would take the counter from 0 to -1 and fetch a
      // third captcha.
      expect(ctx.platform.http.to(api('/member/captcha/login'))).toHaveLength(2)
      screen.captcha = 'wxyz'
      ctx.platform.http.script(api('/member/sms/login'), ok(null))
      await screen.getSMS()
      expect(screen.notice).toBe('')
      expect(screen.codeTimer).toBe(60)
    },
  )

  // The first number has 10 digits and the second starts with 12. In the third row 'ab-c' filters
  // down to 'abc', one character short. The phone is checked before the captcha.
  it.each([
    ['1380000111', 'abcd', '手机号码格式错误'],
    ['12800001111', 'abcd', '手机号码格式错误'],
    ['13800001111', 'ab-c', '图形码格式错误'],
  ])('phone %j with captcha %j toasts %j and requests nothing', async (phone, captcha, text) => {
    const { ctx, screen } = open()
    screen.phone = phone
    screen.captcha = captcha
    await screen.getSMS()
    expect(ctx.platform.http.to(api('/member/sms/login'))).toHaveLength(0)
    expect(screen.codeTimer).toBe(0)
    // Comparing with Date.now() is exact because the fake clock stands still between the toast and
    // this line.
    expect(ctx.platform.ui.toasts).toEqual([{ text, durationMs: 2000, at: Date.now() }])
    // The toast is asked to last 2000 ms, but the screen hides it after 1000 ms.
    await vi.advanceTimersByTimeAsync(1000)
    expect(ctx.platform.ui.hiddenToasts).toHaveLength(1)
  })
})

describe('sign-in', () => {
  it('refuses a code that is not 6 characters', async () => {
    const { ctx, screen } = open()
    screen.code = '12345'
    await screen.login()
    expect(ctx.platform.http.to(api('/member/loginByPhone'))).toHaveLength(0)
    expect(ctx.platform.ui.toasts.map((t) => [t.text, t.durationMs])).toEqual([
      ['短信验证码格式错误', 2000],
    ])
  })

  it('sends a member without category to the picker in place of the login screen', async () => {
    const { ctx, screen } = open()
    const fresh = member({ currentCategory: null })
    ctx.platform.http.script(api('/member/loginByPhone'), ok(fresh))
    screen.code = '123456'
    await screen.login()
    expect(ctx.store.state.user).toEqual(fresh)
    // redirectTo replaces the login entry, so going back from the picker leads to the entry tab.
    // This branch returns before appStart, hence no userInfo request below.
    expect(ctx.platform.nav.paths()).toEqual(['/pages/index/index', '/pages/pick-category/index'])
    expect(ctx.platform.ui.mask.shown).toBe(false)
    expect(ctx.platform.http.to(api('/member/userInfo'))).toHaveLength(0)
  })

  it('reloads through appStart and lands on the study tab after the next render', async () => {
    const { ctx, screen } = open()
    const fresh = member()
    ctx.platform.http.script(api('/member/loginByPhone'), ok(fresh))
    ctx.platform.http.script(api('/member/userInfo'), ok(fresh))
    ctx.platform.http.script(api('/category/memberFindOneTreeById'), ok(tree()))
    screen.code = '123456'
    // The promise is kept rather than awaited here, so the mask history can be checked before the
    // sign-in is awaited to its end.
    const done = screen.login()
    await settle()
    // The mask went up again after the sign-in reply, for appStart's first reply to take down.
    expect(ctx.platform.ui.mask.history.slice(0, 3)).toEqual(['show', 'hide', 'show'])
    await done
    expect(ctx.platform.http.to(api('/member/userInfo'))).toHaveLength(1)
    expect(ctx.platform.nav.paths()).toEqual(['/pages/study/index'])
    await settle()
    expect(ctx.platform.ui.mask.shown).toBe(false)
  })

  // The quiz link lies beneath the login screen and is reopened with its query; starting from a
  // tab ends on the study tab instead.
  it.each([
    [
      'a quiz link',
      '/pages/study/quiz/index?id=9',
      ['/pages/index/index', '/pages/study/quiz/index'],
    ],
    ['a tab', '/pages/mine/index', ['/pages/study/index']],
  ])('after %s goes on to the screen it named, opened anew', async (_name, link, paths) => {
    const ctx = testContext({ start: link, http: { [api('/member/captcha/login')]: ok(SVG) } })
    // The key identifies one opening of a screen, so a different key at the end proves the quiz
    // was not merely uncovered.
    const linked = ctx.platform.nav.top.key
    ctx.platform.nav.navigateTo('/pages/login/index')
    const screen = new LoginScreen(ctx)
    ctx.platform.http.script(api('/member/loginByPhone'), ok(member()))
    ctx.platform.http.script(api('/member/userInfo'), ok(member()))
    ctx.platform.http.script(api('/category/memberFindOneTreeById'), ok(tree()))
    screen.code = '123456'
    await screen.login()
    expect(ctx.platform.nav.paths()).toEqual(paths)
    expect(ctx.platform.nav.top.key).not.toBe(linked)
    if (paths.length > 1) expect(ctx.platform.nav.top.query).toEqual({ id: '9' })
  })

  // Both failures leave the member free to retry: phone and code are kept, no user is stored and
  // the login screen stays on top.
  it.each([
    ['a refused code', status(403, '短信验证码错误'), ['短信验证码错误'], '短信验证码错误'],
    ['no answer', { message: 'Failed to fetch' }, ['登录失败，请稍后再试'], ''],
  ])('takes the mask down and keeps the fields on %s', async (_case, reply, toasts, notice) => {
    const { ctx, screen } = open()
    ctx.platform.http.script(api('/member/loginByPhone'), reply)
    screen.phone = '13800001111'
    screen.code = '123456'
    await screen.login()
    expect(ctx.platform.ui.mask.shown).toBe(false)
    expect(toastTexts(ctx)).toEqual(toasts)
    expect(screen.notice).toBe(notice)
    expect([screen.phone, screen.code]).toEqual(['13800001111', '123456'])
    expect(ctx.store.state.user).toBeNull()
    expect(ctx.platform.nav.paths()).toEqual(['/pages/index/index', '/pages/login/index'])
  })
})
