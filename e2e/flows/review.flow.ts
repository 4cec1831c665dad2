// The wrong-answer book and answers kept offline: wrong answers fill the book, reviews empty
// today's part of it; answers given without the network count once when it is back, also after
// the app was closed in between.
import assert from 'node:assert/strict'
import { describe } from 'node:test'
import type * as wire from '@zorvique/wire'
import type { Static } from '@zorvique/wire'
import { flow, type Phone } from '../harness/index.js'
import { newPhoneNumber, signIn } from '../harness/login.js'

const PICKER = 'pages/pick-category/index'
const MINE = 'pages/mine/index'
const HOME = 'pages/index/index'
const QUESTION_SET = 'pages/study/question-set/index'
const BOOK = 'pages/mine/review-book/review-book'
const REVIEW = 'pages/mine/review-book/review'
const REPORT = 'pages/mine/study-report/study-report'

type Course = Static<typeof wire.Course>
type PracticeQuestion = Static<typeof wire.PracticeQuestion>
type PracticeRecord = Static<typeof wire.PracticeRecord>
type WatchRecord = Static<typeof wire.WatchRecord>

/**
 * The cast to T is unchecked, so a reply of another shape fails where its fields are first used,
 * not here.
 */
async function payload<T>(reply: Promise<{ json(): Promise<unknown> }>): Promise<T> {
  return ((await (await reply).json()) as { data: T }).data
}

/**
 * Each call signs up with a new number. The exact counts in both flows, such as one card in the
 * book or three answers in the report, rely on a member with no earlier answers.
 */
async function member(p: Phone): Promise<Course> {
  await p.page.goto('/app/')
  await signIn(p, newPhoneNumber())
  await p.waitTop(PICKER)
  const row = p.screen(PICKER).locator('[data-test="category"]').first()
  await row.waitFor()
  const tree = p.reply('/category/memberFindOneTreeById')
  await row.tap()
  const category = await payload<Static<typeof wire.CategoryTree>>(tree)
  await p.waitTop(MINE)
  await p.page.locator('[data-test="toast"]').waitFor({ state: 'detached' })
  assert.ok(category.course, 'the category has a course')
  return category.course
}

async function open(p: Phone, url: string): Promise<void> {
  await p.page.evaluate((hash) => {
    location.hash = hash
  }, `#/${url}`)
}

/** Opens the course's first question set; its questions as the service sent them. */
async function openSet(p: Phone, course: Course): Promise<PracticeQuestion[]> {
  // The questions load as the page opens, so listening starts first. The course must have at least
  // one question set, or reading its id throws.
  const list = p.reply('/question/memberFindAllByQuestionSetId')
  await open(p, `${QUESTION_SET}?id=${course.questionSets_[0].id}`)
  const { list: questions } = await payload<Static<typeof wire.QuestionSetQuestions>>(list)
  await p.waitTop(QUESTION_SET)
  await p.screen(QUESTION_SET).locator('[data-test="question"]').waitFor()
  return questions
}

/**
 * Gives the first option outside the answer, 1 for answer [0], or -1 when all options are right.
 * Playwright's nth reads -1 as the last option.
 */
const wrongPick = (q: PracticeQuestion) => q.option.findIndex((_, i) => !q.answer.includes(i))

/** Picks option `pick` of the question shown, recording it for a multiple choice. */
async function answer(p: Phone, route: string, q: { type: number }, pick: number) {
  // The question set and the review page use the same test names, so the route decides which
  // screen is tapped. Nothing here waits for the service: callers listen for the request or reply
  // beforehand and await it afterwards.
  const screen = p.screen(route)
  await screen.locator('[data-test="option"]').nth(pick).tap()
  if (q.type === 1) await screen.locator('[data-test="record"]').tap()
}

/** The service's record of a question for the signed-in member. */
function recordOf(p: Phone, questionId: number): Promise<PracticeRecord> {
  // The fetch runs inside the page, so its relative path resolves against the app's origin and the
  // browser adds that origin's cookies. The app must be open; on a blank page the path would not
  // resolve.
  return p.page.evaluate(async (id) => {
    const res = await fetch('/dev-api/member-question-answer/findOneByQuestionId', {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ questionId: id }),
    })
    return ((await res.json()) as { data: PracticeRecord }).data
  }, questionId)
}

