// Practice flows: answering a question of a demo question set, and the question search with a
// question's detail.
import assert from 'node:assert/strict'
import { describe } from 'node:test'
import type * as wire from '@zorvique/wire'
import type { Static } from '@zorvique/wire'
import { flow, type Phone } from '../harness/index.js'
import { newPhoneNumber, signIn } from '../harness/login.js'

/**
 * Routes have no leading slash, so one constant can serve waitTop, screen and, where a flow opens
 * the page itself, the hash that open builds.
 */
const PICKER = 'pages/pick-category/index'
const QUESTION_SET = 'pages/study/question-set/index'
const QUESTION_SETS = 'pages/study/question-sets/index'
const SEARCH = 'pages/question-search/question-search'
const DETAIL = 'pages/question-search/question-detail'

type Course = Static<typeof wire.Course>
type Question = Static<typeof wire.Question>

/**
 * Takes the promise of a reply, not the reply, so a caller can start listening before the tap that
 * causes the request and unwrap the body afterwards. T is a cast: nothing checks the body's shape
 * at run time.
 */
async function payload<T>(reply: Promise<{ json(): Promise<unknown> }>): Promise<T> {
  return ((await (await reply).json()) as { data: T }).data
}

/** Signs a new member in and picks the first category; gives the loaded course. */
async function member(p: Phone): Promise<Course> {
  await p.page.goto('/app/')
  await signIn(p, newPhoneNumber())
  await p.waitTop(PICKER)
  const row = p.screen(PICKER).locator('[data-test="category"]').first()
  await row.waitFor()
  // Listening starts before the tap; set up after it, a quick reply could pass unseen.
  const tree = p.reply('/category/memberFindOneTreeById')
  await row.tap()
  const category = await payload<Static<typeof wire.CategoryTree>>(tree)
  // The reply alone does not show that the app has moved on, so the next page is awaited too
  // before a caller navigates further.
  await p.waitTop('pages/mine/index')
  // The sign-in toast would cover the screenshots.
  await p.page.locator('[data-test="toast"]').waitFor({ state: 'detached' })
  assert.ok(category.course, 'the category has a course')
  return category.course
}

/**
 * Changes the hash inside the page, so the app navigates without a reload and keeps its state. The
 * function runs in the browser and cannot see url, hence the argument. It returns before the new
 * page is up; callers follow it with waitTop.
 */
async function open(p: Phone, url: string): Promise<void> {
  await p.page.evaluate((hash) => {
    location.hash = hash
  }, `#/${url}`)
}

/**
 * Reads the first match once and does not wait for a particular text, so the content must have
 * loaded before the call. Missing text becomes an empty string.
 */
const text = async (p: Phone, route: string, test: string) =>
  ((await p.screen(route).locator(`[data-test="${test}"]`).first().textContent()) ?? '').trim()

