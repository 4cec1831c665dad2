// Accessibility: axe-core on every screen and on the states that change what is read out
// (answer shown, sheet open, dialog open, load failed), in the light and the dark scheme.
// A11Y_SHOTS=1 also saves each at 390 and 320 px wide, both schemes.
import assert from 'node:assert/strict'
import { describe } from 'node:test'
import { AxeBuilder } from '@axe-core/playwright'
import type * as wire from '@zorvique/wire'
import type { Static } from '@zorvique/wire'
import { flow, type Phone } from '../harness/index.js'
import { LOGIN, newPhoneNumber, pickFirstCategory, signIn } from '../harness/login.js'

const PICKER = 'pages/pick-category/index'
const QUIZ = 'pages/study/quiz/index'
const QUESTION_SET = 'pages/study/question-set/index'
/**
 * The flow finds the quiz by this exact name in the category's tree, so renaming it in the demo
 * content stops the flow at the "the open quiz" assertion.
 */
const OPEN_QUIZ = '基础护理阶段测验'
const SHOTS = process.env.A11Y_SHOTS === '1'

/** Serious and critical findings, one line each; empty when there are none. */
class Findings {
  /**
   * Collected over the whole flow and compared with an empty list only at its end, so one run
   * reports the findings of many screens instead of stopping at the first.
   */
  readonly lines: string[] = []

  /**
   * Runs axe on the page as it stands, once per colour scheme. The scheme changes on the live page
   * without a reload, so an open sheet or dialog is still there for the second pass. `label` names
   * the state in the findings and in the screenshot files. A finding does not throw here: it only
   * adds a line.
   */
  async check(p: Phone, label: string): Promise<void> {
    for (const colorScheme of ['light', 'dark'] as const) {
      await p.page.emulateMedia({ colorScheme, reducedMotion: 'reduce' })
      await p.settle()
      const result = await new AxeBuilder({ page: p.page }).analyze()
      for (const v of result.violations) {
        // axe also reports minor and moderate violations; these are dropped and do not fail the
        // flow.
        if (v.impact !== 'serious' && v.impact !== 'critical') continue
        // One violation can hit many elements: with five nodes, the line names the selectors of
        // the first three, joined by " | ".
        const where = v.nodes
          .slice(0, 3)
          .map((n) => n.target.join(' '))
          .join(' | ')
        this.lines.push(`${label} (${colorScheme}) ${v.id}: ${where}`)
      }
      if (SHOTS) {
        // Two widths in two schemes give four pictures per label, such as `login-light-390` and
        // `login-dark-320`.
        for (const width of [390, 320]) {
          await p.page.setViewportSize({ width, height: 844 })
          await p.settle()
          await p.shot(`${label}-${colorScheme}-${width}`)
        }
        // Back to 390 px, or the dark pass and the steps after it would run on the 320 px layout.
        await p.page.setViewportSize({ width: 390, height: 844 })
      }
    }
    // Later steps go on in the light scheme. `reducedMotion` is not named here, so Playwright
    // keeps it at `reduce` from the first check onwards.
    await p.page.emulateMedia({ colorScheme: 'light' })
  }
}

/** Opens `url` the way a typed address does, and waits for it on top. */
async function open(p: Phone, url: string): Promise<void> {
  // Changing only the hash does not reload the document, so the running app handles the move
  // itself. The function runs in the browser and cannot see `url`, which is why the hash is passed
  // in as an argument.
  await p.page.evaluate((hash) => {
    location.hash = hash
  }, `#/${url}`)
  // The wait takes the route without its query: `pages/study/quiz/index?id=7` waits for
  // `pages/study/quiz/index`.
  await p.waitTop(url.split('?')[0])
}

/** Waits until `test` shows on the screen on top. */
async function shows(p: Phone, route: string, test: string): Promise<void> {
  // Playwright refuses to wait on a locator that matches several elements, and lists repeat the
  // same `data-test`, hence `first()`.
  await p.screen(route).locator(`[data-test="${test}"]`).first().waitFor()
}

