/*
 * Runs a practice session on a question set from the id it is started with to the recorded
 * answers, with HTTP replies scripted in memory. The set id is looked up in the committed category
 * tree, the list is fetched, ordered and totalled, and picks then go out as answers whose replies
 * update the questions. Session and loader share one screen context, so toasts, requests and the
 * screen's title can be read back from the same test context. A reply has to be scripted before
 * the call that triggers its request.
 */
import { describe, expect, it, vi } from 'vitest'
import type { MemberQuestionAnswer, Question, Reply } from '@/api/records'
import { screenContext } from '@/frame'
import { ok, status } from '@/platform/memory'
import {
  api,
  chapter,
  course,
  practiceRecord,
  question as questionOf,
  section,
  settle,
  testContext,
  tree,
} from '@/pages/testing'
import { PracticeSession } from './practice-session'
import { QuestionSetLoader } from './question-set-loader'

const LIST = api('/question/memberFindAllByQuestionSetId')
const ADD = api('/member-question-answer/addOneAnswer')

/**
 * An answer record holds its entries as JSON strings, so the tests build them that way. The right
 * answer comes first: `entry([0], [1])` is a wrong answer, `entry([0], [0])` a right one.
 */
const entry = (rightAnswer: number[], myAnswer: number[], time: unknown = 1) =>
  JSON.stringify({ time, rightAnswer, myAnswer })

/**
 * `over` is spread last, so a `memberQuestionAnswer` given there, even `undefined`, replaces the
 * record built from `records`.
 */
function question(id: number, over: Partial<Question> = {}, records: string[] = []): Question {
  return questionOf({ id, name: `题${id}`, memberQuestionAnswer: practiceRecord(records), ...over })
}

/**
 * Set 5 hangs on the course itself and set 9 on a section of the second chapter, so a lookup has
 * to go through the whole tree. `null` scripts no list reply, leaving the test to script its own
 * failure.
 */
function setup(questions: Question[] | null = [question(1), question(2), question(3)]) {
  const ctx = testContext()
  ctx.store.commit(
    'SetCategory',
    tree({
      course: course({
        questionSets_: [{ id: 5, name: '综合' }],
        courseChapters: [
          chapter({ id: 10, name: '一', courseSections: [section({ id: 100, name: 'a' })] }),
          chapter({
            id: 11,
            name: '二',
            courseSections: [
              section({ id: 101, name: 'b', questionSets_: [{ id: 9, name: '节题' }] }),
            ],
          }),
        ],
      }),
    }),
  )
  // Puts a screen on the stack, whose key ties the shared context to it. The tree calls set 9 "节题"
  // and the reply "服务端题集", so the title shows which of the two names was used.
  ctx.platform.nav.navigateTo('/pages/study/question-set/index?id=9')
  const key = ctx.platform.nav.stack.at(-1)!.key
  if (questions)
    ctx.platform.http.script(
      LIST,
      ok({ questionSet: { id: 9, name: '服务端题集' }, list: questions }),
    )
  // The view shares its screen's context, which titles that screen.
  const shared = screenContext(ctx, key)
  const view = new PracticeSession(shared, new QuestionSetLoader(shared))
  return { ctx, view, key }
}

async function loaded(questions?: Question[]) {
  const s = setup(questions)
  await s.view.reStart(9)
  return s
}

const toastTexts = (ctx: ReturnType<typeof testContext>) =>
  ctx.platform.ui.toasts.map((t) => [t.text, t.durationMs])

