/*
 * Tests QuizScreen, which hosts the views of one quiz, together with the helpers that format its
 * times and counts. The open helper scripts the record fetch, runs onLoad and onReady in that
 * order and waits for the reply, so a test starts from a loaded screen or from a failed load. The
 * time is frozen at T0 and moves only when a test advances it, which makes the seconds left exact.
 * Hosted views are replaced by stubs with a reStart mock, so what is checked is when the screen
 * hands over a record and which one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { MemberQuizRecord, Quiz } from '@/api/records'
import { ok, status } from '@/platform/memory'
import { api, quiz as quizOf, quizRecord, settle, testContext } from '@/pages/testing'
import {
  getActiveRelatCount,
  QuizScreen,
  TIME_UP_TEXT,
  timeToMinuteSecond,
  type HostedQuizView,
} from './index'

/**
 * Start, end and submission times in this file are offsets from this instant in milliseconds,
 * whereas a quiz's duration is in seconds.
 */
const T0 = Date.UTC(2024, 2, 5, 8, 0, 0)
const MIN = 60_000

/**
 * By default the quiz opened an hour ago, closes in 24 hours and allows 90 minutes, so the
 * duration is the tighter limit unless a test moves endTime.
 */
const quiz = (over: Partial<Quiz> = {}): Quiz =>
  quizOf({ startTime: T0 - 60 * MIN, endTime: T0 + 24 * 60 * MIN, duration: 90 * 60, ...over })

/**
 * The first argument changes the record and the second the quiz inside it; a quiz passed in the
 * first would replace the built one whole.
 */
function record(over: Partial<MemberQuizRecord> = {}, q: Partial<Quiz> = {}): MemberQuizRecord {
  return quizRecord({ quiz: quiz(q), ranking: 0, answerRecords: '{}', ...over })
}

const FIND = api('/member-quiz-record/findOneByQuizId')
const START = api('/member-quiz-record/satartAnswer')

async function open(first: MemberQuizRecord | ReturnType<typeof status>, id = '7') {
  const ctx = testContext()
  // A status key marks a ready-made failure reply, which is scripted as it is; a plain record is
  // wrapped as a successful one. The script has to be in place before the screen loads.
  ctx.platform.http.script(FIND, 'status' in first ? first : ok(first))
  ctx.platform.nav.navigateTo(`/pages/study/quiz/index?id=${id}`)
  const screen = new QuizScreen(ctx)
  screen.onLoad({ id })
  screen.onReady()
  await settle()
  return { ctx, screen }
}

/**
 * The mock is typed apart from the HostedQuizView interface so that the result fits the init
 * methods and still offers mock assertions on reStart.
 */
function view() {
  const reStart = vi.fn<(record: MemberQuizRecord) => void>()
  const hosted: HostedQuizView = { reStart }
  return Object.assign(hosted, { reStart })
}

// The clock is set before each screen is built, since the time left is worked out from the current
// time.
beforeEach(() => {
  vi.useFakeTimers()
  vi.setSystemTime(T0)
})
// Real timers come back after each test, so a countdown left running by an open screen doesn't
// reach the next one.
afterEach(() => vi.useRealTimers())

