import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { reactive } from 'vue'
import { createApi } from '@/api'
import { testConfig } from '@/pages/testing'
import { createMemoryPlatform, ok, status, type MemoryOptions } from '@/platform/memory'
import { createStore } from '@/store'
import { detectWeiXin, installWindowTitle, launch, type LaunchStore } from './App'
import { ROUTES } from '@/pages'
import { formatUrl } from '@/platform/navigation'

/**
 * The guard looks for these as substrings of the new path. The login page has to be among them:
 * opening it is itself a screen change, which would otherwise open login again.
 */
const NO_LOGIN = [
  '/pages/login/index',
  '/pages/mine/privacy-policy/privacy-policy',
  '/pages/mine/service-agreement/service-agreement',
  '/pages/register/index',
]

/** A store stand-in: appStart stays pending until the test arms the guard. */
function fakeStore() {
  const state = reactive({
    user: null as unknown,
    startWatchUrl: false,
    noNeedLoginPaths: NO_LOGIN,
    isWeiXin: false,
  })
  const dispatched: string[] = []
  const store: LaunchStore = {
    state,
    // The name is ignored because launch commits only one mutation, SetIsWeiXin.
    commit: (_name, value) => (state.isWeiXin = Boolean(value)),
    dispatch(name) {
      dispatched.push(name)
      // Never settles, so a launch that waited for appStart would not get as far as committing
      // isWeiXin.
      return new Promise(() => {})
    },
  }
  return { store, state, dispatched }
}

function start(options: Omit<MemoryOptions, 'routes'> = {}) {
  const p = createMemoryPlatform({ routes: ROUTES, ...options })
  const { store, state, dispatched } = fakeStore()
  launch(p, store)
  const arm = (user: unknown = null) => {
    state.user = user
    state.startWatchUrl = true
  }
  // Advancing by 0 ms runs the guard's setTimeout and, in this async form, also lets the promise
  // callbacks behind nextTick run.
  return { p, state, dispatched, arm, settle: () => vi.advanceTimersByTimeAsync(0) }
}

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('launch', () => {
  it('locks portrait, starts appStart without waiting and decides isWeiXin', () => {
    const { p, state, dispatched } = start({ userAgent: 'Mozilla/5.0 MicroMessenger/8.0' })
    expect(p.device.locks).toBe(1)
    expect(dispatched).toEqual(['appStart'])
    expect(state.isWeiXin).toBe(true)
  })

  it('goes on when the orientation lock is refused', async () => {
    const { p, dispatched } = start({ refuseLock: true })
    await vi.advanceTimersByTimeAsync(0)
    expect(dispatched).toEqual(['appStart'])
    expect(p.log.lines.some((l) => String(l.args[0]).includes('orientation'))).toBe(true)
  })

  it.each([
    ['Mozilla/5.0 (iPhone) MICROMESSENGER/8.0.40', true],
    ['Mozilla/5.0 (Linux; Android 14) Chrome/126 Mobile', false],
    [null, false],
    [
      () => {
        throw new Error('no navigator')
      },
      false,
    ],
  ])('isWeiXin for user agent %s is %s', (userAgent, expected) => {
    // The last two rows reach false by different ways: null fails the typeof check, while the
    // throwing function ends in the catch.
    expect(detectWeiXin(createMemoryPlatform({ routes: ROUTES, userAgent }))).toBe(expected)
  })
})

describe('launch signed out', () => {
  // Each login screen asks for a captcha when it shows; two at once would be tied to two
  // different cookies, and the member would type the one the device no longer holds.
  it.each<[string, string[]]>([
    ['/', ['/pages/index/index', '/pages/login/index']],
    ['/pages/login/index?inviterId=57', ['/pages/index/index', '/pages/login/index?inviterId=57']],
    [
      '/pages/mine/about-us/about-us',
      ['/pages/index/index', '/pages/mine/about-us/about-us', '/pages/login/index'],
    ],
  ])('from %s ends on one login screen', async (link, screens) => {
    const p = createMemoryPlatform({
      routes: ROUTES,
      start: link,
      http: {
        '/dev-api/member/userInfo': status(401, '请先登录'),
        '/dev-api/member/captcha/login': ok('<svg/>'),
      },
    })
    launch(p, createStore({ platform: p, config: testConfig, api: createApi(p, testConfig) }))
    await vi.advanceTimersByTimeAsync(0)
    // Comparing the whole stack, queries included, catches a second login screen as well as a
    // missing one.
    expect(p.nav.stack.map((e) => formatUrl(e.route, e.query))).toEqual(screens)
  })
})

