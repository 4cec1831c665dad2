// Course book and mock exam flows: reading a book from the home screen's activity picture, and
// the first steps of the exam terminal's walk-through.
import assert from 'node:assert/strict'
import { describe } from 'node:test'
import type { Locator, Page } from 'playwright-core'
import type * as wire from '@zorvique/wire'
import type { Static } from '@zorvique/wire'
import { flow, type Phone } from '../harness/index.js'
import { newPhoneNumber, pickFirstCategory, signIn } from '../harness/login.js'

const HOME = 'pages/index/index'
const BOOK = 'pages/book/book'
const SECTIONS = 'pages/book/section-list/section-list'
const PARAGRAPHS = 'pages/book/paragraph-list/paragraph-list'
const EXAM = 'pages/study/exam-set/index'

/**
 * The match is on the end of the path, so host and query do not matter. The same function object
 * has to be given to route and unroute, since that is how the handler is found again.
 */
const PARAGRAPHS_CALL = (url: URL) =>
  url.pathname.endsWith('/dev-api/course-book-paragraph/findAllByCourseBookSectionId')

type CourseBook = Static<typeof wire.CourseBook>
type CourseBookChapter = Static<typeof wire.CourseBookChapter>
type CourseBookSection = Static<typeof wire.CourseBookSection>
type CourseBookParagraph = Static<typeof wire.CourseBookParagraph>

/** Signs a new member in, picks the first category and opens the activity linking to `url`. */
async function openActivity(p: Phone, index: number, route: string): Promise<void> {
  await p.page.goto('/app/')
  await signIn(p, newPhoneNumber())
  await pickFirstCategory(p)
  // Picking a category ends on the mine screen, so the home tab has to be opened before an
  // activity can be tapped.
  await p.page.locator(`[data-test="tab-${HOME}"]`).tap()
  await p.waitTop(HOME)
  // Activities are chosen by position, so the indexes the flows pass, 0 for the book and 2 for the
  // exam, depend on the order in which home shows them.
  const activity = p.screen(HOME).locator('[data-test="activity"]').nth(index)
  await activity.waitFor()
  await activity.tap()
  await p.waitTop(route)
}

/** The payload of the next reply of `path`, taken while `act` runs. */
async function payload<T>(p: Phone, path: string, act: () => Promise<void>): Promise<T> {
  // Listening starts before the action runs, so a reply that arrives while the action is still
  // going is caught. The type T is the caller's word for the payload; nothing checks it here.
  const reply = p.reply(path)
  await act()
  const body = (await (await reply).json()) as { data: T }
  return body.data
}

async function title(screen: Locator): Promise<string> {
  return ((await screen.locator('[data-test="title"]').textContent()) ?? '').trim()
}

/**
 * This reads the rows present at the moment and gives an empty list if there are none, so callers
 * first wait for one row to appear.
 */
async function texts(rows: Locator): Promise<string[]> {
  return (await rows.allTextContents()).map((t) => t.trim())
}

/** The window box that an element covers, in whole CSS pixels. */
function box(page: Page, selector: string): Promise<number[]> {
  // The function runs inside the page and cannot see variables of the test, so the selector is
  // passed in. The rectangle is measured after CSS transforms, so a turned element reports the box
  // seen on the screen. An element that is absent makes the call throw.
  return page.evaluate((s) => {
    const r = document.querySelector(s)!.getBoundingClientRect()
    return [r.left, r.top, r.width, r.height].map(Math.round)
  }, selector)
}

