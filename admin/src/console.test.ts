/*
 * Drives a Console without a browser: makeConsole takes answers keyed by method and path, a
 * starting hash and, for the idle tests, timers. Each test runs start() first, because that is
 * what reads the session and settles the stage, then acts through opened(), go() or an API call
 * and checks the state left behind. Expiry is provoked by answering 401, so the client's callbacks
 * into the Console are exercised too.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { IDLE_WARNING_MS } from './console'
import { NAV } from './pages'
import { adminSession, makeConsole, operator, Refuse } from './testing'

describe('the console', () => {
  it('opens the page of the address once the session is known, and home for an unknown address', async () => {
    const { c, address } = makeConsole({}, '#/questions/7')
    await c.start()
    expect(c.session.signedIn).toBe(true)
    expect(c.place?.route.path).toBe('questions/:id')
    expect(c.place?.params).toEqual({ id: '7' })
    // go() first sets the unknown hash, then show() finds no route and replaces it with home,
    // without the notice a forbidden page gets.
    await c.go('#/nowhere')
    expect(c.place?.route.path).toBe('categories')
    expect(address.hash).toBe('#/categories')
  })

  it('asks to sign in without a session, and comes back to the address afterwards', async () => {
    const { c, address } = makeConsole(
      { 'GET /auth/session': () => new Refuse(401, '请先登录') },
      '#/quizzes',
    )
    await c.start()
    expect(c.session.stage).toBe('password')
    // start() treats a 401 as simply being signed out; another failure would leave an error notice
    // here.
    expect(c.notices).toEqual([])
    // Stands in for the sign-in form handing over its session. No page was shown yet, so opened()
    // goes to the address start() remembered.
    c.opened(adminSession())
    expect(c.place?.route.path).toBe('quizzes')
    expect(address.hash).toBe('#/quizzes')
  })

  it('asks to sign in again over the page when a call finds the session expired, and keeps the page', async () => {
    const { c, address } = makeConsole(
      { 'GET /questions/:id': () => new Refuse(401, '请先登录') },
      '#/questions/3',
    )
    await c.start()
    const place = c.place
    c.guardLeaving(() => c.confirmDiscard())
    // The client calls onExpired before it throws, so by the time the rejection is seen expire()
    // has already saved the address, cleared the token and left the session.
    await expect(c.api.question(3)).rejects.toThrow('请先登录')
    expect(c.session.stage).toBe('password')
    expect(c.session.notice).toBe('登录已过期，请重新登录')
    expect(c.interrupted).toBe(true)
    expect(c.api.client.csrfToken).toBe('')
    // The same operator comes back to the page as it was, unsaved changes and all.
    c.opened(adminSession({ csrfToken: 'csrf-2' }))
    // The operator's id equals the one noted by expire(), so opened() returns before it would
    // clear the guard or call show(). That is why even the place object is the same one.
    expect(c.interrupted).toBe(false)
    expect(c.place).toBe(place)
    expect(c.hasUnsaved).toBe(true)
    expect(c.api.client.csrfToken).toBe('csrf-2')
    expect(address.hash).toBe('#/questions/3')
  })

  it('drops the page and its changes when another operator signs in after an expiry', async () => {
    const { c } = makeConsole(
      { 'GET /operators': () => new Refuse(401, '请先登录') },
      '#/operators',
    )
    await c.start()
    c.guardLeaving(() => c.confirmDiscard())
    await expect(c.api.operators()).rejects.toThrow()
    // The different id makes opened() drop the guard without asking. It then tries the remembered
    // '#/operators', which the viewer role may not open.
    c.opened(adminSession({ operator: operator({ id: 2, name: 'viewer1', role: 'viewer' }) }))
    expect(c.hasUnsaved).toBe(false)
    // Not theirs to see: home.
    expect(c.place?.route.path).toBe('categories')
  })

  it('sends the CSRF token on writes only', async () => {
    const { c, calls } = makeConsole({
      'GET /categories': () => ({ list: [] }),
      'POST /categories': () => ({}),
    })
    await c.start()
    await c.api.categories()
    await c.api.addCategory({ name: '护理' })
    // start() makes a call of its own first, so only the last two are taken.
    const [read, write] = calls.slice(-2)
    expect(read.headers['X-CSRF-Token']).toBeUndefined()
    expect(write.headers['X-CSRF-Token']).toBe('csrf-1')
  })

  it('keeps a setup session at its step: a new password first, then the authenticator', async () => {
    const { c } = makeConsole({
      'GET /auth/session': () =>
        adminSession({
          stage: 'setup',
          operator: operator({ mustChangePassword: true, totpEnrolled: false }),
        }),
    })
    await c.start()
    expect(c.session.stage).toBe('change-password')
    // opened() returns right after handing a setup session to setUp(), before any page is chosen.
    expect(c.place).toBeNull()
    c.opened(adminSession({ stage: 'setup', operator: operator({ totpEnrolled: false }) }))
    expect(c.session.stage).toBe('enrol')
  })

  // Columns: the role, the navigation keys it gets in NAV order, and whether it may write. Every
  // row starts at the owners' page '#/operators'.
  it.each([
    [
      'owner',
      ['categories', 'questions', 'quizzes', 'books', 'media', 'insight', 'operators', 'audit'],
      true,
    ],
    ['editor', ['categories', 'questions', 'quizzes', 'books', 'media', 'insight'], true],
    ['viewer', ['categories', 'questions', 'quizzes', 'books', 'media', 'insight'], false],
  ] as const)(
    'shows a %s the pages of the role and writes only where allowed',
    async (role, pages, writes) => {
      const { c } = makeConsole(
        { 'GET /auth/session': () => adminSession({ operator: operator({ role }) }) },
        '#/operators',
      )
      await c.start()
      expect(NAV.filter((n) => c.session.allows(n.roles)).map((n) => n.key)).toEqual(pages)
      expect(c.session.canWrite).toBe(writes)
      // A page kept for owners sends others home, with a word why.
      expect(c.place?.route.path).toBe(role === 'owner' ? 'operators' : 'categories')
      if (role !== 'owner') expect(c.notices.map((n) => n.text)).toEqual(['没有权限访问该页面'])
    },
  )

  it('asks before leaving a page with unsaved changes, and stays when told to', async () => {
    const { c, address } = makeConsole({}, '#/questions/1')
    await c.start()
    c.guardLeaving(() => c.confirmDiscard())
    // Not awaited, since go() is held until the dialog is answered. The dialog is already there on
    // the next line because the guard runs synchronously up to it.
    const going = c.go('#/media')
    expect(c.dialog?.title).toBe('放弃未保存的修改？')
    c.dialog!.resolve(false)
    await going
    expect(c.place?.route.path).toBe('questions/:id')
    // The back button changed the address: it is put back.
    address.hash = '#/media'
    // Called by hand, as main.ts does on popstate. The address has already moved by then, so a
    // refusal must set it back, unlike in go(), which asks before touching it.
    const back = c.addressChanged()
    c.dialog!.resolve(false)
    await back
    expect(address.hash).toBe('#/questions/1')
    const again = c.go('#/media')
    c.dialog!.resolve(true)
    await again
    expect(c.place?.route.path).toBe('media')
    // show() clears the guard, so the next page does not inherit it.
    expect(c.hasUnsaved).toBe(false)
  })
})

describe('the idle warning', () => {
  afterEach(() => vi.useRealTimers())

  it('warns before the idle session ends, starts over with any answer, and goes with the session', async () => {
    vi.useFakeTimers()
    // The fake timers, as installed now.
    const timers = {
      setTimeout: ((fn: () => void, ms: number) => setTimeout(fn, ms)) as typeof setTimeout,
      clearTimeout: ((id) => clearTimeout(id)) as typeof clearTimeout,
    }
    const { c } = makeConsole({ 'GET /operators': () => [] }, '#/', timers)
    await c.start()
    // 30 minutes idle; the service's clock moves at most every 30 s: 27.5 minutes to the warning.
    const warnAt = 30 * 60_000 - 30_000 - IDLE_WARNING_MS
    // warnAt is 1,800,000 - 30,000 - 120,000 = 1,650,000 ms. Stopping 1 ms short and then stepping
    // 1 ms pins the exact moment.
    await vi.advanceTimersByTimeAsync(warnAt - 1)
    expect(c.idleWarning).toBe(false)
    await vi.advanceTimersByTimeAsync(1)
    expect(c.idleWarning).toBe(true)

    await c.keepSession()
    expect(c.idleWarning).toBe(false)
    // Leaves 1 second on the countdown. If the next answer did not restart it, the warning would
    // come up during the long wait that follows.
    await vi.advanceTimersByTimeAsync(warnAt - 1_000)
    // Any answer of the service counts as activity.
    await c.api.operators()
    await vi.advanceTimersByTimeAsync(warnAt - 1)
    expect(c.idleWarning).toBe(false)
    await vi.advanceTimersByTimeAsync(1)
    expect(c.idleWarning).toBe(true)

    c.expire()
    expect(c.idleWarning).toBe(false)
    // Long enough for a countdown left running to have fired.
    await vi.advanceTimersByTimeAsync(warnAt * 2)
    expect(c.idleWarning).toBe(false)
  })

  it('an ended session found by "继续使用" asks to sign in again', async () => {
    let ended = false
    const { c } = makeConsole({
      'GET /auth/session': () => (ended ? new Refuse(401, '请先登录') : adminSession()),
    })
    await c.start()
    ended = true
    // The client does not fire onExpired for paths under /auth/, so keepSession() has to call
    // expire() itself on a 401. That works only from a signed-in stage, hence the good answer to
    // start() first.
    await c.keepSession()
    expect(c.session.stage).toBe('password')
    expect(c.session.notice).toBe('登录已过期，请重新登录')
  })
})