describe('quiz screen texts and numbers', () => {
  // Fractions are cut, not rounded: 45.9 shows 45 seconds. A zero part is left out, so 60 has no
  // seconds, and negative or NaN input reads as 0.
  it.each([
    [0, '0'],
    [45, '45秒'],
    [45.9, '45秒'],
    [60, '1分钟'],
    [75, '1分 15秒'],
    [75.4, '1分 15秒'],
    [90 * 60, '90分钟'],
    [-1, '0'],
    [Number.NaN, '0'],
  ])('timeToMinuteSecond(%s) is %s', (seconds, text) => {
    expect(timeToMinuteSecond(seconds)).toBe(text)
  })

  // The base is added to a padding that grows unevenly: counts 1, 2 and 3 add 5, 12 and 21. A
  // count of zero, a negative one or NaN adds nothing and gives the base.
  it.each([
    [0, 1000, 1000],
    [-2, 1000, 1000],
    [Number.NaN, 1000, 1000],
    [1, 1000, 1005],
    [2, 1000, 1012],
    [3, 1000, 1021],
    [4, 10, 36],
    [7, 10, 57],
  ])('getActiveRelatCount(%s, %i) is %i', (count, base, padded) => {
    expect(getActiveRelatCount(count, base)).toBe(padded)
  })

  // A start time in the past marks the member as having begun, which a place depends on.
  const begun = T0 - 10 * MIN
  it.each([
    [{ totalQuizRecord: 0, ranking: 0, startAnswerTime: begun }, 1001, 15],
    [{ totalQuizRecord: 3, ranking: 1, startAnswerTime: begun }, 1021, 22],
    [{ totalQuizRecord: 1, ranking: 2, startAnswerTime: begun }, 1005, 31],
    [{ totalQuizRecord: 5, ranking: 3, startAnswerTime: begun }, 1033, 36],
    // A member who never began took no part and has no place, whatever a record says.
    [{ totalQuizRecord: 3, ranking: null }, 1021, null],
    [{ totalQuizRecord: 3, ranking: 3 }, 1021, null],
  ])('record %j shows %i participants and place %s', async (over, participants, place) => {
    const { screen } = await open(record(over))
    // The participants follow the padding tested above with a base of 1000, so 3 gives 1021. A
    // total of 0 for a member who has begun shows 1001, not 1000.
    expect(screen.getTotalQuizRecord()).toBe(participants)
    expect(screen.place).toBe(place)
  })

  // The first row spans 75,900 ms, which is 75.9 seconds and shows as 1 minute 15. Without a
  // submission time the full duration of 90 minutes shows, whether or not the member began.
  it.each([
    [{ startAnswerTime: T0 - 10 * MIN, sumbitTime: T0 - 10 * MIN + 75_900 }, '1分 15秒'],
    [{ startAnswerTime: T0 - 10 * MIN }, '90分钟'],
    [{}, '90分钟'],
  ])('time used of %j is %s', async (over, text) => {
    const { screen } = await open(record(over))
    expect(screen.getTestTime()).toBe(text)
  })

  it('takes the quiz name as title and computes the full marks from the question order', async () => {
    const { ctx, screen } = await open(
      record({}, { questionOrder: Array.from({ length: 120 }, (_, i) => i) }),
    )
    expect(screen.totalPoints).toBe(380)
    expect(ctx.platform.nav.stack.at(-1)?.title).toBe('阶段测验')
    // The page receives its id as the text '7', but the request carries the number 7, and loading
    // takes one fetch.
    expect(ctx.platform.http.to(FIND).map((r) => r.body)).toEqual([{ quizId: 7 }])
  })
})