// One long flow with a single sign-in: each step starts from the member, the category and the
// screen that the steps before it left, so their order matters.
describe('accessibility', () => {
  flow(
    'every screen and state has no serious finding, light and dark',
    'accessibility',
    async (p) => {
      const found = new Findings()
      await p.page.goto('/app/')
      await p.waitTop(LOGIN)
      await shows(p, LOGIN, 'captcha-img')
      await found.check(p, 'login')
      // A new number makes a new member who has no category yet, which is why the picker comes
      // next.
      await signIn(p, newPhoneNumber())
      await p.waitTop(PICKER)
      await shows(p, PICKER, 'category')
      await found.check(p, 'pick-category')
      // Listening starts before the pick that triggers the request; started afterwards, it could
      // miss the reply. The ids in the addresses below come from this tree.
      const tree = p.reply('/category/memberFindOneTreeById')
      await pickFirstCategory(p)
      const { course } = ((await (await tree).json()) as { data: Static<typeof wire.CategoryTree> })
        .data
      // A toast still on the page would be scanned as a part of the "mine" screen. With no toast
      // there, the wait ends at once.
      await p.page.locator('[data-test="toast"]').waitFor({ state: 'detached' })
      await found.check(p, 'mine')

      assert.ok(course, 'the category has a course')
      // Checked up front, because the first question set's id goes into an address below and an
      // empty list would only fail later, with a less clear message.
      assert.ok(
        course.courseChapters.length && course.questionSets_.length,
        'a course with sets and chapters',
      )
      const set = course.questionSets_[0]
      // Each row holds the label, the address and the `data-test` whose appearance means the
      // screen is ready to be scanned. Three rows wait for an empty state (`local-video-empty`,
      // `book-empty`, `empty`) and so count on a member who is still new.
      const screens: [string, string, string][] = [
        ['home', 'pages/index/index', 'activity'],
        ['study', 'pages/study/index', 'chapter'],
        [
          'question-sets',
          `pages/study/question-sets/index?type=course&id=${course.id}`,
          'question-set',
        ],
        ['quizs', `pages/study/quizs/index?type=course&id=${course.id}`, 'quiz'],
        ['about-us', 'pages/mine/about-us/about-us', 'about-picture'],
        ['share', 'pages/mine/share/share', 'qrcode'],
        ['service-agreement', 'pages/mine/service-agreement/service-agreement', 'agreement'],
        ['privacy-policy', 'pages/mine/privacy-policy/privacy-policy', 'policy'],
        ['question-search', 'pages/question-search/question-search', 'keyword'],
        ['question-detail', 'pages/question-search/question-detail?questionId=1', 'question'],
        ['web-view', 'pages/web-view/web-view', 'frame'],
        ['local-video', 'pages/mine/local-video/local-video', 'local-video-empty'],
        ['review-book', 'pages/mine/review-book/review-book', 'book-empty'],
        ['review', 'pages/mine/review-book/review', 'empty'],
        ['study-report', 'pages/mine/study-report/study-report', 'chart-summary'],
      ]
      for (const [label, url, test] of screens) {
        await open(p, url)
        await shows(p, url.split('?')[0], test)
        await found.check(p, label)
      }

      // Home's activity pictures lead to the book and the mock exam.
      await open(p, 'pages/index/index')
      const HOME = 'pages/index/index'
      await p.screen(HOME).locator('[data-test="activity"]').first().click()
      await p.waitTop('pages/book/book')
      await shows(p, 'pages/book/book', 'chapter')
      await found.check(p, 'book')
      await p.screen('pages/book/book').locator('[data-test="chapter"]').first().click()
      await shows(p, 'pages/book/section-list/section-list', 'section')
      await found.check(p, 'book-sections')
      await p
        .screen('pages/book/section-list/section-list')
        .locator('[data-test="section"]')
        .first()
        .click()
      await shows(p, 'pages/book/paragraph-list/paragraph-list', 'paragraph')
      await found.check(p, 'book-paragraphs')

      await open(p, HOME)
      await p.screen(HOME).locator('[data-test="combo"]').first().click()
      const COMBO = 'pages/index/combo-type-detail/combo-type-detail'
      await p.waitTop(COMBO)
      await shows(p, COMBO, 'detail')
      await found.check(p, 'combo-type-detail')
      await p.screen(COMBO).locator('[data-test="contact"]').click()
      await p.page.locator('[data-test="info-dialog"]').waitFor()
      await found.check(p, 'info-dialog')
      // The dialog has to be gone from the page before the flow moves on, or it would show up in
      // the next check.
      await p.page.keyboard.press('Escape')
      await p.page.locator('[data-test="info-dialog"]').waitFor({ state: 'detached' })

      await open(p, HOME)
      // `nth` counts from zero: this is the third activity picture, while the first one led to the
      // book above.
      await p.screen(HOME).locator('[data-test="activity"]').nth(2).click()
      const cover = p.page.locator('[data-test="exam-cover"]')
      await cover.locator('[data-test="step-start"]').waitFor()
      await found.check(p, 'mock-exam')
      // Tab goes round its controls and never behind it.
      for (const shift of [false, true]) {
        // Twelve presses forwards, then twelve backwards from wherever the focus ended up. The
        // assertion looks at the focus after each series, not after each press.
        for (let i = 0; i < 12; i++) await p.page.keyboard.press(shift ? 'Shift+Tab' : 'Tab')
        assert.ok(
          await cover.evaluate((el) => el.contains(document.activeElement)),
          'focus inside the mock exam',
        )
      }
      // Escape leaves it, as the system back does.
      await p.page.keyboard.press('Escape')
      await p.waitTop(HOME)

      // Practice: a pick shows the answer; the sheet opens.
      await open(p, `${QUESTION_SET}?id=${set.id}`)
      const practice = p.screen(QUESTION_SET)
      await practice.locator('[data-test="option"]').first().waitFor()
      await found.check(p, 'question-set')
      await practice.locator('[data-test="option"]').first().click()
      await practice.locator('[data-test="answer-panel"]').waitFor()
      await found.check(p, 'question-set-answer')
      await practice.locator('[data-test="sheet-toggle"]').click()
      await practice.locator('[data-test="answer-sheet"]').waitFor()
      await found.check(p, 'question-set-sheet')
      await p.page.keyboard.press('Escape')
      await practice.locator('[data-test="answer-sheet"]').waitFor({ state: 'detached' })

      // The open quiz: its card, the running exercise, its sheet and the submit confirmation.
      const quizId = course.quizs_.find((q) => q.name === OPEN_QUIZ)?.id
      assert.ok(quizId, 'the open quiz')
      await open(p, `${QUIZ}?id=${quizId}`)
      const quiz = p.screen(QUIZ)
      await quiz.locator('[data-test="card"]').waitFor()
      await found.check(p, 'quiz')
      await quiz.locator('[data-test="to-exercise"]').click()
      const exercise = quiz.locator('[data-test="quiz-exercise"]')
      await exercise.locator('[data-test="option"]').first().waitFor()
      await exercise.locator('[data-test="option"]').nth(1).click()
      // The pick is waited for, so that the check sees the option in its picked state and not the
      // moment after the click.
      await exercise.locator('[data-test="option"][data-picked]').waitFor()
      await found.check(p, 'quiz-exercise')
      await exercise.locator('[data-test="sheet-toggle"]').click()
      // An answered cell shows that the pick made above has reached the sheet.
      await exercise.locator('[data-test="sheet-cell"][data-state="answered"]').waitFor()
      await found.check(p, 'quiz-sheet')
      await p.page.keyboard.press('Escape')
      await exercise.locator('[data-test="answer-sheet"]').waitFor({ state: 'detached' })
      await exercise.locator('[data-test="submit"]').click()
      await exercise.locator('[data-test="submit-dialog"]').waitFor()
      await found.check(p, 'quiz-submit-dialog')
      // Only the confirmation is examined: Escape closes it and the flow does not confirm the
      // submission.
      await p.page.keyboard.press('Escape')
      await exercise.locator('[data-test="submit-dialog"]').waitFor({ state: 'detached' })

      // The service does not answer: the failure shows, and "重试" loads again once it does.
      await p.page.route('**/dev-api/question/**', (route) => route.abort())
      // Takes the second question set, since the first has already been opened above, and falls
      // back to the first when the course has just one. The abort is in place before the address
      // opens, so the very first load fails.
      await open(p, `${QUESTION_SET}?id=${course.questionSets_[1]?.id ?? set.id}`)
      const failed = p.screen(QUESTION_SET)
      await failed.locator('[data-test="error"]').waitFor()
      await found.check(p, 'load-failed')
      // The abort is lifted before the tap on retry, or the second load would fail as well.
      await p.page.unroute('**/dev-api/question/**')
      await failed.locator('[data-test="retry"]').click()
      await failed.locator('[data-test="option"]').first().waitFor()

      // Comparing with an empty list instead of checking the length prints the finding lines
      // themselves when this fails.
      assert.deepEqual(found.lines, [])
    },
  )
})
