/*
 * Checks how a scripted report becomes the one-line texts of StudyReportScreen, with rounding and
 * thresholds tried at their edges. The report() helper gives 30 quiet days and empty lists, and a
 * test overrides just the parts it needs. open() scripts the reply, shows the screen and waits, so
 * the screen it returns has already loaded or failed.
 */
import { describe, expect, it } from 'vitest'
import type { StudyReport } from '@/api/records'
import { ok } from '@/platform/memory'
import { api, settle, testContext } from '@/pages/testing'
import { StudyReportScreen, minutes, percent } from './study-report'

const REPORT = api('/study-report/report')
const DAY = 86_400_000

const report = (over: Partial<StudyReport> = {}): StudyReport => ({
  days: Array.from({ length: 30 }, (_, i) => ({ day: i * DAY, answers: 0, right: 0 })),
  watched: Array.from({ length: 30 }, (_, i) => ({ day: i * DAY, seconds: 0 })),
  chapters: [],
  quizzes: [],
  estimates: [],
  ...over,
})

/**
 * A null report stands for a request that fails on the network, which leaves the screen with its
 * error flag set.
 */
async function open(r: StudyReport | null) {
  const ctx = testContext()
  ctx.platform.http.script(REPORT, r ? ok(r) : { message: 'Network Error' })
  ctx.platform.nav.navigateTo('/pages/mine/study-report/study-report')
  const screen = new StudyReportScreen(ctx)
  screen.onShow()
  await settle()
  return { ctx, screen }
}

describe('study report screen', () => {
  it('sums the days and the latest quiz in one line each', async () => {
    const days = report().days
    days[3] = { ...days[3], answers: 8, right: 6 }
    days[29] = { ...days[29], answers: 2, right: 0 }
    const quizzes = [
      { quizId: 1, name: '第一次', startAnswerTime: 1, score: 60, ranking: 2, totalQuizRecord: 9 },
      { quizId: 2, name: '第二次', startAnswerTime: 2, score: 75, ranking: 0, totalQuizRecord: 5 },
    ]
    const { ctx, screen } = await open(report({ days, quizzes }))
    expect(ctx.platform.http.to(REPORT)[0].body).toEqual({
      offsetMinutes: 0 - new Date(ctx.platform.now()).getTimezoneOffset(),
    })
    // Days 3 and 29 are the active ones: 8 + 2 answers with 6 + 0 right, hence 6/10.
    expect(screen.daysSummary).toBe('近30天练习2天，共答10题，正确率60%')
    // Rankings count from 0, so the last quiz's 0 reads as first place.
    expect(screen.quizzesSummary).toBe('共2次测验，最近一次「第二次」75分，第1名/共5人')
  })

  it.each([
    [[], '近30天还没有观看视频'],
    [
      [
        [0, 750],
        [29, 45],
      ],
      '近30天观看2天，共13.3分钟',
    ],
    [[[5, 2]], '近30天观看1天，共不到0.1分钟'],
  ])('watching of %j reads %j', async (seconds, text) => {
    const watched = report().watched
    for (const [i, n] of seconds) watched[i] = { ...watched[i], seconds: n }
    const { screen } = await open(report({ watched }))
    // 750 + 45 = 795 seconds is 132.5 tenths of a minute, rounded to 133 and shown as 13.3; 2
    // seconds round to 0 and get the below-0.1 wording.
    expect(screen.watchedSummary).toBe(text)
    expect([minutes(0), minutes(29), minutes(30), minutes(3600)]).toEqual([0, 0.5, 0.5, 60])
  })

  // 19 and 20 answers lie on either side of the minimum; the bounds 0.5408 and 0.9314 round to 54
  // and 93.
  it.each([
    [19, 15, { low: 0.5, high: 0.9 }, '练习太少，暂无估计'],
    [20, 15, { low: 0.5408, high: 0.9314 }, '预计正确率 54%–93%（90%区间，20次作答）'],
    [0, 0, null, '练习太少，暂无估计'],
  ])('an estimate of %i answers reads %j', async (answers, right, interval, text) => {
    const { screen } = await open(report())
    const e = { quizId: 1, name: '测', startTime: 0, endTime: 1, answers, right, interval }
    expect(screen.estimateText(e)).toBe(text)
  })

  it('opens a chapter’s question sets, and shows the error placeholder when nothing came', async () => {
    const { ctx, screen } = await open(report())
    screen.toChapter(31)
    expect(ctx.platform.nav.stack.at(-1)).toMatchObject({
      route: 'pages/study/question-sets/index',
      query: { type: 'courseChapter', id: '31' },
    })
    const failed = await open(null)
    expect([failed.screen.loading, failed.screen.loadError]).toEqual([false, true])
    expect([percent(0, 0), percent(1, 3)]).toEqual(['—', '33%'])
  })
})
