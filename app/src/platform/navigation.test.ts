/*
 * Drives the navigation stack through an in-memory platform and checks what it leaves behind: the
 * order of lifecycle notices, the screens still on the stack, the reported route changes and the
 * open layers. The shared setup hooks a recorder onto new screen instances as they are mounted,
 * and the tests drain it between steps so that an expectation covers just the latest move.
 * Instance keys tell a kept screen from a fresh one of the same route. The later groups check the
 * pure address helpers with tables of cases, and the promise that waits for the top screen's first
 * render.
 */
import { describe, expect, it } from 'vitest'
import { createMemoryPlatform } from './memory'
import { LAYER, fromHash, parseUrl, sameScreen, toHash } from './navigation'
import type { RouteChange, ScreenHooks } from './types'
import { ROUTES } from '@/pages'

/** A platform whose every mounted instance records its notices as 'route:notice'. */
function setup(start?: string) {
  const p = createMemoryPlatform({ routes: ROUTES, start })
  const notices: string[] = []
  const changes: RouteChange[] = []
  // Keys already hooked. The change listener also fires for titles, layers and returns to old
  // screens, so the same entry is met many times.
  const attached = new Set<number>()
  const attachAll = () => {
    for (const entry of p.nav.mounted) {
      if (attached.has(entry.key)) continue
      attached.add(entry.key)
      // Drops the first and last segments: 'pages/study/quiz/index' gives 'study/quiz',
      // 'pages/index/index' gives 'index'. A route of two segments would leave nothing, so the
      // whole route is used.
      const name = entry.route.split('/').slice(1, -1).join('/') || entry.route
      const hooks: ScreenHooks = {
        onLoad: (q) => notices.push(`${name}:load${JSON.stringify(q)}`),
        onReady: () => notices.push(`${name}:ready`),
        onShow: () => notices.push(`${name}:show`),
        onHide: () => notices.push(`${name}:hide`),
        onUnload: () => notices.push(`${name}:unload`),
      }
      p.nav.attach(entry.key, hooks)
    }
  }
  // A new top has no hooks when the stack first tries to show it. This listener runs right after
  // that, and attaching then delivers load and show, which is why a new screen's notices follow
  // the old one's hide and unload.
  p.nav.onChange(attachAll)
  p.nav.onRouteChange((c) => changes.push(c))
  // The launch screen exists before any listener is registered, so no change announces it and it
  // must be hooked by hand.
  attachAll()
  // Empties the array in place, since the hooks go on pushing to the same one.
  const take = () => notices.splice(0)
  return { p, nav: p.nav, take, changes }
}

