// What a new member meets off the main road: a refused SMS request and a wrong code, home before
// an exam is picked, search by the keyboard, a quiz left, timed out or tapped twice, the result
// sheet and poster, answers an open quiz keeps back, the mock exam on a portrait phone, and a
// reload while a video plays.
import assert from 'node:assert/strict'
import { describe } from 'node:test'
import { AxeBuilder } from '@axe-core/playwright'
import type { Route } from 'playwright-core'
import type * as wire from '@zorvique/wire'
import type { Static } from '@zorvique/wire'
import { flow, harness, type Phone } from '../harness/index.js'
import {
  LOGIN,
  captchaOnLogin,
  newPhoneNumber,
  pickFirstCategory,
  requestCode,
  signIn,
} from '../harness/login.js'

const HOME = 'pages/index/index'
const STUDY = 'pages/study/index'
const PICKER = 'pages/pick-category/index'
const MINE = 'pages/mine/index'
const SEARCH = 'pages/question-search/question-search'
const QUIZ = 'pages/study/quiz/index'
/**
 * Quizzes are looked up by these exact names in the course data, and the open quiz's name is also
 * expected in the poster's title and file name.
 */
const OPEN_QUIZ = '基础护理阶段测验'
const CLOSED_QUIZ = '上周基础护理测验'
/**
 * Compared with the element's whole text, so any change of wording in the app has to be made here
 * too.
 */
const WITHHELD = '本题仍在进行中的考试里，考试结束后显示答案'

/**
 * The types come from the shared wire schemas and are imported as types only, so they add no code
 * at run time and a changed schema shows up when this file is type-checked.
 */
type QuizRecord = Static<typeof wire.QuizRecord>
type Tree = Static<typeof wire.CategoryTree>
type Course = NonNullable<Tree['course']>
/**
 * The position in spotRecords is the second of the video, and a null or zero there counts as not
 * watched. The whole record is null when the service has none.
 */
type WatchRecord = { currentTime: number; spotRecords: (number | null)[] } | null

/** Screenshots at 390 and 320 px wide, light and dark. */
async function shots(p: Phone, label: string): Promise<void> {
  // Two colour schemes at two widths give four pictures for each call, with names such as
  // login-refused-dark-320.
  for (const colorScheme of ['light', 'dark'] as const) {
    await p.page.emulateMedia({ colorScheme })
    for (const width of [390, 320]) {
      await p.page.setViewportSize({ width, height: 844 })
      await p.settle()
      await p.shot(`${label}-${colorScheme}-${width}`)
    }
  }
  // The light scheme and the 390 by 844 window are put back for the steps that follow. A flow that
  // needs another window size must therefore set it after calling this.
  await p.page.emulateMedia({ colorScheme: 'light' })
  await p.page.setViewportSize({ width: 390, height: 844 })
}

/** Signs a new member in and picks the first category; returns the category's course. */
async function newMember(p: Phone, number = newPhoneNumber()): Promise<Course> {
  await p.page.goto('/app/')
  await signIn(p, number)
  // The wait for the reply is set up before the category is picked and awaited afterwards; started
  // later, it could miss the answer.
  const tree = p.reply('/category/memberFindOneTreeById')
  await pickFirstCategory(p)
  const body = (await (await tree).json()) as { data: Tree }
  // Callers start with no toast left on the screen, so none from signing in or picking gets into
  // their pictures.
  await p.page.locator('[data-test="toast"]').waitFor({ state: 'detached' })
  // The schema allows a category without a course, so this both checks the data and narrows the
  // type for the return.
  assert.ok(body.data.course, 'the category has a course')
  return body.data.course
}

/** Opens `url` the way a typed address does, and waits for it on top. */
async function open(p: Phone, url: string): Promise<void> {
  await p.page.evaluate((hash) => {
    location.hash = hash
  }, `#/${url}`)
  // The route on top is compared without parameters: 'pages/study/quiz/index?id=5' is awaited as
  // 'pages/study/quiz/index'.
  await p.waitTop(url.split('?')[0])
}