describe('practice', () => {
  flow('a member answers a question of a question set', 'question-set', async (p) => {
    const course = await member(p)
    // The demo course has sets of its own, listed as the study tab's link opens them.
    assert.ok(course.questionSets_.length, 'the course has question sets')
    await open(p, `${QUESTION_SETS}?type=course&id=${course.id}`)
    await p.waitTop(QUESTION_SETS)
    const rows = p.screen(QUESTION_SETS).locator('[data-test="question-set"]')
    // allTextContents does not wait for rows, so the first one is awaited before the names are
    // read. The comparison covers their order as well.
    await rows.first().waitFor()
    assert.deepEqual(
      (await rows.locator('[data-test="question-set-name"]').allTextContents()).map((t) =>
        t.trim(),
      ),
      course.questionSets_.map((s) => s.name),
    )
    await p.shot('question-sets')
    const list = p.reply('/question/memberFindAllByQuestionSetId')
    await rows.first().tap()
    const { questionSet, list: questions } =
      await payload<Static<typeof wire.QuestionSetQuestions>>(list)
    await p.waitTop(QUESTION_SET)
    const screen = p.screen(QUESTION_SET)
    await screen.locator('[data-test="question"]').waitFor()
    assert.equal(await text(p, QUESTION_SET, 'title'), questionSet.name)
    assert.equal(await text(p, QUESTION_SET, 'question-position'), `1/${questions.length}`)
    // A member who has just signed up has no answers, so the wrong count starts at 0.
    assert.equal(await text(p, QUESTION_SET, 'record-wrong'), '错0次')
    await p.shot('question-set')

    // A new member's questions come in the service's order, with their answers (the demo's
    // running quizzes ask questions of their own); pick a wrong option if there is one.
    const first = questions[0]
    assert.ok(first.answer.length > 0, 'the first question comes with its answer')
    // Finds the first option outside the answer: with answer [0, 2] that is 1. If all options are
    // right, findIndex gives -1 and the pick falls back to 0.
    const wrong = first.option.findIndex((_, i) => !first.answer.includes(i))
    const pick = wrong >= 0 ? wrong : 0
    const recorded = p.reply('/member-question-answer/addOneAnswer')
    await screen.locator('[data-test="option"]').nth(pick).tap()
    // Type 1 needs a second tap, on the record button, before the answer is sent; for other types
    // the tap on the option is enough.
    if (first.type === 1) await screen.locator('[data-test="record"]').tap()
    assert.equal((await recorded).status(), 200)
    // One pick is right only if it is the whole answer: picking 0 for answer [0] is right, for
    // answer [0, 1] it is wrong. This also settles the fallback pick.
    const right = first.answer.length === 1 && first.answer[0] === pick
    await screen
      .locator(`[data-test="${right ? 'record-right' : 'record-wrong'}"]`, { hasText: '1次' })
      .waitFor()
    // The answer panel opens by itself after a question of another type; for type 1 it is opened
    // with the switch.
    if (first.type !== 1) await screen.locator('[data-test="answer-panel"]').waitFor()
    else await screen.locator('[data-test="answer-switch"]').tap()
    assert.match(await text(p, QUESTION_SET, 'right-answer'), /^正确答案：[A-Z]+$/)
    await p.shot('question-answered')

    await screen.locator('[data-test="sheet-toggle"]').tap()
    const cell = screen.locator('[data-test="sheet-cell"]').first()
    assert.equal(await cell.getAttribute('data-state'), right ? 'right' : 'wrong')
    await p.shot('answer-sheet')

    // Turned narrower and back while open: cells to a row follow, each target 44 px or more.
    const sheetRows = () =>
      screen.locator('[data-test="sheet-grid"]').evaluate((grid) => {
        const boxes = [...grid.querySelectorAll('[data-test="sheet-cell"]')].map((c) =>
          c.getBoundingClientRect(),
        )
        return {
          perRow: boxes.filter((b) => b.top === boxes[0].top).length,
          smallest: Math.min(...boxes.map((b) => Math.min(b.width, b.height))),
        }
      })
    const wide = await sheetRows()
    await p.page.setViewportSize({ width: 320, height: 844 })
    await p.settle()
    const narrow = await sheetRows()
    await p.page.setViewportSize({ width: 390, height: 844 })
    await p.settle()
    // The third count is taken here, with the width back at 390, so 8, 6, 8 shows the grid
    // changing in both directions.
    assert.deepEqual([wide.perRow, narrow.perRow, (await sheetRows()).perRow], [8, 6, 8])
    assert.ok(narrow.smallest >= 44, `cells of ${narrow.smallest} px at 320 px wide`)
  })

  flow('a member searches questions and opens one', 'question-search', async (p) => {
    await member(p)
    // Opening the search page itself loads the unfiltered list, so its reply must be listened for
    // before the hash changes.
    const firstPage = p.reply('/question/mbrList')
    await open(p, SEARCH)
    const page = await payload<Static<typeof wire.QuestionPage>>(firstPage)
    await p.waitTop(SEARCH)
    const screen = p.screen(SEARCH)
    await screen.locator('[data-test="result"]').first().waitFor()
    assert.equal(await screen.locator('[data-test="result"]').count(), page.list.length)
    await p.shot('search-all')

    // A word of the first stem as shown finds at least that question.
    const stem = await text(p, SEARCH, 'result')
    // White space goes first, so "下列 关于" gives the keyword "下列".
    const keyword = stem.replace(/\s/g, '').slice(0, 2)
    await screen.locator('[data-test="keyword"]').fill(keyword)
    const found = p.reply('/question/mbrList')
    await screen.locator('[data-test="search"]').tap()
    const matches = await payload<Static<typeof wire.QuestionPage>>(found)
    // The keyword comes from an existing stem, so there is at least one match, and a filtered
    // total cannot exceed the unfiltered one.
    assert.ok(matches.totalCount >= 1 && matches.totalCount <= page.totalCount)
    await screen.locator('[data-test="result"]').first().waitFor()
    // The first page holds up to 10 results: 11 matches show the marker for more, 10 show the one
    // for the end.
    const more = matches.totalCount > 10 ? 'more' : 'no-more'
    await screen.locator(`[data-test="${more}"]`).waitFor()
    await p.shot('search-keyword')

    const detail = p.reply('/question/findOneById')
    await screen.locator('[data-test="result"]').first().tap()
    const question = await payload<Question>(detail)
    await p.waitTop(DETAIL)
    const shown = p.screen(DETAIL)
    await shown.locator('[data-test="question"]').waitFor()
    assert.equal(question.id, matches.list[0].id)
    assert.equal(await shown.locator('[data-test="option"]').count(), question.option.length)
    // The set counts a repeated index once: answer [0, 2, 2] expects two marked options.
    assert.equal(
      await shown.locator('[data-test="option"][data-mark="right"]').count(),
      new Set(question.answer).size,
    )
    await p.shot('question-detail')
  })
})