describe('login guard', () => {
  it('waits 0 ms and a render pass, then opens login on top', async () => {
    const { p, arm } = start()
    arm()
    p.nav.navigateTo('/pages/mine/about-us/about-us')
    // Still two screens right after the navigation, since the guard's timer has not run yet.
    expect(p.nav.paths()).toHaveLength(2)
    await vi.advanceTimersByTimeAsync(0)
    expect(p.nav.paths()).toEqual([
      '/pages/index/index',
      '/pages/mine/about-us/about-us',
      '/pages/login/index',
    ])
  })

  it('leaves screen changes alone before the profile call answered', async () => {
    const { p, settle } = start()
    p.nav.navigateTo('/pages/mine/about-us/about-us')
    // Switching to a tab drops the about-us screen, so one path is left; a login screen would show
    // up as a second.
    p.nav.switchTab('/pages/mine/index')
    await settle()
    expect(p.nav.paths()).toEqual(['/pages/mine/index'])
  })

  it('does nothing while a member is signed in, even one set during the 0 ms wait', async () => {
    const { p, arm, state, settle } = start()
    arm({ id: 1 })
    p.nav.navigateTo('/pages/mine/about-us/about-us')
    await settle()
    state.user = null
    arm()
    // The guard's timer is queued here with nobody signed in. The member set on the next line is
    // there when it fires, because the callback reads user afresh.
    p.nav.navigateTo('/pages/pick-category/index')
    state.user = { id: 2 }
    await settle()
    expect(p.nav.paths()).toEqual([
      '/pages/index/index',
      '/pages/mine/about-us/about-us',
      '/pages/pick-category/index',
    ])
  })

  it.each([
    '/pages/login/index?inviterId=57',
    '/pages/mine/privacy-policy/privacy-policy',
    '/pages/mine/service-agreement/service-agreement',
  ])('never redirects %s', async (url) => {
    const { p, arm, settle } = start()
    arm()
    p.nav.navigateTo(url)
    await settle()
    // The reported paths carry no query, so the expected one is cut at the '?'.
    expect(p.nav.paths()).toEqual(['/pages/index/index', url.split('?')[0]])
  })

  it.each(['/pages/study/index', '/pages/mine/index'])(
    'opens login on top of the tab %s',
    async (url) => {
      const { p, arm, settle } = start()
      arm()
      p.nav.switchTab(url)
      await settle()
      expect(p.nav.paths()).toEqual([url, '/pages/login/index'])
    },
  )
})

describe('window title', () => {
  it('follows the screen on top, its own title set over the table one', async () => {
    const p = createMemoryPlatform({ routes: ROUTES })
    installWindowTitle(p.nav, p.device)
    await vi.advanceTimersByTimeAsync(0)
    expect(p.device.windowTitle).toBe('首页 - Zorvique')
    p.nav.navigateTo('/pages/book/book?courseBookId=1')
    await vi.advanceTimersByTimeAsync(0)
    // Nothing has named the book screen yet, and a screen without a title shows the app name
    // alone.
    expect(p.device.windowTitle).toBe('Zorvique')
    p.nav.setTitle('基础护理教材')
    // Checked without advancing the timers: a title set by the screen shows at once.
    expect(p.device.windowTitle).toBe('基础护理教材 - Zorvique')
    p.nav.navigateBack()
    await vi.advanceTimersByTimeAsync(0)
    // The title set on the book screen goes with that screen and does not stick to the one below.
    expect(p.device.windowTitle).toBe('首页 - Zorvique')
  })
})