describe('starting', () => {
  // 0 fails as an id and 42 is in no node of the tree. In both cases the loader's `start` returns
  // false and `reStart` ends before loading begins, so neither `loading` nor `loadError` is
  // touched.
  it.each([
    [0, '参数错误'],
    [42, '没找到此题集'],
  ])('reStart(%s) toasts %s and fetches nothing', async (id, text) => {
    const { ctx, view } = setup()
    await view.reStart(id)
    expect(toastTexts(ctx)).toEqual([[text, 2000]])
    expect(ctx.platform.http.to(LIST)).toHaveLength(0)
    expect([view.loading, view.loadError, view.list]).toEqual([false, false, []])
  })

  it.each([5, 9])('finds set %s at any node and loads it', async (id) => {
    const { ctx, view } = setup()
    await view.reStart(id)
    expect(ctx.platform.http.to(LIST)[0].body).toEqual({ questionSetId: id })
    expect(view.list).toHaveLength(3)
  })

  it('titles the host screen with the set the service returns, also for an empty list', async () => {
    const { ctx, view, key } = setup([])
    await view.reStart(9)
    expect(view.list).toEqual([])
    expect(ctx.platform.nav.stack.find((e) => e.key === key)?.title).toBe('服务端题集')
  })

  it('a failed fetch leaves the error state without a toast of its own', async () => {
    const { ctx, view } = setup(null)
    ctx.platform.http.script(LIST, { message: 'Network Error' })
    const pending = view.reStart(9)
    // Read before awaiting: `reStart` runs synchronously up to the fetch, so the loading state is
    // already on.
    expect(view.loading).toBe(true)
    await pending
    expect([view.loading, view.loadError]).toEqual([false, true])
    expect(ctx.platform.ui.toasts).toEqual([])
  })

  it('orders by own error rate, highest first, and computes the set totals', async () => {
    const { view } = await loaded([
      question(1),
      question(2, {}, [entry([0], [1]), entry([0], [0])]),
      question(3, {}, [entry([0], [0])]),
      question(4, {}, [entry([0], [1])]),
      question(5, { memberQuestionAnswer: undefined }),
    ])
    // Error rates are 1 of 1 for question 4 and 1 of 2 for question 2. Question 3 has no errors,
    // questions 1 and 5 have no answers, and these three stay in the order served.
    expect(view.list.map((q) => q.id)).toEqual([4, 2, 1, 3, 5])
    // Questions 2, 3 and 4 have answers: 3 questions, 2 + 1 + 1 = 4 answers, 2 of them wrong. That
    // gives 3 of 5 questions, 60.00, and 2 of 4 answers, 50.00.
    expect([view.allAnswerQuestionTimes, view.allAnswerTimes, view.allAnswerErrorTimes]).toEqual([
      3, 4, 2,
    ])
    expect([view.allAnswerPercent, view.allAnswerErrorPercent]).toEqual(['60.00', '50.00'])
    expect(view.list.every((q) => q.ifSumbit === false && q.myAnswer?.length === 0)).toBe(true)
  })
})

