// Addresses: every screen lives in the location hash, so a reload or a bookmark opens it as a
// member who tapped their way there sees it, and typing another query opens that screen.
import assert from 'node:assert/strict'
import { describe } from 'node:test'
import type * as wire from '@zorvique/wire'
import type { Static } from '@zorvique/wire'
import { flow, type Phone } from '../harness/index.js'
import { newPhoneNumber, signIn } from '../harness/login.js'

const PICKER = 'pages/pick-category/index'
const QUESTION_SETS = 'pages/study/question-sets/index'
const QUIZS = 'pages/study/quizs/index'
const QUESTION_SET = 'pages/study/question-set/index'
const QUIZ = 'pages/study/quiz/index'

type Course = Static<typeof wire.Course>
type Named = { name: string }

/** Signs a new member in, picks the first category and gives its course as the service sent it. */
async function member(p: Phone): Promise<Course> {
  await p.page.goto('/app/')
  await signIn(p, newPhoneNumber())
  await p.waitTop(PICKER)
  const row = p.screen(PICKER).locator('[data-test="category"]').first()
  await row.waitFor()
  const tree = p.reply('/category/memberFindOneTreeById')
  await row.tap()
  const body = (await (await tree).json()) as { data: Static<typeof wire.CategoryTree> }
  await p.waitTop('pages/mine/index')
  assert.ok(body.data.course, 'the category has a course')
  return body.data.course
}

const names = (items: Named[]) => items.map((i) => i.name)

/** Loads the app afresh at `url`, the way a reload or a bookmark does. */
async function reloadAt(p: Phone, url: string): Promise<void> {
  await p.page.goto(`/app/#/${url}`)
  await p.page.reload()
}

async function rowNames(p: Phone, route: string, test: string): Promise<string[]> {
  const screen = p.screen(route)
  await screen.locator(`[data-test="${test}"]`).first().waitFor()
  return (await screen.locator(`[data-test="${test}-name"]`).allTextContents()).map((t) => t.trim())
}

describe('addresses', () => {
  flow('a reloaded address shows the screen a member taps their way to', 'addresses', async (p) => {
    const course = await member(p)
    const chapter = course.courseChapters.find(
      (c) => c.questionSets_.length > 1 || c.quizs_.length > 1,
    )
    assert.ok(chapter, 'a chapter with a list of its own')
    const lists: [string, string, string, Named[]][] = [
      [
        'course sets',
        `${QUESTION_SETS}?type=course&id=${course.id}`,
        'question-set',
        course.questionSets_,
      ],
      ['course quizzes', `${QUIZS}?type=course&id=${course.id}`, 'quiz', course.quizs_],
      [
        'chapter sets',
        `${QUESTION_SETS}?type=courseChapter&id=${chapter.id}`,
        'question-set',
        chapter.questionSets_,
      ],
      ['chapter quizzes', `${QUIZS}?type=courseChapter&id=${chapter.id}`, 'quiz', chapter.quizs_],
    ]
    for (const [what, url, test, items] of lists) {
      if (!items.length) continue
      await reloadAt(p, url)
      const route = url.split('?')[0]
      await p.waitTop(route)
      assert.deepEqual(await rowNames(p, route, test), names(items), what)
    }
    await p.shot('reloaded-list')

    // The practice screen of one set, reloaded, shows the set's first question.
    const set = course.questionSets_[0]
    const questions = p.reply('/question/memberFindAllByQuestionSetId')
    await reloadAt(p, `${QUESTION_SET}?id=${set.id}`)
    assert.equal((await questions).status(), 200)
    await p.waitTop(QUESTION_SET)
    await p.screen(QUESTION_SET).locator('[data-test="option"]').first().waitFor()
    await p.shot('reloaded-practice')
  })

  flow(
    'typing the address of the open screen with another query opens that one',
    'typed',
    async (p) => {
      const course = await member(p)
      const quizzes = course.quizs_
      assert.ok(quizzes.length >= 2, 'the course has two quizzes')
      const [first, second] = quizzes
      await p.page.evaluate((hash) => {
        location.hash = hash
      }, `#/${QUIZ}?id=${first.id}`)
      await p.waitTop(QUIZ)
      const title = () => p.screen(QUIZ).locator('[data-test="title"]')
      await title().filter({ hasText: first.name }).waitFor()

      await p.page.evaluate((hash) => {
        location.hash = hash
      }, `#/${QUIZ}?id=${second.id}`)
      await title().filter({ hasText: second.name }).waitFor()
      assert.equal(await p.page.evaluate(() => location.hash), `#/${QUIZ}?id=${second.id}`)
      await p.shot('typed-quiz')

      // Back goes to the quiz the address named before.
      await p.page.goBack()
      await title().filter({ hasText: first.name }).waitFor()
    },
  )
})
