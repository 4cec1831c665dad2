// Quiz flows: a member answers the demo's open quiz and submits it, then looks at the closed one.
import assert from 'node:assert/strict'
import { describe } from 'node:test'
import { flow } from '../harness/index.js'
import { newPhoneNumber, pickFirstCategory, signIn } from '../harness/login.js'

/**
 * One new member goes through the whole flow on one phone, and each step starts from the screen
 * the previous one left. Only the first question of the open quiz is answered before submitting,
 * then the result sheet and its poster are checked. Back in the list, the closed quiz must show
 * the same member as absent. Totals, durations and counts are literals that have to agree with the
 * demo data.
 */
const QUIZS = 'pages/study/quizs/index'
const QUIZ = 'pages/study/quiz/index'
/**
 * Used as a substring to find the row, as the exact title and as the start of the result sheet's
 * title. A second quiz whose name contains it would make the row locator ambiguous, and the tap
 * would fail.
 */
const OPEN_QUIZ = '基础护理阶段测验'
const CLOSED_QUIZ = '上周基础护理测验'

describe('quiz', () => {
  flow('a member answers the open quiz, submits it and sees the closed one', 'quiz', async (p) => {
    await p.page.goto('/app/')
    await signIn(p, newPhoneNumber())
    await pickFirstCategory(p)
    // The sign-in toast would cover the screenshots.
    await p.page.locator('[data-test="toast"]').waitFor({ state: 'detached' })
    // The course's own quizzes; the course node does not look at the id.
    await p.page.evaluate(() => {
      location.hash = '#/pages/study/quizs/index?type=course&id=1'
    })
    await p.waitTop(QUIZS)
    const list = p.screen(QUIZS)
    await list.locator('[data-test="quiz"]').first().waitFor()
    const names = (await list.locator('[data-test="quiz-name"]').allTextContents()).map((t) =>
      t.trim(),
    )
    assert.ok(names.includes(OPEN_QUIZ) && names.includes(CLOSED_QUIZ), names.join(', '))
    await p.shot('quiz-list')

    await list.locator('[data-test="quiz"]', { hasText: OPEN_QUIZ }).tap()
    await p.waitTop(QUIZ)
    const quiz = p.screen(QUIZ)
    const card = quiz.locator('[data-test="card"]')
    await card.waitFor()
    assert.equal((await quiz.locator('[data-test="title"]').textContent())?.trim(), OPEN_QUIZ)
    assert.equal((await card.locator('[data-test="card-total"]').textContent())?.trim(), '总分：60')
    assert.equal(
      (await card.locator('[data-test="card-duration"]').textContent())?.trim(),
      '考试时间：30分钟',
    )
    await p.shot('quiz-card')

    // `reply` compares the whole service path, so this spelling must match the app's request;
    // changing it here alone would leave the wait to time out.
    const started = p.reply('/member-quiz-record/satartAnswer')
    await card.locator('[data-test="to-exercise"]').tap()
    assert.equal((await started).status(), 200)
    const exercise = quiz.locator('[data-test="quiz-exercise"]')
    const options = exercise.locator('[data-test="option"]')
    await options.first().waitFor()
    await exercise.locator('[data-test="residue-time"]').waitFor()
    const answered = p.reply('/member-quiz-record/addOneAnswer')
    // Index 1 is the second option. Whether it is correct does not matter, as only the recording
    // of a pick is checked.
    await options.nth(1).tap()
    assert.equal((await answered).status(), 200)
    // A locator that matches several elements makes `waitFor` fail, so this also checks that just
    // one option is picked.
    await exercise.locator('[data-test="option"][data-picked]').waitFor()
    await exercise.locator('[data-test="answer-count"]', { hasText: '1/20' }).waitFor()
    await p.shot('quiz-exercise')

    await exercise.locator('[data-test="sheet-toggle"]').tap()
    await exercise.locator('[data-test="sheet-cell"][data-state="answered"]').waitFor()
    await p.shot('quiz-answer-sheet')
    // The second cell jumps to the second question, hence 2/20 next.
    await exercise.locator('[data-test="sheet-cell"]').nth(1).tap()
    await exercise.locator('[data-test="question-position"]', { hasText: '2/20' }).waitFor()

    await exercise.locator('[data-test="submit"]').tap()
    const dialog = exercise.locator('[data-test="submit-dialog"]')
    await dialog.waitFor()
    await p.shot('quiz-submit-confirm')
    // The first submit tap only opens the dialog, so the wait is set up here, before the
    // confirmation that sends the call.
    const submitted = p.reply('/member-quiz-record/sumbit')
    await dialog.locator('[data-test="submit-ok"]').tap()
    assert.equal((await submitted).status(), 200)
    const sheet = quiz.locator('[data-test="sheet"]')
    await sheet.waitFor()
    assert.equal(
      (await sheet.locator('[data-test="sheet-title"]').textContent())?.trim(),
      `${OPEN_QUIZ}考试成绩查询`,
    )
    // Only the ending is fixed; the text before it is left open. The value is not trimmed, so
    // trailing whitespace would fail the match.
    assert.match(
      (await sheet.locator('[data-test="row-place"] td').textContent()) ?? '',
      / 后公布$/,
    )
    // Comparing the whole list means an additional button fails as well as a missing one.
    assert.deepEqual(
      await sheet
        .locator('[data-test="sheet-buttons"] button')
        .evaluateAll((bs) => bs.map((b) => b.textContent.trim())),
      ['生成成绩海报'],
    )
    await p.shot('quiz-result-sheet')

    await sheet.locator('[data-test="to-poster"]').tap()
    const poster = p.page.locator('[data-test="poster"]')
    await poster.waitFor()
    assert.equal(
      (await poster.locator('[data-test="poster-place"] td').textContent())?.trim(),
      '考试结束后公布',
    )
    // The poster's pictures are decoded before the screenshot, however long that takes.
    await poster
      .locator('img')
      .evaluateAll((imgs) =>
        Promise.all(imgs.map((img) => (img as HTMLImageElement).decode().catch(() => undefined))),
      )
    // A picture that cannot be decoded counts as finished, because its rejection is swallowed
    // above; it does not fail the flow.
    await p.shot('quiz-poster')
    await poster.tap()
    await poster.waitFor({ state: 'detached' })

    // The closed quiz ranks its participants; this member never took part and has no place.
    await quiz.locator('[data-test="back"]').tap()
    await p.waitTop(QUIZS)
    // `list` can be reused after the navigation because a locator looks its elements up again at
    // each use.
    await list.locator('[data-test="quiz"]', { hasText: CLOSED_QUIZ }).tap()
    await p.waitTop(QUIZ)
    const closed = p.screen(QUIZ).locator('[data-test="sheet"]')
    await closed.waitFor()
    assert.equal(
      (await closed.locator('[data-test="row-total"] td').textContent())?.trim(),
      '没参加考试',
    )
    // Text that is not a plain number becomes NaN, and NaN > 1001 is false, so the assertion below
    // fails for it too.
    const participants = Number(
      await closed.locator('[data-test="row-participants"] td').textContent(),
    )
    assert.ok(participants > 1001, `participants ${participants}`)
    assert.equal(
      (await closed.locator('[data-test="row-place"] td').textContent())?.trim(),
      '没参加考试',
    )
    // `count` does not wait; the sheet's rows have been read by this point, so zero is not just a
    // sheet that has yet to appear.
    assert.equal(await closed.locator('[data-test="sheet-buttons"] button').count(), 0)
    await p.shot('closed-quiz-sheet')
  })
})
