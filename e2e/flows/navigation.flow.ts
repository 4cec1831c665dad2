// Navigation flows: the browser's back and forward buttons through tabs and screens, a reload
// that keeps the screens opened on top, logout, signing in from a link, and what a screen shows
// while its code is slow to come or cannot be had.
import assert from 'node:assert/strict'
import { describe } from 'node:test'
import type { Phone } from '../harness/index.js'
import { flow, openPhone } from '../harness/index.js'
import { LOGIN, newPhoneNumber, pickFirstCategory, signIn } from '../harness/login.js'

const HOME = 'pages/index/index'
const STUDY = 'pages/study/index'
const MINE = 'pages/mine/index'
const QUESTION_SETS = 'pages/study/question-sets/index'
const QUESTION_SET = 'pages/study/question-set/index'
const QUIZS = 'pages/study/quizs/index'
const QUIZ = 'pages/study/quiz/index'
const ABOUT = 'pages/mine/about-us/about-us'
const BOOK = 'pages/book/book'

async function tab(p: Phone, route: string): Promise<void> {
  await p.page.locator(`[data-test="tab-${route}"]`).tap()
  await p.waitTop(route)
}

/** The browser's own back (or forward) button, and the screen it leads to. */
async function browserBack(p: Phone, route: string, forward = false): Promise<void> {
  // Going back or forward can finish before the app has changed screens, hence the wait. The
  // second look after settling catches a screen that appears and then gives way to another.
  if (forward) await p.page.goForward()
  else await p.page.goBack()
  await p.waitTop(route)
  await p.settle()
  assert.equal(await p.top(), route)
}