describe('book and mock exam', () => {
  flow('a member reads a chapter of the course book', 'book', async (p) => {
    // The action covers the whole way from sign-in to the opened activity, because the chapters
    // are requested only as the book screen opens. The payload then serves as the expected content
    // of that screen.
    const book = await payload<{ courseBook: CourseBook; list: CourseBookChapter[] }>(
      p,
      '/course-book-chapter/findAllReadableByCourseBookId',
      () => openActivity(p, 0, BOOK),
    )
    const chapters = p.screen(BOOK)
    await chapters.locator('[data-test="chapter"]').first().waitFor()
    assert.equal(await title(chapters), book.courseBook.name)
    assert.deepEqual(
      await texts(chapters.locator('[data-test="chapter"]')),
      book.list.map((c) => c.name),
    )
    await p.shot('book-chapters')

    const chapter = await payload<{
      courseBookChapter: CourseBookChapter
      list: CourseBookSection[]
    }>(p, '/course-book-section/findAllReadableByCourseBookChapterId', () =>
      chapters.locator('[data-test="chapter"]').first().tap(),
    )
    await p.waitTop(SECTIONS)
    const sections = p.screen(SECTIONS)
    await sections.locator('[data-test="section"]').first().waitFor()
    assert.equal(await title(sections), chapter.courseBookChapter.name)
    // The title check alone shows that the screen agrees with its own reply. This one ties that
    // reply to the first row of the chapter list, the one that was tapped.
    assert.equal(chapter.courseBookChapter.name, book.list[0].name)
    assert.deepEqual(
      await texts(sections.locator('[data-test="section"]')),
      chapter.list.map((s) => s.name),
    )
    await p.shot('book-sections')

    const section = await payload<{
      courseBookSection: CourseBookSection
      list: CourseBookParagraph[]
    }>(p, '/course-book-paragraph/findAllByCourseBookSectionId', () =>
      sections.locator('[data-test="section"]').first().tap(),
    )
    await p.waitTop(PARAGRAPHS)
    const paragraphs = p.screen(PARAGRAPHS)
    await paragraphs.locator('[data-test="paragraph"]').first().waitFor()
    assert.equal(await title(paragraphs), section.courseBookSection.name)
    // Paragraphs are compared by number and not by text, since their names hold markup that the
    // screen renders.
    assert.equal(await paragraphs.locator('[data-test="paragraph"]').count(), section.list.length)
    // Pictures in the markup load lazily and keep their proportions.
    const pictures = paragraphs.locator('[data-test="paragraph"] img')
    for (const img of await pictures.all()) {
      // A lazy picture may not be fetched until it comes near the window, so waiting for it to
      // complete without scrolling could run into the timeout.
      await img.scrollIntoViewIfNeeded()
      await p.page.waitForFunction(
        (el) => (el as HTMLImageElement).complete,
        await img.elementHandle(),
      )
      const shape = await img.evaluate((el: HTMLImageElement) => ({
        lazy: el.loading,
        drawn: el.width / el.height,
        natural: el.naturalWidth / el.naturalHeight,
      }))
      assert.equal(shape.lazy, 'lazy')
      // The tolerance allows for sizes rounded to whole pixels: a 400 by 300 picture drawn at 358
      // by 269 gives 1.331 against 1.333. A picture that failed to load has natural size 0 by 0,
      // which gives NaN and fails the check.
      assert.ok(Math.abs(shape.drawn - shape.natural) < 0.02, JSON.stringify(shape))
    }
    await paragraphs.locator('[data-test="paragraph"]').first().scrollIntoViewIfNeeded()
    await p.shot('book-paragraphs')

    // Markup that tries to run code shows as plain content.
    await p.page.route(PARAGRAPHS_CALL, (route) =>
      route.fulfill({
        json: {
          msg: '操作成功',
          data: {
            courseBookSection: { id: 1, name: '清洗测试' },
            list: [
              { id: 1, name: '<p>甲<script>window.__ran = 1</script></p>' },
              { id: 2, name: '<img src="/no-such.png" onerror="window.__ran = 2"><p>乙</p>' },
            ],
          },
        },
      }),
    )
    await paragraphs.locator('[data-test="back"]').tap()
    await p.waitTop(SECTIONS)
    // This section has not been opened before in the flow, so showing it needs a request, which
    // the stub answers.
    await sections.locator('[data-test="section"]').nth(1).tap()
    await p.waitTop(PARAGRAPHS)
    const cleaned = p.screen(PARAGRAPHS)
    // The awaited text stands in the second paragraph. Settling then gives a failed picture time
    // to fire its handler before the marks are read.
    await cleaned.locator('[data-test="paragraph"]', { hasText: '乙' }).waitFor()
    await p.settle()
    // Both checks are needed: a script inserted through innerHTML does not run by the HTML
    // standard, so an unset mark alone would not prove that the element was removed.
    assert.equal(await cleaned.locator('script, [onerror]').count(), 0)
    assert.equal(await p.page.evaluate(() => (window as { __ran?: number }).__ran), undefined)
    await p.page.unroute(PARAGRAPHS_CALL)

    // Going back shows the earlier steps as they were, without fetching again.
    await cleaned.locator('[data-test="back"]').tap()
    await p.waitTop(SECTIONS)
    await sections.locator('[data-test="back"]').tap()
    await p.waitTop(BOOK)
    assert.equal(await title(chapters), book.courseBook.name)
    // The count spans the whole flow, so the one request is the one made when the book was first
    // opened.
    assert.equal(
      p.requested.filter((path) => path === '/course-book-chapter/findAllReadableByCourseBookId')
        .length,
      1,
    )
  })

  flow('a member walks the first steps of the mock exam', 'mock-exam', async (p) => {
    await openActivity(p, 2, EXAM)
    const cover = p.page.locator('[data-test="exam-cover"]')
    await cover.locator('[data-test="step-start"]').waitFor()
    // Wide on a portrait phone: turned a quarter and covering the whole window.
    assert.deepEqual(await box(p.page, '[data-test="exam-cover"]'), [0, 0, 390, 844])
    const number = cover.locator('[data-test="exam-number"]')
    assert.equal(await number.inputValue(), '1001')
    assert.equal(await number.isDisabled(), true)
    await p.shot('exam-start')

    // A function reads the attribute afresh at each use. It reads once without retrying on the
    // value, so each use follows a wait that shows the step has changed.
    const state = () => cover.locator('[data-test="exam-set"]').getAttribute('data-state')
    await cover.locator('[data-test="login"]').tap()
    await cover.locator('[data-test="login-modal"]').waitFor()
    await p.shot('exam-login-dialog')
    await cover.locator('[data-test="login-yes"]').tap()
    await cover.locator('[data-test="step-after-start"]').waitFor()
    assert.equal(await state(), 'after-start')
    await p.shot('exam-after-start')

    await cover.locator('[data-test="relogin"]').tap()
    await cover.locator('[data-test="relogin-modal"]').waitFor()
    await p.shot('exam-relogin-dialog')
    await cover.locator('[data-test="relogin-close"]').tap()
    await cover.locator('[data-test="relogin-modal"]').waitFor({ state: 'detached' })
    // Closing the dialog must leave the walk-through at the step it was on.
    assert.equal(await state(), 'after-start')

    await cover.locator('[data-test="to-exam"]').tap()
    await cover.locator('[data-test="tip-modal"]').waitFor()
    // The state already moves on when the notice opens, not when it is confirmed.
    assert.equal(await state(), 'before-exam')
    await p.shot('exam-notice')
    await cover.locator('[data-test="tip-ok"]').tap()
    await cover.locator('[data-test="tip-modal"]').waitFor({ state: 'detached' })
    await p.shot('exam-screen')

    // A landscape window shows it unturned; leaving the screen takes it away.
    await p.page.setViewportSize({ width: 844, height: 390 })
    // Resizing the window can return before the page has restyled the cover, so the box is
    // measured only after the inline transform is gone. A cover that is absent for a moment keeps
    // the wait going.
    await p.page.waitForFunction(() => {
      const el = document.querySelector<HTMLElement>('[data-test="exam-cover"]')
      return el !== null && el.style.transform === ''
    })
    assert.deepEqual(await box(p.page, '[data-test="exam-cover"]'), [0, 0, 844, 390])
    await p.shot('exam-landscape')
    await p.page.setViewportSize({ width: 390, height: 844 })
    await p.page.goBack()
    await p.waitTop(HOME)
    // Reaching home is not enough, because a cover left in the document could still lie over the
    // whole window.
    await cover.waitFor({ state: 'detached' })
  })
})