describe('navigation stack', () => {
  it('delivers load, show, ready once and show/hide on each change of the top', () => {
    const { nav, take } = setup()
    expect(take()).toEqual(['index:load{}', 'index:show', 'index:ready'])

    nav.navigateTo('/pages/login/index?inviterId=57&x=a%20b')
    expect(take()).toEqual([
      'index:hide',
      'login:load{"inviterId":"57","x":"a b"}',
      'login:show',
      'login:ready',
    ])

    nav.navigateBack()
    expect(take()).toEqual(['login:hide', 'login:unload', 'index:show'])
    // With one screen left and no layer, the back step ends at once: no change is applied, so not
    // even a hide is sent.
    nav.navigateBack()
    expect(take()).toEqual([])
    expect(nav.stack.map((e) => e.route)).toEqual(['pages/index/index'])
  })

  it('a screen that takes going back over stays until it goes back itself', () => {
    // Built without the shared setup because an instance accepts hooks once; the recorder would
    // have taken the place of these.
    const p = createMemoryPlatform({ routes: ROUTES })
    const nav = p.nav
    nav.navigateTo('/pages/study/quiz/index?id=1')
    let keep = true
    nav.attach(nav.top.key, { onBackPress: () => keep })
    nav.navigateBack()
    // The first refusal ends the whole call, so the other four steps are not tried.
    nav.navigateBack(5)
    expect(p.nav.paths()).toEqual(['/pages/index/index', '/pages/study/quiz/index'])
    keep = false
    nav.navigateBack()
    expect(p.nav.paths()).toEqual(['/pages/index/index'])
  })

  it('redirectTo replaces the top; back never goes below the bottom', () => {
    const { nav, p, take } = setup()
    nav.navigateTo('/pages/mine/about-us/about-us')
    nav.navigateTo('pages/login/index')
    take()
    nav.redirectTo('/pages/pick-category/index')
    expect(take()).toEqual([
      'login:hide',
      'login:unload',
      'pick-category:load{}',
      'pick-category:show',
      'pick-category:ready',
    ])
    // Two steps pop the two upper screens, then the bottom one stops the loop with eight steps
    // unused.
    nav.navigateBack(10)
    expect(p.nav.paths()).toEqual(['/pages/index/index'])
  })

  it('switchTab closes every other screen and keeps each tab instance alive', () => {
    const { nav, p, take } = setup()
    const home = nav.top.key
    nav.navigateTo('/pages/mine/about-us/about-us')
    nav.switchTab('/pages/mine/index')
    const mine = nav.top.key
    expect(p.nav.paths()).toEqual(['/pages/mine/index'])
    nav.navigateTo('/pages/login/index')
    take()

    // The mine tab was already hidden when login covered it, so leaving it sends nothing more.
    nav.switchTab('/pages/index/index')
    expect(take()).toEqual(['login:hide', 'login:unload', 'index:show'])
    expect(nav.top.key).toBe(home)
    nav.switchTab('/pages/mine/index')
    expect(nav.top.key).toBe(mine)
    expect(take()).toEqual(['index:hide', 'mine:show'])
    // The stack holds the mine tab alone here, but mounted also lists the tabs kept alive off it,
    // in order of creation.
    expect(nav.mounted.map((e) => e.route)).toEqual(['pages/index/index', 'pages/mine/index'])
  })

  it('reports every change of the top screen with the previous path', () => {
    const { nav, changes } = setup()
    nav.navigateTo('/pages/login/index?a=1')
    nav.redirectTo('/pages/mine/about-us/about-us')
    nav.switchTab('/pages/study/index')
    // Showing the tab that is already the top gives the same instance, so no fourth route change
    // is reported.
    nav.switchTab('/pages/study/index')
    expect(changes).toEqual([
      { path: '/pages/login/index', prevPath: '/pages/index/index' },
      { path: '/pages/mine/about-us/about-us', prevPath: '/pages/login/index' },
      { path: '/pages/study/index', prevPath: '/pages/mine/about-us/about-us' },
    ])
  })

  // Three ways to be refused: a route missing from the table, an address with no path, and a known
  // route that is not a tab.
  it.each([
    ['navigateTo', '/pages/nowhere/index'],
    ['redirectTo', ''],
    ['switchTab', '/pages/login/index'],
  ] as const)('refuses %s(%j) and logs it', (method, url) => {
    const { nav, p, changes } = setup()
    nav[method](url)
    expect(p.nav.paths()).toEqual(['/pages/index/index'])
    expect(changes).toEqual([])
    expect(p.log.errors()).toHaveLength(1)
  })

  it('reLaunch closes every screen and opens one, on top of the entry tab unless a tab', () => {
    const { nav, p, take, changes } = setup()
    nav.switchTab('/pages/mine/index')
    nav.navigateTo('/pages/mine/about-us/about-us')
    take()
    // Cleared in place because the route listener holds this very array.
    changes.length = 0
    nav.reLaunch('/pages/login/index')
    expect(p.nav.paths()).toEqual(['/pages/index/index', '/pages/login/index'])
    // The entry tab is put back beneath login without a notice: it is never the top during this
    // move.
    expect(take()).toEqual([
      'mine/about-us:hide',
      'mine/about-us:unload',
      'login:load{}',
      'login:show',
      'login:ready',
    ])
    expect(changes).toEqual([
      { path: '/pages/login/index', prevPath: '/pages/mine/about-us/about-us' },
    ])
    expect(nav.launches).toBe(1)
    nav.reLaunch('/pages/study/index')
    expect(p.nav.paths()).toEqual(['/pages/study/index'])
  })

  it('restore keeps the instances it has of the screens asked for and opens the rest', () => {
    const { nav, p, take } = setup()
    nav.navigateTo('/pages/study/quiz/index?id=3')
    const quiz = nav.top.key
    nav.navigateTo('/pages/study/question-set/index?id=7')
    take()
    // Instances are matched by position, route and query. The first two agree and are kept; the
    // third has no counterpart and is unloaded.
    nav.restore(['/pages/index/index', '/pages/study/quiz/index?id=3'])
    expect(nav.top.key).toBe(quiz)
    expect(take()).toEqual([
      'study/question-set:hide',
      'study/question-set:unload',
      'study/quiz:show',
    ])
    // A screen that is not a tab goes on top of the entry tab; unknown routes are dropped.
    nav.restore(['/pages/study/quiz/index?id=4', '/pages/nowhere', '/pages/mine/index'])
    // The mine tab is dropped too, as a tab is accepted only as the first address.
    expect(p.nav.paths()).toEqual(['/pages/index/index', '/pages/study/quiz/index'])
    // Same route and position, but id 4 is not id 3, so a new instance is made.
    expect(nav.top.key).not.toBe(quiz)
    expect(nav.top.query).toEqual({ id: '4' })
  })

  it('closes the layers of a screen before the screen, by back and by restore', () => {
    const { nav, p } = setup()
    const closed: string[] = []
    nav.navigateTo('/pages/study/quiz/index?id=3')
    const closeReview = nav.openLayer(() => closed.push('review'))
    expect(nav.urls()).toEqual(['/pages/index/index', '/pages/study/quiz/index?id=3', LAYER])
    // The step is spent on the layer, so the quiz screen stays.
    nav.navigateBack()
    expect(closed).toEqual(['review'])
    expect(p.nav.paths()).toEqual(['/pages/index/index', '/pages/study/quiz/index'])

    // The browser's back to the entry without the layer closes it; the screen closing its own
    // layer runs nothing.
    nav.openLayer(() => closed.push('result'))
    nav.restore(['/pages/index/index', '/pages/study/quiz/index?id=3'])
    expect(closed).toEqual(['review', 'result'])
    expect(p.nav.paths()).toEqual(['/pages/index/index', '/pages/study/quiz/index'])
    // Back has already removed this layer, so its closer finds nothing and changes nothing.
    closeReview()
    const closeAgain = nav.openLayer(() => closed.push('again'))
    closeAgain()
    expect(nav.urls()).toHaveLength(2)
    nav.openLayer(() => closed.push('gone'))
    // The first step takes the layer, the second the screen; the layer's close runs once the stack
    // has changed.
    nav.navigateBack(2)
    expect(closed).toEqual(['review', 'result', 'gone'])
    expect(p.nav.paths()).toEqual(['/pages/index/index'])
  })

  it('shows a tab when asked to push one', () => {
    const { nav, p } = setup()
    nav.navigateTo('/pages/login/index')
    nav.navigateTo('/pages/mine/index')
    expect(p.nav.paths()).toEqual(['/pages/mine/index'])
  })

  it('keeps a late-attached screen quiet until it is the top', () => {
    const p = createMemoryPlatform({ routes: ROUTES })
    const seen: string[] = []
    const bottom = p.nav.top.key
    p.nav.navigateTo('/pages/login/index')
    // Load is delivered on attaching even under another screen, while show waits until the screen
    // is the top.
    p.nav.attach(bottom, { onLoad: () => seen.push('load'), onShow: () => seen.push('show') })
    expect(seen).toEqual(['load'])
    p.nav.navigateBack()
    expect(seen).toEqual(['load', 'show'])
  })

  it('keeps titles per instance', () => {
    const { nav } = setup()
    const home = nav.top.key
    nav.navigateTo('/pages/pick-category/index')
    nav.setTitle('选择考试')
    nav.setTitle('x', home)
    expect(nav.stack.map((e) => e.title)).toEqual(['x', '选择考试'])
  })

  it.each([
    ['#/pages/login/index?inviterId=57', ['/pages/index/index', '/pages/login/index']],
    ['#/pages/mine/index', ['/pages/mine/index']],
    ['#/pages/unknown/x', ['/pages/index/index']],
  ])('starts from the deep link %s', (hash, paths) => {
    // The unknown route still parses, so it reaches the launch code, which falls back to the entry
    // tab.
    const start = fromHash(hash)
    const { p } = setup(start ? `/${start.route}?inviterId=57` : undefined)
    expect(p.nav.paths()).toEqual(paths)
  })
})

