/*
 * Drives a practice session with the two quiz loaders against scripted service replies. The
 * fixtures give six questions with differing practice histories, served out of order, and a member
 * record holding the quiz answers. The result cases expect the record's answers in exam order and
 * locked; the review cases expect a blank start, ordered by past errors, with picks sent to the
 * practice history.
 */
import { describe, expect, it } from 'vitest'
import type { MemberQuestionAnswer, Question } from '@/api/records'
import { ok, status } from '@/platform/memory'
import {
  api,
  practiceRecord,
  question as questionOf,
  quiz as quizOf,
  quizRecord,
  settle,
  testContext,
} from '@/pages/testing'
import { PracticeSession } from './practice-session'
import { quizResultLoader, quizReviewLoader } from './quiz-loader'

const ids = [1, 2, 3, 4, 5, 6]
const quiz = quizOf({ questionOrder: ids })

/**
 * Each flag becomes one stored answer as JSON text: the right option is always 0, so true picks 0
 * and false picks 1. Without flags the history is empty.
 */
const history = (...rights: boolean[]): MemberQuestionAnswer =>
  practiceRecord(
    rights.map((right) =>
      JSON.stringify({ time: 1, rightAnswer: [0], myAnswer: right ? [0] : [1] }),
    ),
  )

const question = (id: number, over: Partial<Question> = {}): Question =>
  questionOf({ id, name: `题${id}`, memberQuestionAnswer: history(), ...over })

// Question 3 answered right in the quiz, question 5 wrongly; the service sends them shuffled.
const answers = JSON.stringify({
  3: { time: 1, rightAnswer: [0], myAnswer: [0] },
  '5x': { time: 1, rightAnswer: [0], myAnswer: [2] },
  6: { rightAnswer: [0], myAnswer: [0] },
})
const record = quizRecord({ quiz, answerRecords: answers, startAnswerTime: 1 })

const QUESTIONS = api('/question/memberFindAllByQuizId')
const PRACTICE = api('/member-question-answer/addOneAnswer')

/**
 * Builds new questions on every call, because the result loader writes answers into the fetched
 * objects.
 */
function shuffled(): Question[] {
  return [
    question(6),
    question(2, { memberQuestionAnswer: history(true, false) }),
    question(4, { memberQuestionAnswer: history(false) }),
    question(1),
    question(5, { type: 1, answer: [0, 2], memberQuestionAnswer: history(false, false, true) }),
    question(3),
  ]
}

type Loader = typeof quizResultLoader

/**
 * The reply must be scripted before reStart, which fetches. The record is spread into a copy, so
 * the answerRecords_ the loader sets does not stick to the shared fixture.
 */
async function open(loader: Loader, answerRecords = answers) {
  const ctx = testContext()
  ctx.platform.http.script(QUESTIONS, ok({ quiz, list: shuffled() }))
  const view = new PracticeSession(ctx, loader(ctx))
  await view.reStart({ ...record, answerRecords })
  return { ctx, view }
}

const result = quizResultLoader
const review = quizReviewLoader
const both: [string, Loader][] = [
  ['result', result],
  ['review', review],
]

describe('quiz result', () => {
  it('shows the quiz answers in exam order, coloured right and wrong on the sheet', async () => {
    const { view } = await open(result)
    expect(view.list.map((q) => q.id)).toEqual(ids)
    // Key '5x' still reaches question 5, while the entry for 6, which has no time, counts as
    // unanswered.
    expect(view.list.map((q) => q.myAnswer)).toEqual([[], [], [0], [], [2], []])
    expect(view.cells).toEqual(['none', 'none', 'right', 'none', 'wrong', 'none'])
    expect([view.rightCount, view.errorCount, view.answerCount]).toEqual([1, 1, 2])
  })

  it('opens the answer panel on every move and takes no picks', async () => {
    const { view } = await open(result)
    expect(view.showAnswer).toBe(true)
    // Closes the panel first, so that the next check proves the move reopened it.
    view.toggleAnswer()
    view.next()
    expect(view.showAnswer).toBe(true)
    view.chgIndex(2)
    view.pickOneOption(1)
    expect(view.current?.myAnswer).toEqual([0])
  })

  it('reads an unparseable answers text as nothing answered', async () => {
    const { view } = await open(result, 'not json')
    expect(view.cells).toEqual(Array(6).fill('none'))
  })
})

describe('quiz review', () => {
  it('starts clean, the most often wrong first, with the panel closed', async () => {
    const { view } = await open(review)
    // Error rates: question 4 has 1 of 1 wrong, 5 has 2 of 3, 2 has 1 of 2. Those without history
    // follow in served order: 6, 1, 3.
    expect(view.list.map((q) => q.id)).toEqual([4, 5, 2, 6, 1, 3])
    expect(view.list.every((q) => q.myAnswer?.length === 0 && !q.ifSumbit)).toBe(true)
    expect(view.showAnswer).toBe(false)
  })

  it('records a single-choice pick at once into the practice history', async () => {
    const { ctx, view } = await open(review)
    // Position 3 in review order is question 6, which has no history, so the one record expected
    // below comes from the reply.
    view.chgIndex(3)
    const after = history(true)
    ctx.platform.http.script(PRACTICE, ok(after))
    view.pickOneOption(0)
    expect(view.showAnswer).toBe(true)
    // A second pick before the reply settles must not send another request; the one-element array
    // below checks that.
    view.pickOneOption(1)
    await settle()
    expect(ctx.platform.http.to(PRACTICE).map((r) => r.body)).toMatchObject([
      { questionId: 6, myAnswer: [0] },
    ])
    expect(view.current?.memberQuestionAnswer?.records_).toHaveLength(1)
    expect(view.current?.ifSumbit).toBe(true)
    expect(view.cells[3]).toBe('right')
  })

  it('offers "记录" for multiple choice with picks, until recorded', async () => {
    const { ctx, view } = await open(review)
    view.chgIndex(1)
    expect(view.recordable).toBe(false)
    view.pickOneOption(2)
    view.pickOneOption(0)
    expect(view.recordable).toBe(true)
    // A failed request leaves the picks recordable, so the same answer can be sent again.
    ctx.platform.http.script(PRACTICE, status(500))
    await view.addOneRecord()
    expect(view.recordable).toBe(true)
    ctx.platform.http.script(PRACTICE, ok(history(true)))
    await view.addOneRecord()
    expect(ctx.platform.http.to(PRACTICE).at(-1)?.body).toMatchObject({
      questionId: 5,
      myAnswer: [2, 0],
    })
    expect(view.recordable).toBe(false)
    // The picks went out as [2, 0] against the answer [0, 2]: their order does not matter.
    expect(view.cells[1]).toBe('right')
  })

  it.each(both)('%s shows the error placeholder on a failed fetch', async (_, loader) => {
    const ctx = testContext()
    ctx.platform.http.script(QUESTIONS, status(500))
    const view = new PracticeSession(ctx, loader(ctx))
    await view.reStart(record)
    expect([view.loading, view.loadError, view.list]).toEqual([false, true, []])
  })
})