describe('answering', () => {
  it('a single-choice pick opens the panel, records at once and locks the question', async () => {
    const { ctx, view } = await loaded()
    ctx.platform.http.script(ADD, ok({ records: [entry([0], [2])] }))
    view.pickOneOption(2)
    expect(view.showAnswer).toBe(true)
    // A second tap while the first answer is still on its way must neither change the pick nor
    // send again; the one-element list of bodies below checks the latter.
    view.pickOneOption(1)
    await settle()
    // Matched loosely because the body also carries a fresh answer id and times.
    expect(ctx.platform.http.to(ADD).map((r) => r.body)).toMatchObject([
      { questionId: 1, myAnswer: [2] },
    ])
    expect(view.current).toMatchObject({ myAnswer: [2], ifSumbit: true })
    expect(view.current?.memberQuestionAnswer).toMatchObject({ errorTimes: 1 })
    expect([view.allAnswerQuestionTimes, view.allAnswerErrorPercent]).toEqual([1, '100.00'])
    expect([view.answerCount, view.rightCount, view.errorCount]).toEqual([1, 0, 1])
  })

  it('multiple choice toggles, records in picking order with "记录", then takes no taps', async () => {
    const { ctx, view } = await loaded([question(1, { type: 1, answer: [0, 2] })])
    ctx.platform.http.script(ADD, ok({ records: [entry([0, 2], [2, 0])] }))
    expect(view.recordable).toBe(false)
    // Option 1 is tapped on and off again, leaving 2 and 0 in the order picked. That counts as
    // right against `[0, 2]`, so order does not matter for the count, which already includes picks
    // not yet recorded.
    for (const tap of [2, 1, 0, 1]) view.pickOneOption(tap)
    expect(view.current?.myAnswer).toEqual([2, 0])
    expect([view.recordable, view.showAnswer, view.rightCount]).toEqual([true, false, 1])
    expect(ctx.platform.http.to(ADD)).toHaveLength(0)
    await view.addOneRecord()
    expect(ctx.platform.http.to(ADD)[0].body).toMatchObject({ questionId: 1, myAnswer: [2, 0] })
    expect(view.recordable).toBe(false)
    view.pickOneOption(3)
    expect(view.current?.myAnswer).toEqual([2, 0])
  })

  it('a failed record keeps a multiple-choice question open for another try', async () => {
    const { ctx, view } = await loaded([question(1, { type: 1 }, [entry([0], [0])])])
    ctx.platform.http.script(ADD, status(500), ok({ records: [entry([0], [0]), entry([0], [1])] }))
    view.pickOneOption(1)
    await view.addOneRecord()
    // After no reply a question stays open only where no member is signed in; with one,
    // `addOneRecord` keeps the answer on the device and shows it as recorded. The total of 1 is
    // the entry the question came with.
    expect([view.current?.ifSumbit, view.recordable, view.allAnswerTimes]).toEqual([false, true, 1])
    await view.addOneRecord()
    expect([view.current?.ifSumbit, view.allAnswerTimes, view.allAnswerErrorTimes]).toEqual([
      true,
      2,
      1,
    ])
  })

  it('an unreadable returned record keeps the earlier one but counts as recorded', async () => {
    const { ctx, view } = await loaded([question(1, {}, [entry([0], [1])])])
    const before = view.current?.memberQuestionAnswer
    // 'oops' is not JSON, which makes the whole returned record unreadable. The service did take
    // the answer, so the question still locks, and `toBe` checks that the earlier record object is
    // left in place.
    ctx.platform.http.script(ADD, ok({ records: [entry([0], [0]), 'oops'] }))
    view.pickOneOption(0)
    await settle()
    expect(view.current?.memberQuestionAnswer).toBe(before)
    expect(view.current?.ifSumbit).toBe(true)
  })

  it('a late reply updates the question it was sent for, not the one shown', async () => {
    const { ctx, view } = await loaded()
    // Holds the reply back until the member has moved on. `addOneRecord` reaches the API call
    // without an earlier await, so `answer` is the real resolver as soon as `pickOneOption`
    // returns; an await before the send would leave the empty function here.
    let answer: (reply: Reply<MemberQuestionAnswer>) => void = () => {}
    ctx.api.memberQuestionAnswer.addOneAnswer = vi.fn(
      () => new Promise<Reply<MemberQuestionAnswer> | false>((resolve) => (answer = resolve)),
    )
    view.pickOneOption(0)
    view.next()
    answer({ status: 200, headers: {}, data: { data: practiceRecord([entry([0], [0])]) } })
    await settle()
    expect(view.index).toBe(1)
    expect(view.list[0]).toMatchObject({ ifSumbit: true, memberQuestionAnswer: { errorTimes: 0 } })
    expect(view.list[1].ifSumbit).toBe(false)
    expect(view.allAnswerQuestionTimes).toBe(1)
  })
})

describe('moving', () => {
  it.each([
    ['next past the last', 2, 'next', 2, '已经是最后一题了'],
    ['prev before the first', 0, 'prev', 0, '前面没有了'],
    ['next', 0, 'next', 1, null],
    ['prev', 2, 'prev', 1, null],
  ] as const)('%s lands on %s and closes the panels', async (_, from, move, to, toast) => {
    // Both panels are opened first, so the move has something to close. They close even at either
    // end of the list, where the index stays put and only the toast tells the member why.
    const { ctx, view } = await loaded()
    view.chgIndex(from)
    view.showAnswer = true
    view.showChooseIndex()
    view[move]()
    expect([view.index, view.showAnswer, view.showSheet]).toEqual([to, false, false])
    expect(toastTexts(ctx)).toEqual(toast ? [[toast, 2000]] : [])
  })

  it('keeps each question picks for the visit and counts them on the sheet', async () => {
    const { view } = await loaded([
      question(1, { type: 1, answer: [0, 2] }),
      question(2, { type: 1, answer: [1] }),
      question(3),
    ])
    view.pickOneOption(2)
    view.pickOneOption(0)
    view.chgIndex(1)
    view.pickOneOption(3)
    view.chgIndex(0)
    expect(view.current?.myAnswer).toEqual([2, 0])
    const { rightCount, errorCount, answerCount } = view
    // Nothing is recorded here, the counts come from picks alone: question 1 with `[2, 0]` is
    // right, question 2 with `[3]` against `[1]` is wrong, and question 3 is the one left over.
    expect([
      answerCount,
      rightCount,
      errorCount,
      view.list.length - rightCount - errorCount,
    ]).toEqual([2, 1, 1, 1])
  })
})