describe('urls and hashes', () => {
  // A key without '=' gets an empty value. '%E4' alone is an incomplete UTF-8 sequence that cannot
  // be decoded, so the raw text is kept.
  it.each([
    ['/pages/login/index?inviterId=57', { route: 'pages/login/index', query: { inviterId: '57' } }],
    [
      'pages/book/book?courseBookId=1&b',
      { route: 'pages/book/book', query: { courseBookId: '1', b: '' } },
    ],
    ['/pages/x?q=%E4%BD%A0&bad=%E4', { route: 'pages/x', query: { q: '你', bad: '%E4' } }],
    ['?a=1', null],
    ['', null],
  ])('parses %j', (url, parsed) => {
    expect(parseUrl(url)).toEqual(parsed)
  })

  // The '&' inside a value must become '%26', or reading the hash back would split it into two
  // pairs.
  it.each([
    [
      { route: 'pages/login/index', query: { inviterId: '57' } },
      '#/pages/login/index?inviterId=57',
    ],
    [
      { route: 'pages/question-search/question-search', query: { q: 'a b&c' } },
      '#/pages/question-search/question-search?q=a%20b%26c',
    ],
    [{ route: 'pages/index/index', query: {} }, '#/pages/index/index'],
  ])('round-trips %j through the hash', (entry, hash) => {
    expect(toHash(entry)).toBe(hash)
    expect(fromHash(hash)).toEqual(entry)
  })

  it.each([
    ['/pages/study/quiz/index?id=3', '/pages/study/quiz/index?id=3', true],
    ['/pages/a?x=1&y=2', '/pages/a?y=2&x=1', true],
    ['/pages/study/quiz/index?id=3', '/pages/study/quiz/index?id=4', false],
    ['/pages/q?questionId=1', '/pages/q?questionId=1&x=', false],
    ['/pages/q?x=', '/pages/q', false],
    ['/pages/a', '/pages/b', false],
  ])('%j and %j name the same screen: %s', (a, b, same) => {
    expect(sameScreen(parseUrl(a)!, parseUrl(b)!)).toBe(same)
    // Checked both ways round because the comparison walks the keys of its first argument only;
    // the equal key count makes it symmetric.
    expect(sameScreen(parseUrl(b)!, parseUrl(a)!)).toBe(same)
  })

  // The path must begin with a slash right after the '#', and '#/' has no path left once its
  // slashes are stripped.
  it.each(['', '#', '#pages/login/index', '#/'])('reads no screen from the hash %j', (hash) => {
    expect(fromHash(hash)).toBeNull()
  })
})

describe('topRendered', () => {
  it('resolves once the top screen has rendered, at once for one that has', async () => {
    const { nav } = setup()
    const resolved: string[] = []
    const wait = (name: string) => void nav.topRendered().then(() => resolved.push(name))
    // A zero timer fires after the pending promise callbacks, so whatever could resolve has done
    // so by then.
    const settled = () => new Promise((resolve) => setTimeout(resolve, 0))
    const home = nav.top.key
    wait('before')
    await settled()
    expect(resolved).toEqual([])
    nav.rendered(home)
    await settled()
    expect(resolved).toEqual(['before'])

    nav.navigateTo('/pages/login/index')
    wait('login')
    await settled()
    expect(resolved).toEqual(['before'])
    // Back on a screen that has rendered.
    nav.navigateBack()
    await settled()
    expect(resolved).toEqual(['before', 'login'])
  })
})