/** Sends watched seconds of a video as the player does; the watch record the service keeps. */
function watch(p: Phone, url: string, timeRecord: number[]): Promise<WatchRecord> {
  return p.page.evaluate(
    async (body) => {
      const res = await fetch('/dev-api/member-course-video-record/memberAddRecord', {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify(body),
      })
      return ((await res.json()) as { data: WatchRecord }).data
    },
    { url, timeRecord },
  )
}

/**
 * Takes four shots, changing either the colour scheme or the width between them. The first shot
 * uses whatever is set, so the page should be light and 390 wide on entry; the last steps restore
 * that for the next call.
 */
async function views(p: Phone, label: string): Promise<void> {
  await p.shot(`${label}-390-light`)
  await p.page.emulateMedia({ colorScheme: 'dark' })
  await p.shot(`${label}-390-dark`)
  await p.page.setViewportSize({ width: 320, height: 700 })
  await p.settle()
  await p.shot(`${label}-320-dark`)
  await p.page.emulateMedia({ colorScheme: 'light' })
  await p.shot(`${label}-320-light`)
  await p.page.setViewportSize({ width: 390, height: 844 })
  await p.settle()
}

describe('wrong-answer book', () => {
  flow('wrong answers fill the book and reviews empty today’s part', 'review-book', async (p) => {
    const course = await member(p)
    const questions = await openSet(p, course)
    const first = questions[0]
    const pick = wrongPick(first)
    assert.ok(pick >= 0, 'the first question has a wrong option')
    const recorded = p.reply('/member-question-answer/addOneAnswer')
    await answer(p, QUESTION_SET, first, pick)
    assert.equal((await recorded).status(), 200)

    // openSet added one history entry by changing the hash, so a single step back lands on the
    // page the member came from.
    await p.page.goBack()
    await p.waitTop(MINE)
    const mine = p.screen(MINE)
    // Waiting on the text, instead of reading it once, gives the page time to fetch the new count
    // after the return.
    await mine.locator('[data-test="review-due"]', { hasText: '今日待复习 1' }).waitFor()
    await views(p, 'mine')
    await p.page.locator(`[data-test="tab-${HOME}"]`).tap()
    await p.waitTop(HOME)
    await p.screen(HOME).locator('[data-test="review-due"]', { hasText: '1 题' }).waitFor()
    await p.shot('home-due')

    await p.page.locator(`[data-test="tab-${MINE}"]`).tap()
    // The locator made before the visit to the home tab still works, because Playwright looks the
    // element up again at each use.
    await mine.locator('[data-test="menu-review-book"]').tap()
    await p.waitTop(BOOK)
    const book = p.screen(BOOK)
    await book.locator('[data-test="card"]').first().waitFor()
    assert.equal(await book.locator('[data-test="card"]').count(), 1)
    assert.match((await book.locator('[data-test="due-count"]').textContent()) ?? '', /1\s*题/)
    await views(p, 'book')
    // The keyboard goes from the sitting to the lists and the chapter filter.
    await book.locator('[data-test="start-review"]').focus()
    // Each entry is the focused element's test name, or null if it has none, so an unexpected stop
    // on the way shows up in the comparison.
    const focused: (string | null)[] = []
    for (let i = 0; i < 3; i++) {
      await p.page.keyboard.press('Tab')
      focused.push(
        await p.page.evaluate(() => document.activeElement?.getAttribute('data-test') ?? null),
      )
    }
    assert.deepEqual(focused, ['tab-book', 'tab-mastered', 'chapter'])

    // Two sittings: a right review moves the card from its first learning step to the next,
    // still today; a second one takes it to tomorrow or later.
    for (const sitting of [1, 2]) {
      const due = p.reply('/review-card/dueQuestions')
      // The keyboard starts the sitting as a tap does.
      await book.locator('[data-test="start-review"]').focus()
      await p.page.keyboard.press('Enter')
      const { list } = await payload<Static<typeof wire.ReviewQuestions>>(due)
      // The sitting must hold exactly the one question answered wrongly; the second round shows
      // that it is still due after one right review.
      assert.deepEqual(
        list.map((q) => q.id),
        [first.id],
      )
      await p.waitTop(REVIEW)
      const review = p.screen(REVIEW)
      await review.locator('[data-test="question"]').waitFor()
      const answered = p.reply('/member-question-answer/addOneAnswer')
      // Picks the first index of the answer, option 2 for answer [2]. The right count can rise to
      // 1 and then 2 only if that single option is the whole answer.
      await answer(p, REVIEW, list[0], list[0].answer[0])
      assert.equal((await answered).status(), 200)
      await review.locator('[data-test="record-right"]', { hasText: `对${sitting}次` }).waitFor()
      if (sitting === 1) await views(p, 'review')
      await p.page.goBack()
      await p.waitTop(BOOK)
      await book.locator('[data-test="card"]').first().waitFor()
    }
    await book.locator('[data-test="due-count"]', { hasText: '0' }).waitFor()
    // isDisabled reads the state at once, so it comes after the wait for the count to reach 0.
    assert.ok(await book.locator('[data-test="start-review"]').isDisabled())
    // The card stays in the book after both reviews; what changes is its due text, which no longer
    // names today.
    assert.doesNotMatch((await book.locator('[data-test="card-due"]').textContent()) ?? '', /今天/)
    await p.shot('book-done')
    // Two right reviews do not make a card mastered, so this list is still empty.
    await book.locator('[data-test="tab-mastered"]').tap()
    await book.locator('[data-test="book-empty"]').waitFor()
    await views(p, 'book-mastered')

    // Some of a video is watched, in overlapping sends and one sent again.
    const section = course.courseChapters.flatMap((c) => c.courseSections).find((s) => s.video)
    assert.ok(section, 'the course has a video')
    // The last second to send, counted from 0 and capped at 150: a duration of 95400 gives 95, one
    // of 600000 gives 150.
    const last = Math.min(Math.floor(section.statistics_.video.duration / 1000), 150)
    // Both ends are included: upTo(3, 6) gives [3, 4, 5, 6].
    const upTo = (from: number, to: number) =>
      Array.from({ length: to - from + 1 }, (_, i) => from + i)
    // With last at 150 this sends seconds 0 to 75, then 50 to 150 twice. Together they cover 0 to
    // 150, which is 151 different seconds, or last + 1; counting the overlap or the repeat again
    // would give more.
    await watch(p, section.video, upTo(0, Math.floor(last / 2)))
    await watch(p, section.video, upTo(Math.floor(last / 3), last))
    const { spotRecords } = await watch(p, section.video, upTo(Math.floor(last / 3), last))
    // The record from the final send reflects all three; filter(Boolean) drops the seconds that
    // are not marked as watched.
    const watchedSeconds = spotRecords.filter(Boolean).length
    assert.equal(watchedSeconds, last + 1)

    // The report counts the three answers of today: one wrong, two right; and the seconds the
    // watch record marks.
    await p.page.goBack()
    await p.waitTop(MINE)
    const report = p.reply('/study-report/report')
    await mine.locator('[data-test="menu-study-report"]').tap()
    const figures = await payload<Static<typeof wire.StudyReport>>(report)
    await p.waitTop(REPORT)
    const shown = p.screen(REPORT)
    // The last day in the list is today. With an empty list the optional chaining gives undefined,
    // so the assertion fails with a readable difference instead of a TypeError.
    assert.deepEqual(
      { answers: figures.days.at(-1)?.answers, right: figures.days.at(-1)?.right },
      { answers: 3, right: 2 },
    )
    // Two right answers out of three are 66.7 percent, shown rounded as 67.
    await shown
      .locator('[data-test="chart-summary"]', { hasText: '近30天练习1天，共答3题，正确率67%' })
      .waitFor()
    // The list covers 30 days with today last, so 29 zeros come before the watched seconds.
    assert.deepEqual(
      figures.watched.map((d) => d.seconds),
      [...Array<number>(29).fill(0), watchedSeconds],
    )
    // Rounds to tenths of a minute: 151 seconds make 25.17 tenths, so 25, so 2.5 minutes. One or
    // two seconds round to 0, for which the summary says less than 0.1 instead.
    const watchedMinutes = Math.round(watchedSeconds / 6) / 10
    await shown
      .locator('[data-test="chart-summary"]', {
        hasText: `近30天观看1天，共${watchedMinutes || '不到0.1'}分钟`,
      })
      .waitFor()
    await views(p, 'report')
    await shown.locator('[data-test="table-watched"]').tap()
    // The minutes are compared as plain text, so 120 seconds must read "2", without a decimal.
    assert.deepEqual(
      (await shown.locator('[data-test="watched-row"]').last().locator('td').allTextContents()).map(
        (t) => t.trim(),
      ),
      [String(watchedMinutes)],
    )
    await shown.locator('[data-test="watched-row"]').last().scrollIntoViewIfNeeded()
    await views(p, 'report-watched-table')
    await shown.locator('[data-test="table-days"]').tap()
    const lastRow = shown.locator('[data-test="day-row"]').last()
    assert.deepEqual(
      (await lastRow.locator('td').allTextContents()).map((t) => t.trim()),
      ['3', '67%'],
    )
    await views(p, 'report-table')
  })

  flow('answers given offline count once when the network is back', 'review-offline', async (p) => {
    const course = await member(p)
    const questions = await openSet(p, course)
    const screen = p.screen(QUESTION_SET)
    const first = questions[0]
    // The network goes only after the set has loaded, because its questions come from the service.
    await p.context.setOffline(true)
    // Waits for the request, not a reply: the browser still reports the attempt while offline, but
    // no response would arrive.
    const sent = p.page.waitForRequest((r) => r.url().includes('/addOneAnswer'))
    await answer(p, QUESTION_SET, first, wrongPick(first))
    // The body is held on to for two later checks: its answeredAt against the stored time, and the
    // whole of it for the repeated send.
    const kept = (await sent).postDataJSON() as { answerId: string; answeredAt: number }
    assert.match(kept.answerId, /^[0-9a-f]{32}$/)
    await screen.locator('[data-test="answer-kept"]').waitFor()
    await screen.locator('[data-test="record-wrong"]', { hasText: '错1次' }).waitFor()
    await views(p, 'kept')
    await screen.locator('[data-test="next"]').tap()
    const second = questions[1]
    // The second question needs an answer that gets counted, right or not; later only its number
    // of answers is checked.
    await answer(p, QUESTION_SET, second, second.answer[0])
    await screen.locator('[data-test="answer-kept"]').waitFor()

    // The app is closed while offline and opened again once the network is back.
    await p.page.goto('about:blank')
    await p.context.setOffline(false)
    // Matching on the second question's id keeps the first answer's reply from ending the wait
    // early.
    const drained = p.page.waitForResponse(
      (r) =>
        r.url().includes('/addOneAnswer') && r.request().postDataJSON().questionId === second.id,
    )
    await p.page.goto('/app/')
    assert.equal((await drained).status(), 200)
    // The wait above covers one answer; this one lets other sends finish before the records are
    // read.
    await p.idle('/addOneAnswer')
    const [r1, r2] = [await recordOf(p, first.id), await recordOf(p, second.id)]
    assert.deepEqual([r1.answerTimes, r1.answerErrorTimes, r2.answerTimes], [1, 1, 1])
    // Recorded at the time it was given, not when it reached the service.
    assert.equal((JSON.parse(r1.records[0]) as { time: number }).time, kept.answeredAt)

    // Sent once more (a retry whose reply was lost), the first answer still counts once.
    const again = await p.page.evaluate(async (body) => {
      const res = await fetch('/dev-api/member-question-answer/addOneAnswer', {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify(body),
      })
      return res.status
    }, kept)
    assert.equal(again, 200)
    assert.equal((await recordOf(p, first.id)).answerTimes, 1)
  })
})