describe('navigation', () => {
  flow(
    'back goes through the tabs; a reload keeps the screens on top',
    'back-reload',
    async (p) => {
      await p.page.goto('/app/')
      await signIn(p, newPhoneNumber())
      await pickFirstCategory(p)
      // Picking a category ends on the mine tab, so the history is now mine, study and, after the
      // next line, home. Two steps back reach mine, and one forward returns to study.
      await tab(p, STUDY)
      await tab(p, HOME)
      await browserBack(p, STUDY)
      await browserBack(p, MINE)
      await browserBack(p, STUDY, true)
      await p.shot('study-after-forward')

      const study = p.screen(STUDY)
      await study.locator('[data-test="course-links"] [data-test="link"]').first().tap()
      await p.waitTop(QUESTION_SETS)
      await p.screen(QUESTION_SETS).locator('[data-test="question-set"]').first().tap()
      await p.waitTop(QUESTION_SET)
      // The address is kept to show that the reload rebuilds the same question set and not merely
      // the same kind of screen.
      const address = p.page.url()

      await p.page.reload()
      await p.waitTop(QUESTION_SET)
      assert.equal(p.page.url(), address)
      await p.screen(QUESTION_SET).locator('[data-test="option"]').first().waitFor()
      await p.shot('question-set-after-reload')
      await browserBack(p, QUESTION_SETS)
      // The reload dropped whatever the lower screens had loaded, so the check waits for a list
      // entry, not just for the route to be on top.
      await p.screen(QUESTION_SETS).locator('[data-test="question-set"]').first().waitFor()
      await p.shot('question-sets-after-reload')
      await browserBack(p, STUDY)
      await browserBack(p, MINE)

      // The app's own back button and the browser's stay in step.
      await tab(p, STUDY)
      await study.locator('[data-test="course-links"] [data-test="link"]').first().tap()
      await p.waitTop(QUESTION_SETS)
      // The history is mine, study, question sets. The app's button has to step back in it: if it
      // added a new study entry instead, the browser's back below would land on the question sets,
      // not on mine.
      await p.screen(QUESTION_SETS).locator('[data-test="back"]').tap()
      await p.waitTop(STUDY)
      await browserBack(p, MINE)
    },
  )

  flow('logout opens the login screen at once; back stays in the app', 'logout', async (p) => {
    await p.page.goto('/app/')
    await signIn(p, newPhoneNumber())
    await pickFirstCategory(p)
    // These two moves put earlier tabs into the history, so that going back after the logout has
    // signed-in screens it could wrongly return to.
    await tab(p, STUDY)
    await tab(p, MINE)
    await p.screen(MINE).locator('[data-test="menu-logout"]').tap()
    await p.waitTop(LOGIN)
    const login = p.screen(LOGIN)
    await login.locator('[data-test="captcha-img"] img').waitFor()
    await p.shot('login-after-logout')

    // However often the member goes back, the app stays, with the login screen over home.
    for (let i = 0; i < 3; i++) {
      await p.page.goBack()
      await p.settle()
      await p.waitTop(LOGIN)
      assert.match(p.page.url(), /\/app\//)
    }
    // Returning to the login screen three times must not pile up copies of it, so the open routes
    // may hold it once.
    assert.equal((await p.routes()).filter((r) => r === LOGIN).length, 1)
    await login.locator('[data-test="back"]').tap()
    await p.waitTop(LOGIN)
    assert.match(p.page.url(), /#\/pages\/login\/index$/)
    await p.shot('login-after-back')
  })

  flow('signing in from a quiz link goes on to the quiz', 'link-sign-in', async (a) => {
    await a.page.goto('/app/')
    await signIn(a, newPhoneNumber())
    await pickFirstCategory(a)
    await a.page.evaluate(() => (location.hash = '#/pages/study/quizs/index?type=course&id=1'))
    await a.waitTop(QUIZS)
    await a.screen(QUIZS).locator('[data-test="quiz"]').first().tap()
    await a.waitTop(QUIZ)
    // The full address, with the quiz's own parameters, is handed to a second phone where nobody
    // has signed in.
    const link = a.page.url()

    // A new member: the picker comes first, then the quiz.
    const b = await openPhone('link-sign-in')
    await b.page.goto(link)
    await signIn(b, newPhoneNumber())
    await b.waitTop('pages/pick-category/index')
    await b.screen('pages/pick-category/index').locator('[data-test="category"]').first().tap()
    await b.waitTop(QUIZ)
    await b.screen(QUIZ).locator('[data-test="card"], [data-test="sheet"]').first().waitFor()
    // The quiz has already been on top once; settling first makes the checks below hold for the
    // final state, after any late redirect.
    await b.settle()
    assert.equal(await b.top(), QUIZ)
    assert.equal(b.page.url(), link)
    assert.ok(!(await b.routes()).includes(LOGIN), 'the login screen is closed')
    await b.shot('quiz-after-sign-in')
    // Home comes directly under the quiz, so neither the login screen nor the picker may remain in
    // the history between them.
    await browserBack(b, HOME)
  })

  flow('a cold load fetches each style file once', 'styles-once', async (p) => {
    await p.page.goto('/app/')
    await signIn(p, newPhoneNumber())
    await pickFirstCategory(p)
    // Leaving the app first makes the next goto a full page load. From /app/ to the same address
    // with a hash, the browser would only change the hash and fetch no styles.
    await p.page.goto('about:blank')
    const cdp = await p.context.newCDPSession(p.page)
    // Without this, files cached by the first load could hide what a cold start really requests.
    // The command goes through a DevTools session, which exists for Chromium only.
    await cdp.send('Network.clearBrowserCache')
    const styles: string[] = []
    p.page.on('request', (r) => {
      // The path is kept without its query, so two requests for one file under different queries
      // still count as two for that file.
      if (new URL(r.url()).pathname.endsWith('.css')) styles.push(new URL(r.url()).pathname)
    })
    await p.page.goto('/app/#/pages/study/index')
    await p.waitTop(STUDY)
    await p.screen(STUDY).locator('[data-test="tree"]').waitFor()
    // Waiting for a quiet network gives a late second request for a style the chance to be
    // counted.
    await p.page.waitForLoadState('networkidle')
    const counts = new Map<string, number>()
    for (const path of styles) counts.set(path, (counts.get(path) ?? 0) + 1)
    const study = [...counts.keys()].filter((f) => /\/(study|views|link-tags)-/.test(f))
    // The names are map keys and thus distinct, so a file fetched twice cannot make up for a
    // missing one. A renamed style file breaks this count.
    assert.equal(study.length, 3, `the study screen's styles: ${[...counts.keys()].join(', ')}`)
    assert.deepEqual(
      [...counts].filter(([, n]) => n > 1),
      [],
      'no style file twice',
    )
  })

  flow(
    'a screen whose code is slow or missing says so and loads later',
    'screen-code',
    async (p) => {
      await p.page.goto('/app/')
      await signIn(p, newPhoneNumber())
      await pickFirstCategory(p)
      const about = p.screen(ABOUT)

      // Slow: the loading placeholder stands in until the code arrives.
      let release: () => void = () => undefined
      // A promise runs its executor at once, so release is the real resolver before the route
      // below can use it. The empty function merely gives the variable a value until then.
      const held = new Promise<void>((resolve) => (release = resolve))
      // Matching requests are parked here until release is called. The route has to stand before
      // the tap, or the code could arrive before the placeholder is seen.
      await p.page.route('**/assets/about-us-*', async (route) => {
        await held
        await route.continue()
      })
      await p.screen(MINE).locator('[data-test="menu-about"]').tap()
      await p.waitTop(ABOUT)
      await about.locator('[data-test="screen-loading"]').waitFor()
      await p.shot('screen-loading')
      release()
      await about.locator('[data-test="about-picture"]').waitFor()
      await p.page.unroute('**/assets/about-us-*')
      await about.locator('[data-test="back"]').tap()
      await p.waitTop(MINE)

      // A screen whose content is slow shows its loading placeholder until it comes.
      let answer: () => void = () => undefined
      const waited = new Promise<void>((resolve) => (answer = resolve))
      // The same holding pattern as above, applied to the book's data instead of the screen's
      // code.
      await p.page.route('**/dev-api/course-book-chapter/**', async (route) => {
        await waited
        await route.continue()
      })
      await p.page.locator(`[data-test="tab-${HOME}"]`).tap()
      await p.waitTop(HOME)
      await p.screen(HOME).locator('[data-test="activity"]').first().tap()
      await p.waitTop(BOOK)
      await p.screen(BOOK).locator('[data-test="loading"]').waitFor()
      await p.shot('book-loading')
      answer()
      await p.screen(BOOK).locator('[data-test="chapter"]').first().waitFor()
      assert.equal(await p.screen(BOOK).locator('[data-test="loading"]').count(), 0)
      await p.page.unroute('**/dev-api/course-book-chapter/**')
      await browserBack(p, HOME)
      await tab(p, MINE)

      // Missing: the failure placeholder with "重试", which tries again, and the network's return
      // tries again by itself.
      await p.page.reload()
      await p.waitTop(MINE)
      await p.page.route('**/assets/about-us-*', (route) => route.abort('internetdisconnected'))
      await p.screen(MINE).locator('[data-test="menu-about"]').tap()
      await p.waitTop(ABOUT)
      const failed = about.locator('[data-test="screen-failed"]')
      await failed.waitFor()
      // The route still aborts, so this retry fails as well and the same placeholder is expected
      // again.
      await failed.locator('[data-test="retry"]').tap()
      await failed.waitFor()
      await p.shot('screen-failed')
      // The order matters: the block is lifted while the phone is offline, so the return of the
      // network is the event that brings the screen. Nothing taps the retry button here.
      await p.context.setOffline(true)
      await p.page.unroute('**/assets/about-us-*')
      await p.context.setOffline(false)
      await about.locator('[data-test="about-picture"]').waitFor()
      await p.shot('screen-loaded-online')
    },
  )
})