/** Answers the service's reply to `path` with `change` applied to its payload. */
async function rewrite<T>(p: Phone, path: string, change: (data: T) => T): Promise<void> {
  // The route stays in place for the rest of the flow and runs change on each matching reply, so
  // change must cope with repeated calls. It has to be set before the screen asks.
  await p.page.route(`**/dev-api${path}?*`, async (route: Route) => {
    const response = await route.fetch()
    const body = (await response.json()) as { data: T; msg?: string }
    // The service is really asked, and its status and the other fields of the body are passed on;
    // just the data field is replaced.
    await route.fulfill({ response, json: { ...body, data: change(body.data) } })
  })
}

/**
 * Reads the first match in the whole page, which may belong to a screen lying underneath. Where a
 * name could occur on several screens, the selector should carry the screen's data-route. Missing
 * text becomes an empty string.
 */
const text = async (p: Phone, selector: string) =>
  ((await p.page.locator(selector).first().textContent()) ?? '').trim()

describe('new member', () => {
  flow('a refused SMS request and a wrong code say why', 'new-member-login', async (p) => {
    const number = newPhoneNumber()
    await p.page.goto('/app/')
    const answer = await captchaOnLogin(p)
    const login = p.screen(LOGIN)
    await login.locator('[data-test="phone"]').fill(number)
    // The real answer is needed to be sure of a wrong one. Lower-casing covers a captcha that
    // differs in case alone: for 'ABCD' the flow types 'wxyz'.
    const wrong = answer.toLowerCase() === 'abcd' ? 'wxyz' : 'abcd'
    await login.locator('[data-test="captcha"]').fill(wrong)
    const toasts = await p.toastMark()
    // A refusal makes the screen fetch a new captcha, so this reply marks the point where the old
    // one has been replaced. The wait starts before the key press to catch it.
    const fresh = p.reply('/member/captcha/login')
    await login.locator('[data-test="sms"]').press('Enter')
    await fresh
    const notice = login.locator('[data-test="notice"]')
    await notice.filter({ hasText: '图形验证码错误' }).waitFor()
    assert.equal(await text(p, `[data-route="${LOGIN}"] [data-test="sms"]`), '获取验证码')
    // The typed answer belonged to the old picture, so the field must be empty for the new one.
    assert.equal(await login.locator('[data-test="captcha"]').inputValue(), '')
    // A short pause lets a second toast turn up; the comparison below then fails if the same
    // refusal is announced twice.
    await p.page.waitForTimeout(300)
    assert.deepEqual(await p.toastsSince(toasts), ['图形验证码错误'])
    await shots(p, 'login-refused')

    // The fresh captcha works at once: no countdown stands in the way.
    const code = await requestCode(p, number)
    // The genuine code might happen to be '000000', in which case '111111' is sent as the wrong
    // one.
    const other = code === '000000' ? '111111' : '000000'
    await login.locator('[data-test="code"]').fill(other)
    const before = await p.toastMark()
    const refused = p.reply('/member/loginByPhone')
    await login.locator('[data-test="code"]').press('Enter')
    assert.equal((await refused).status(), 403)
    await notice.filter({ hasText: '短信验证码错误' }).waitFor()
    await p.page.waitForTimeout(300)
    assert.deepEqual(await p.toastsSince(before), ['短信验证码错误'])
    // The code from the same SMS is used again, so one wrong attempt must not have used it up.
    await login.locator('[data-test="code"]').fill(code)
    await login.locator('[data-test="submit"]').tap()
    await p.waitTop(PICKER)

    // Backing out of the picker: home offers the picker, it does not say that loading failed.
    await p.page.goBack()
    await p.waitTop(HOME)
    const home = p.screen(HOME)
    await home.locator('[data-test="no-category"]').waitFor()
    assert.equal(await home.locator('[data-test="loading-error"]').count(), 0)
    await p.page.locator('[data-test="toast"]').waitFor({ state: 'detached' })
    await shots(p, 'home-no-category')
    // The mine tab too, where the member would otherwise wait for ever.
    await p.page.locator('[data-test="tab-pages/mine/index"]').tap()
    await p.waitTop(MINE)
    const mine = p.screen(MINE)
    await mine.locator('[data-test="no-category"]').waitFor()
    // The button is worked by focus and Enter rather than by a tap, which also proves that it can
    // be reached by the keyboard.
    await mine.locator('[data-test="to-pick-category"]').focus()
    await p.page.keyboard.press('Enter')
    await pickFirstCategory(p)
    await mine.locator('[data-test="profile"]').waitFor()
    assert.equal(await mine.locator('[data-test="no-category"]').count(), 0)
  })

  flow('search goes by the keyboard and marks what it found', 'new-member-search', async (p) => {
    await newMember(p)
    await open(p, SEARCH)
    const search = p.screen(SEARCH)
    await search.locator('[data-test="result"]').first().waitFor()
    const field = search.locator('[data-test="keyword"]')
    // The spaces around the word are deliberate: the request below must carry the trimmed '血压'.
    await field.fill(' 血压 ')
    const sent = p.request('/question/mbrList')
    await field.press('Enter')
    assert.deepEqual(((await sent).postDataJSON() as { filter: unknown }).filter, {
      keyWords: '血压',
    })
    // Results were already showing before the search, so waiting for a first result alone could
    // end up counting the old list.
    await p.idle('/question/mbrList')
    const results = search.locator('[data-test="result"]')
    await results.first().waitFor()
    const count = await results.count()
    assert.ok(count > 0, 'questions on 血压')
    // Counts the results that contain at least one mark. Equality with the full count means that
    // no result was returned without showing why.
    assert.equal(
      await search.locator('[data-test="result"]:has([data-test="rice-hit"])').count(),
      count,
    )
    // The set folds repeated marks together: three marks of '血压' become one entry. A mark around
    // any other text would add a second entry and fail.
    assert.deepEqual(
      [...new Set(await search.locator('[data-test="rice-hit"]').allTextContents())],
      ['血压'],
    )
    await shots(p, 'search-marked')

    await p.page.route('**/dev-api/question/mbrList?*', (route) => route.abort())
    await field.fill('护理')
    await field.press('Enter')
    const failed = search.locator('[data-test="failed"]')
    await failed.waitFor()
    assert.equal(await failed.textContent().then((t) => t?.trim()), '搜索失败，请重试')
    // A failed search must not also claim that the list has come to its end.
    assert.equal(await search.locator('[data-test="no-more"]').count(), 0)
    await shots(p, 'search-failed')
    // The block has to go before the tap, because the failure message is itself the button that
    // repeats the search.
    await p.page.unroute('**/dev-api/question/mbrList?*')
    await failed.tap()
    await results.first().waitFor()
  })

  flow(
    'a running quiz: leaving asks, a double tap on "确定" answers nothing more',
    'new-member-quiz',
    async (p) => {
      // The number is made here and not left to newMember's default, since the masked form of it
      // is checked on the result sheet and the poster.
      const number = newPhoneNumber()
      const course = await newMember(p, number)
      const quizId = course.quizs_.find((q) => q.name === OPEN_QUIZ)?.id
      assert.ok(quizId, 'the open quiz')
      await open(p, `${QUIZ}?id=${quizId}`)
      const quiz = p.screen(QUIZ)
      await quiz.locator('[data-test="to-exercise"]').tap()
      const exercise = quiz.locator('[data-test="quiz-exercise"]')
      const options = exercise.locator('[data-test="option"]')
      await options.first().waitFor()
      const answered = p.reply('/member-quiz-record/addOneAnswer')
      await options.nth(1).tap()
      await answered
      // The quiz has twenty questions, so this one answer is what later makes the submit dialog
      // speak of 19 left.
      await exercise.locator('[data-test="answer-count"]', { hasText: '1/20' }).waitFor()

      // The title bar's back and the browser's back both ask; "继续答题" stays.
      const confirm = p.page.locator('[data-test="confirm-dialog"]')
      // The two ways back are kept as functions so that each runs in its own turn, after the
      // previous dialog has been dismissed.
      for (const back of [() => quiz.locator('[data-test="back"]').tap(), () => p.page.goBack()]) {
        await back()
        await confirm.waitFor()
        assert.match(await confirm.innerText(), /离开考试？/)
        await p.page.keyboard.press('Escape')
        await confirm.waitFor({ state: 'detached' })
        assert.equal(await p.top(), QUIZ)
        // Answering is a view inside the quiz screen, so the route would stay the same even if
        // that view had closed. The exercise itself has to be checked too.
        assert.ok(await exercise.isVisible(), 'still answering')
      }
      await quiz.locator('[data-test="back"]').tap()
      await confirm.waitFor()
      await shots(p, 'quiz-leave-confirm')
      await confirm.locator('[data-test="confirm-cancel"]').tap()
      await confirm.waitFor({ state: 'detached' })

      await exercise.locator('[data-test="submit"]').tap()
      const dialog = exercise.locator('[data-test="submit-dialog"]')
      await dialog.waitFor()
      assert.equal(await text(p, '[data-test="submit-unanswered"]'), '还有 19 题未答')
      await shots(p, 'quiz-submit-unanswered')
      const submitted = p.reply('/member-quiz-record/sumbit')
      const toasts = await p.toastMark()
      // A shorter window puts an option under the dialog's "确定", as on a small phone.
      await p.page.setViewportSize({ width: 390, height: 500 })
      const okButton = dialog.locator('[data-test="submit-ok"]')
      // Measured after the window was made shorter, because the resize moves the dialog.
      const box = await okButton.boundingBox()
      assert.ok(box, 'the button is shown')
      // Remembers how long the request log is now, so that the slice below looks at later requests
      // and leaves out the answer given earlier.
      const asked = p.requested.length
      // elementsFromPoint lists the whole stack under a point, not just the topmost element.
      // Without an option in that stack, the second click would have nothing to hit and the check
      // would prove nothing.
      const beneath = await p.page.evaluate(
        ([x, y]) => document.elementsFromPoint(x, y).some((e) => e.matches('[data-test="option"]')),
        [box.x + box.width / 2, box.y + box.height / 2] as const,
      )
      assert.ok(beneath, 'an option lies under "确定"')
      // The clicks go to a fixed point, not to the button, so the second one lands on whatever
      // lies there once the first has closed the dialog.
      await p.page.mouse.dblclick(box.x + box.width / 2, box.y + box.height / 2)
      assert.equal((await submitted).status(), 200)
      const sheet = quiz.locator('[data-test="sheet"]')
      await sheet.waitFor()
      // Leaves time for a stray answer to be sent before the log is read.
      await p.page.waitForTimeout(500)
      assert.deepEqual(
        p.requested.slice(asked).filter((r) => r.includes('addOneAnswer')),
        [],
        'no answer after the submission',
      )
      // That message would mean that the second click had handed the quiz in again.
      assert.ok(!(await p.toastsSince(toasts)).includes('已经交卷了'))

      // A member without a nickname is named by the masked number; the poster has the quiz's name.
      const masked = `${number.slice(0, 3)}****${number.slice(-4)}`
      assert.equal(await text(p, '[data-test="row-name"] td'), masked)
      await sheet.locator('[data-test="to-poster"]').tap()
      const poster = p.page.locator('[data-test="poster"]')
      await poster.waitFor()
      assert.equal(await text(p, '[data-test="poster-title"]'), `${OPEN_QUIZ}成绩单`)
      assert.equal(await text(p, '[data-test="poster-name"]'), masked)
      // The poster's pictures are decoded before the screenshots so that none is caught half
      // loaded. A picture that fails to decode is ignored here instead of ending the flow.
      await poster
        .locator('img')
        .evaluateAll((imgs) =>
          Promise.all(imgs.map((img) => (img as HTMLImageElement).decode().catch(() => undefined))),
        )
      await shots(p, 'quiz-poster')
      const download = p.page.waitForEvent('download')
      await p.page.locator('[data-test="poster-save"]').tap()
      const file = await download
      assert.equal(file.suggestedFilename(), `${OPEN_QUIZ}成绩单.png`)
      const saved = await file.path()
      const { readFileSync } = await import('node:fs')
      const png = readFileSync(saved)
      // A PNG file begins with one marker byte followed by the letters PNG, hence bytes 1 to 3.
      assert.equal(png.subarray(1, 4).toString('latin1'), 'PNG')
      // In a PNG the width and height are big-endian 32-bit numbers at offsets 16 and 20, after
      // the 8-byte signature and the header chunk's length and type.
      assert.ok(
        png.readUInt32BE(16) === 750 && png.readUInt32BE(20) === 1200,
        'a 750 × 1200 picture',
      )
      await p.page.locator('[data-test="poster-close"]').tap()
      await poster.waitFor({ state: 'detached' })

      // The closed quiz this member never took.
      const closedId = course.quizs_.find((q) => q.name === CLOSED_QUIZ)?.id
      await open(p, `${QUIZ}?id=${closedId}`)
      const closed = p.screen(QUIZ).locator('[data-test="sheet"]')
      await closed.waitFor()
      // Both the time and the score row are collected, so the same wording is expected twice.
      assert.deepEqual(
        (
          await closed
            .locator('[data-test="row-time"] td, [data-test="row-score"] td')
            .allTextContents()
        ).map((t) => t.trim()),
        ['未参加', '未参加'],
      )
      await shots(p, 'quiz-never-taken')
    },
  )

  flow('a quiz that runs out of time says so', 'new-member-time-up', async (p) => {
    const course = await newMember(p)
    const quizId = course.quizs_.find((q) => q.name === OPEN_QUIZ)?.id
    assert.ok(quizId, 'the open quiz')
    // The member began long enough ago that three seconds are left.
    let begun: number | null = null
    const patch = (record: QuizRecord): QuizRecord => {
      // Before the member starts there is no start time, and it must stay null so that the quiz
      // still counts as not begun.
      if (record.startAnswerTime === null) return record
      // The start is worked out once and then reused, because a fresh one for each reply would
      // keep moving the deadline. A quiz of 1200 seconds gets a start 1197 seconds ago, which
      // leaves three.
      begun ??= Date.now() - record.quiz.duration * 1000 + 3000
      return { ...record, startAnswerTime: begun }
    }
    // Both replies go through the same function and so share one start time, whichever of them the
    // screen reads.
    await rewrite(p, '/member-quiz-record/findOneByQuizId', patch)
    await rewrite(p, '/member-quiz-record/satartAnswer', patch)
    await open(p, `${QUIZ}?id=${quizId}`)
    const quiz = p.screen(QUIZ)
    const toasts = await p.toastMark()
    await quiz.locator('[data-test="to-exercise"]').tap()
    await quiz.locator('[data-test="quiz-exercise"] [data-test="option"]').first().waitFor()
    // Eight seconds cover the three that are left plus the time for the automatic submission.
    await p.waitToasts(['时间到，已自动交卷'], toasts, 8000)
    await quiz.locator('[data-test="sheet"]').waitFor()
    // Going back from the sheet asks nothing.
    await quiz.locator('[data-test="back"]').tap()
    await p.waitTop('pages/mine/index')
    assert.equal(await p.page.locator('[data-test="confirm-dialog"]').count(), 0)
  })

  flow(
    'result and review name their controls by what they show, and say why an answer is kept back',
    'new-member-review',
    async (p) => {
      const course = await newMember(p)
      const closedId = course.quizs_.find((q) => q.name === CLOSED_QUIZ)?.id
      assert.ok(closedId, 'the closed quiz')
      // As if the member had taken it; its first question is also in a quiz still open.
      await rewrite<QuizRecord>(p, '/member-quiz-record/findOneByQuizId', (record) => ({
        ...record,
        startAnswerTime: record.quiz.startTime,
        sumbitTime: record.quiz.startTime + 600_000,
        answerRecords: JSON.stringify({
          [record.quiz.questionOrder[0]]: { time: 1, rightAnswer: [], myAnswer: [1] },
        }),
      }))
      // The first question in the list loses its answer, analysis and totals; the rest pass
      // through unchanged, so the step to the next question below can still find a right answer.
      await rewrite<{ quiz: unknown; list: Static<typeof wire.Question>[] }>(
        p,
        '/question/memberFindAllByQuizId',
        (data) => ({
          ...data,
          list: data.list.map((q, i) =>
            i === 0
              ? {
                  ...q,
                  answer: [],
                  analysis: '',
                  totalAnswerRightTimes: 0,
                  totalAnswerErrorTimes: 0,
                }
              : q,
          ),
        }),
      )
      await open(p, `${QUIZ}?id=${closedId}`)
      const quiz = p.screen(QUIZ)
      // Runs a single accessibility rule: a control's spoken name has to contain its visible text.
      // It examines the page as it stands, so call it once the view is drawn. Failures list the
      // selectors of the offending elements under the given label.
      const mismatch = async (label: string) => {
        const result = await new AxeBuilder({ page: p.page })
          .withRules(['label-content-name-mismatch'])
          .analyze()
        assert.deepEqual(
          result.violations.flatMap((v) => v.nodes.map((n) => n.target.join(' '))),
          [],
          label,
        )
      }

      await quiz.locator('[data-test="to-result"]').tap()
      const result = quiz.locator('[data-test="quiz-result"]')
      await result.locator('[data-test="answer-withheld"]').waitFor()
      assert.equal(await result.locator('[data-test="answer-withheld"]').innerText(), WITHHELD)
      // The notice must replace the answer, not appear beside it.
      assert.equal(await result.locator('[data-test="right-answer"]').count(), 0)
      await mismatch('result')
      await shots(p, 'result-withheld')
      await result.locator('[data-test="next"]').tap()
      await result.locator('[data-test="right-answer"]').waitFor()
      await result.locator('[data-test="view-back"]').tap()

      await quiz.locator('[data-test="to-review"]').tap()
      const review = quiz.locator('[data-test="quiz-review"]')
      await review.locator('[data-test="option"]').first().waitFor()
      await mismatch('review')
      // The review shows answers after this switch is turned on, so the notice is expected from
      // here and not before.
      await review.locator('[data-test="answer-switch"]').tap()
      await review.locator('[data-test="answer-withheld"]').waitFor()
      await review.locator('[data-test="view-back"]').tap()

      const set = course.questionSets_[0]
      await open(p, `pages/study/question-set/index?id=${set.id}`)
      await p
        .screen('pages/study/question-set/index')
        .locator('[data-test="option"]')
        .first()
        .waitFor()
      await mismatch('practice')
    },
  )

  flow(
    'the mock exam on a portrait phone: big enough to tap, a demonstration, Escape to leave',
    'new-member-exam',
    async (p) => {
      await newMember(p)
      // Picking a category ends on the mine tab, while the exam is started from the home screen.
      await open(p, HOME)
      await p.screen(HOME).locator('[data-test="activity"]').nth(2).tap()
      const cover = p.page.locator('[data-test="exam-cover"]')
      await cover.locator('[data-test="step-start"]').waitFor()
      // Every point within 22 px of a tap area's middle reaches it.
      for (const test of ['login', 'clear']) {
        const area = cover.locator(`[data-test="${test}"]`)
        const box = await area.boundingBox()
        assert.ok(box, test)
        // Offsets of -21, 0 and 21 in both directions give nine points. Each must find this very
        // element on top, so a neighbour or an overlay covering the area makes its entry false.
        const reached = await area.evaluate((el, b) => {
          const x = b.x + b.width / 2
          const y = b.y + b.height / 2
          return [-21, 0, 21].flatMap((dx) =>
            [-21, 0, 21].map((dy) => document.elementFromPoint(x + dx, y + dy) === el),
          )
        }, box)
        assert.ok(
          reached.every(Boolean),
          `${test}: ${JSON.stringify(reached)} around ${JSON.stringify(box)}`,
        )
      }
      await cover.locator('[data-test="login"]').tap()
      await cover.locator('[data-test="login-yes"]').tap()
      await cover.locator('[data-test="demo"]').tap()
      const demo = cover.locator('[data-test="demo-modal"]')
      await demo.waitFor()
      assert.match(await demo.innerText(), /操作演示/)
      await shots(p, 'exam-demo')
      // Escape closes the demonstration, not the walk-through.
      await p.page.keyboard.press('Escape')
      await demo.waitFor({ state: 'detached' })
      // Still being on the exam screen shows that the first Escape was used up by the
      // demonstration.
      assert.equal(await p.top(), 'pages/study/exam-set/index')
      await cover.locator('[data-test="to-exam"]').tap()
      await cover.locator('[data-test="tip-ok"]').tap()
      await cover.locator('[data-test="tip-modal"]').waitFor({ state: 'detached' })
      // When a dialog is removed, the browser can drop the focus to the body. This checks that it
      // has come back inside the walk-through before Escape is pressed again.
      assert.ok(
        await cover.evaluate((el) => el.contains(document.activeElement)),
        'the focus stays in the walk-through',
      )
      await p.page.keyboard.press('Escape')
      await p.waitTop(HOME)
    },
  )

  flow('seconds watched before a reload reach the service', 'new-member-reload', async (p) => {
    await newMember(p)
    await p.page.locator(`[data-test="tab-${STUDY}"]`).tap()
    const study = p.screen(STUDY)
    await study.locator('[data-test="chapter-head"]').first().tap()
    // This request goes out when a video is opened, so the wait is set up before the tap on play.
    const opened = p.reply('/member-course-video-record/memberFindOneByUrl')
    await study.locator('[data-test="section"]').first().locator('[data-test="play"]').tap()
    await opened
    const video = study.locator('[data-test="video"]')
    // A readyState of 1 means that the video's length and size are known. Reaching the timeout is
    // turned into false, so a browser without the codec skips the flow instead of failing it.
    const playable = await p.page
      .waitForFunction(
        (el) => (el as HTMLVideoElement).readyState >= 1,
        await video.elementHandle(),
        { timeout: 8000 },
      )
      .then(() => true)
      .catch(() => false)
    if (!playable) {
      console.log('e2e new-member: this Chromium cannot decode the demo video; skipped')
      return
    }
    // Waiting until 2.6 makes sure that two whole seconds have been played, with some margin.
    await p.page.waitForFunction(
      (el) => (el as HTMLVideoElement).currentTime >= 2.6,
      await video.elementHandle(),
    )
    // Slowed down, it neither ends nor reaches a mark of ten before the reload.
    const watched = Math.floor(
      await video.evaluate((el: HTMLVideoElement) => {
        el.playbackRate = 0.1
        return el.currentTime
      }),
    )
    // Nothing went out yet: fewer than ten seconds and no mark of ten.
    assert.equal(p.requested.filter((r) => r.endsWith('/memberAddRecord')).length, 0)

    // Set up before the reload, this catches the request made when the same section is opened
    // again; its reply shows what the service now holds.
    const reopened = p.reply('/member-course-video-record/memberFindOneByUrl')
    await p.page.reload()
    await p.page.locator(`[data-test="tab-${STUDY}"]`).tap()
    await study.locator('[data-test="chapter-head"]').first().tap()
    await study.locator('[data-test="section"]').first().locator('[data-test="play"]').tap()
    const record = ((await (await reopened).json()) as { data: WatchRecord }).data
    assert.ok(record, 'a watch record')
    // Turns the record into the list of watched seconds: [1, 1, 2, null] gives [0, 1, 2], as null
    // and zero are left out.
    const seconds = record.spotRecords.flatMap((v, i) => (v ? [i] : []))
    // The video crept on a little after it was read, so the stored time may be later than the
    // noted second but not earlier.
    assert.ok(
      seconds.includes(watched) && record.currentTime >= watched,
      `held ${JSON.stringify(seconds)} at ${record.currentTime}, watched to ${watched}`,
    )
  })
})

void harness