describe('quiz screen clock and states', () => {
  // The seconds left are the smaller of the remaining duration and the time to closing. Begun 80
  // minutes ago leaves 10 of 90 minutes, so 600; a close in 5 minutes gives 300. Past either limit
  // the value stops at 0. A submitted quiz loses its card although 5340 seconds remain.
  it.each([
    ['before open', {}, { startTime: T0 + 5 * MIN }, true, 90 * 60],
    ['open, not begun', {}, {}, true, 90 * 60],
    ['open, closing in 5 minutes', {}, { endTime: T0 + 5 * MIN }, true, 300],
    ['begun 5 minutes before close', { startAnswerTime: T0 }, { endTime: T0 + 5 * MIN }, true, 300],
    ['begun 80 minutes ago', { startAnswerTime: T0 - 80 * MIN }, {}, true, 600],
    ['out of time', { startAnswerTime: T0 - 91 * MIN }, {}, false, 0],
    ['submitted', { startAnswerTime: T0 - MIN, sumbitTime: T0 }, {}, false, 5340],
    ['closed', { startAnswerTime: T0 - 3 * MIN }, { endTime: T0 - MIN }, false, 0],
  ])('%s: card %s, %s seconds left at once', async (_, over, q, card, seconds) => {
    const { screen } = await open(record(over, q))
    expect(screen.state).toBe('current-state')
    expect(screen.showCard).toBe(card)
    // The card and the sheet exclude each other in each of these cases.
    expect(screen.showSheet).toBe(!card)
    expect(screen.residueTimeSeconds).toBe(seconds)
  })

  it('counts down every second with one clock, whatever the number of loads', async () => {
    // Begun 89 minutes ago, the quiz has 60 seconds left.
    const { screen } = await open(record({ startAnswerTime: T0 - 89 * MIN }))
    expect(screen.residueTime).toBe('1分钟')
    // This loads the record a second time, which must not leave two countdowns running.
    screen.toCurrentState()
    await settle()
    // Fifteen whole seconds pass, so 60 falls to 45; the extra 400 ms don't take off another one.
    await vi.advanceTimersByTimeAsync(15_400)
    expect(screen.residueTime).toBe('45秒')
    expect(vi.getTimerCount()).toBe(1)
    screen.onUnload()
    // Leaving the page has to stop the clock, or it would go on ticking for a screen that is gone.
    expect(vi.getTimerCount()).toBe(0)
  })

  it('ends the answering by a reload when the time runs out, without submitting', async () => {
    // 89 minutes and 58.5 seconds have gone, so 1.5 seconds are left: the quiz is still running
    // after one second and over after two.
    const { ctx, screen } = await open(record({ startAnswerTime: T0 - 89 * MIN - 58_500 }))
    const exercise = view()
    screen.quizExerciseInit(exercise)
    // The started record keeps the same start time; a newer one would extend the countdown.
    ctx.platform.http.script(START, ok(record({ startAnswerTime: T0 - 89 * MIN - 58_500 })))
    await screen.quizExerciseRestart()
    expect(screen.state).toBe('quiz-exercise')
    expect(exercise.reStart).toHaveBeenCalledTimes(1)

    await vi.advanceTimersByTimeAsync(1000)
    expect(screen.state).toBe('quiz-exercise')
    await vi.advanceTimersByTimeAsync(1000)
    // One fetch comes from opening the page and one from the time running out.
    expect(ctx.platform.http.to(FIND)).toHaveLength(2)
    await vi.advanceTimersByTimeAsync(3000)
    // Three more seconds past the limit must not trigger the reload again.
    expect(ctx.platform.http.to(FIND)).toHaveLength(2)
    expect(screen.state).toBe('current-state')
    expect(screen.showSheet).toBe(true)
    // The record has no submission time, so the full duration counts as the time used.
    expect(screen.getTestTime()).toBe('90分钟')
    expect(ctx.platform.http.to(api('/member-quiz-record/sumbit'))).toEqual([])
    expect(ctx.platform.ui.toasts.map((t) => t.text)).toEqual([TIME_UP_TEXT])
  })

  // Staying keeps both pages on the stack, leaving removes the quiz page; the state is the same
  // either way.
  it.each([
    [false, ['/pages/index/index', '/pages/study/quiz/index'], 'quiz-exercise'],
    [true, ['/pages/index/index'], 'quiz-exercise'],
  ])('going back from the running quiz asks first (leave: %s)', async (leave, paths, state) => {
    const { ctx, screen } = await open(record({ startAnswerTime: T0 - MIN }))
    const nav = ctx.platform.nav
    // The stack entry asks the screen before it goes back, so the handler has to be attached for
    // the question to appear.
    nav.attach(nav.top.key, { onBackPress: () => screen.onBackPress() })
    screen.quizExerciseInit(view())
    ctx.platform.http.script(START, ok(record({ startAnswerTime: T0 - MIN })))
    await screen.quizExerciseRestart()
    // The reply to the confirmation is queued before it opens.
    ctx.platform.ui.answers.push(leave)
    nav.navigateBack()
    // Asked once, however often the member presses back meanwhile.
    nav.navigateBack()
    await settle()
    expect(ctx.platform.ui.confirms.map((c) => c.title)).toEqual(['离开考试？'])
    expect(nav.paths()).toEqual(paths)
    expect(screen.state).toBe(state)
  })

  it('going back from the card or the sheet asks nothing', async () => {
    const { ctx, screen } = await open(record({ startAnswerTime: T0 - MIN }))
    const nav = ctx.platform.nav
    nav.attach(nav.top.key, { onBackPress: () => screen.onBackPress() })
    nav.navigateBack()
    // No wait is needed here: with no question to answer, the page is left at once.
    expect(ctx.platform.ui.confirms).toEqual([])
    expect(nav.paths()).toEqual(['/pages/index/index'])
  })

  it('shows the exercise at once and hands it the started record', async () => {
    const { ctx, screen } = await open(record())
    const exercise = view()
    screen.quizExerciseInit(exercise)
    // The index and start time set this record apart from the one the page loaded, so the
    // assertions show which of them was handed over.
    const begun = record({ startAnswerTime: T0, index: 2 })
    ctx.platform.http.script(START, ok(begun))
    const started = screen.quizExerciseRestart()
    // The state changes before the reply is in, while the view gets its record only after it.
    expect(screen.state).toBe('quiz-exercise')
    expect(exercise.reStart).not.toHaveBeenCalled()
    await started
    expect(ctx.platform.http.to(START).map((r) => r.body)).toEqual([{ quizId: 7 }])
    expect(exercise.reStart).toHaveBeenCalledWith(begun)
    expect(screen.memberQuizRecord).toEqual(begun)
  })

  it('drops a start reply that arrives after the answering has ended', async () => {
    const { ctx, screen } = await open(record())
    const exercise = view()
    screen.quizExerciseInit(exercise)
    // Holds the resolver of the start request; it does nothing until that request has been made.
    let answer: (reply: unknown) => void = () => {}
    const http = ctx.platform.http
    const original = http.request.bind(http)
    http.request = (req) =>
      req.url.includes('/satartAnswer?')
        ? new Promise((resolve) => (answer = resolve as (reply: unknown) => void))
        : original(req)
    const started = screen.quizExerciseRestart()
    // Lets the start request go out, so that answer is the real resolver by the time it's called.
    await settle()
    screen.toCurrentState()
    await settle()
    answer({ status: 200, headers: {}, data: { data: record({ startAnswerTime: T0 }), msg: '' } })
    await started
    expect(exercise.reStart).not.toHaveBeenCalled()
    expect(screen.state).toBe('current-state')
    // The late reply carries T0 as start time, so null shows that the record fetched by
    // toCurrentState was kept.
    expect(screen.memberQuizRecord?.startAnswerTime).toBeNull()
  })

  it('stays in the empty exercise when the start is refused', async () => {
    const { ctx, screen } = await open(record())
    const exercise = view()
    screen.quizExerciseInit(exercise)
    ctx.platform.http.script(START, status(403, '考试已结束'))
    await screen.quizExerciseRestart()
    // The switch to the exercise comes before the request, and a refusal doesn't undo it; the view
    // simply never receives a record.
    expect(screen.state).toBe('quiz-exercise')
    expect(exercise.reStart).not.toHaveBeenCalled()
  })

  // The method names are kept as literal types so that indexing the screen with them type-checks.
  it.each([
    ['quizResultRestart', 'quizResultInit', 'quiz-result'],
    ['quizReviewRestart', 'quizReviewInit', 'quiz-review'],
  ] as const)('%s hands the current record to its view', async (restart, init, state) => {
    const done = record({ startAnswerTime: T0 - 3 * MIN }, { endTime: T0 - MIN })
    const { screen } = await open(done)
    const hosted = view()
    screen[init](hosted)
    // Unlike the exercise, these views get the record already loaded, so reStart can be checked
    // without waiting.
    screen[restart]()
    expect(screen.state).toBe(state)
    expect(hosted.reStart).toHaveBeenCalledWith(done)
  })

  // Both ways of leaving the review must end the same: the platform's back, and the view calling
  // toCurrentState itself.
  it.each([
    ['back', (ctx: ReturnType<typeof testContext>) => ctx.platform.nav.navigateBack()],
    ['the view going back', (_ctx: unknown, screen: QuizScreen) => screen.toCurrentState()],
  ] as const)('%s from the review shows the quiz card again', async (_name, back) => {
    const done = record({ startAnswerTime: T0 - 3 * MIN }, { endTime: T0 - MIN })
    const { ctx, screen } = await open(done)
    screen.quizReviewInit(view())
    screen.quizReviewRestart()
    // The review has an entry of its own on the stack, listed as '+', so that going back closes it
    // and not the page.
    expect(ctx.platform.nav.urls().at(-1)).toBe('+')
    ctx.platform.http.script(FIND, ok(done))
    back(ctx, screen)
    await settle()
    expect(screen.state).toBe('current-state')
    expect(ctx.platform.nav.paths()).toEqual(['/pages/index/index', '/pages/study/quiz/index'])
    // The extra entry is gone in both cases; if it stayed, the next back press would be spent on
    // it.
    expect(ctx.platform.nav.urls()).toHaveLength(2)
    expect(ctx.platform.http.to(FIND)).toHaveLength(2)
  })

  it('logs a view that has not announced itself', async () => {
    const { ctx, screen } = await open(record())
    // No quizResultInit call came first, so there is no view to hand the record to; this is logged
    // and doesn't throw.
    screen.quizResultRestart()
    expect(ctx.platform.log.errors()).toEqual(['quiz result view not ready'])
  })

  it('shows the error placeholder when the record cannot be fetched', async () => {
    const { screen } = await open(status(500))
    // Loading has to end on failure too, or the error placeholder would compete with the loading
    // state.
    expect(screen.loading).toBe(false)
    expect(screen.loadError).toBe(true)
    expect(screen.memberQuizRecord).toBeNull()
  })

  it('toasts a missing id and fetches nothing', async () => {
    // A good reply is scripted here as well, so the lack of requests comes from the unreadable id
    // alone.
    const { ctx, screen } = await open(record(), 'x')
    expect(ctx.platform.ui.toasts.map((t) => [t.text, t.durationMs])).toEqual([['参数错误', 2000]])
    expect(ctx.platform.http.requests).toEqual([])
    // With nothing fetched, the screen never leaves its first state.
    expect(screen.state).toBe('get-data')
  })
})
