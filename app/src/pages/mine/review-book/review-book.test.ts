/*
 * Drives ReviewBookScreen and MineScreen without a view, against an in-memory platform whose HTTP
 * replies are scripted in advance. The clock is fixed, so due dates and the end-of-day limit in
 * the request bodies can be computed exactly. Calls such as onShow start their request without
 * returning it, so a test scripts the reply first, calls the screen, then awaits settle() before
 * it looks at state, requests or navigation.
 */
import { describe, expect, it } from 'vitest'
import type { ReviewCard } from '@/api/records'
import { ok } from '@/platform/memory'
import { api, chapter, course, member, settle, testContext, tree } from '@/pages/testing'
import { endOfDay } from '@/utils/review'
import { ReviewBookScreen } from './review-book'
import { MineScreen } from '../index'

const LIST = api('/review-card/list')
const SUMMARY = api('/review-card/summary')
const RESTORE = api('/review-card/restore')
/**
 * Built from local date parts; at nine in the morning a card due a second earlier is still today's
 * and one due 24 hours later is tomorrow's.
 */
const NOW = new Date(2027, 0, 4, 9).getTime()
const DAY = 24 * 3600_000

const card = (questionId: number, due: number, over: Partial<ReviewCard> = {}): ReviewCard => ({
  questionId,
  stem: `题${questionId}`,
  due,
  reps: 1,
  lapses: 0,
  rightStreak: 0,
  masteredAt: null,
  ...over,
})

function open() {
  const ctx = testContext({ now: () => NOW })
  ctx.store.commit('SetUser', member({ id: 7 }))
  ctx.store.commit(
    'SetCategory',
    tree({ course: course({ courseChapters: [chapter({ id: 31, name: '基础护理' })] }) }),
  )
  ctx.platform.nav.navigateTo('/pages/mine/review-book/review-book')
  return { ctx, screen: new ReviewBookScreen(ctx) }
}

describe('wrong-answer book screen', () => {
  it('asks for the day’s due cards, filters by chapter and starts a sitting of that chapter', async () => {
    const { ctx, screen } = open()
    const list = [card(1, NOW - 1000), card(2, NOW + DAY), card(3, NOW + 5 * DAY)]
    ctx.platform.http.script(LIST, ok({ dueCount: 1, totalCount: 3, list }))
    screen.onShow()
    await settle()
    expect(screen.chapters).toEqual([{ id: 31, name: '基础护理' }])
    // NOW is 4 January, so the third card, five days on, reads 1月9日.
    expect(list.map((c) => [screen.dueText(c), screen.isDue(c)])).toEqual([
      ['今天', true],
      ['明天', false],
      [`${new Date(NOW + 5 * DAY).getMonth() + 1}月${new Date(NOW + 5 * DAY).getDate()}日`, false],
    ])
    screen.chooseChapter(31)
    await settle()
    expect(ctx.platform.http.to(LIST).map((r) => r.body)).toEqual([
      { until: endOfDay(NOW), mastered: false, pageInfo: { pageNo: 1, pageSize: 50 } },
      {
        until: endOfDay(NOW),
        mastered: false,
        chapterId: 31,
        pageInfo: { pageNo: 1, pageSize: 50 },
      },
    ])
    // The reply's dueCount of 1 lets the sitting start; at 0 startReview returns without
    // navigating.
    screen.startReview()
    expect(ctx.platform.nav.stack.at(-1)).toMatchObject({
      route: 'pages/mine/review-book/review',
      query: { chapterId: '31' },
    })
  })

  it('offers no sitting with nothing due, and puts a learnt card back', async () => {
    const { ctx, screen } = open()
    ctx.platform.http.script(LIST, ok({ dueCount: 0, totalCount: 1, list: [card(4, NOW + DAY)] }))
    screen.onShow()
    await settle()
    screen.startReview()
    // Still the start screen and this one: a dueCount of 0 opened nothing.
    expect(ctx.platform.nav.stack).toHaveLength(2)
    ctx.platform.http.script(RESTORE, ok(null))
    screen.showMastered(true)
    await settle()
    await screen.restore(card(4, NOW, { masteredAt: NOW - DAY }))
    expect(ctx.platform.http.to(RESTORE).map((r) => r.body)).toEqual([{ questionId: 4 }])
    expect(ctx.platform.ui.toasts.map((t) => t.text)).toEqual(['已放回错题本'])
    // restore() reloads with the filter in force, so the learnt list is asked for again.
    expect(ctx.platform.http.to(LIST).at(-1)?.body).toMatchObject({ mastered: true })
  })

  it('the mine tab shows the count due today once the service has said', async () => {
    const { ctx } = open()
    ctx.platform.http.script(SUMMARY, ok({ dueCount: 3, totalCount: 9, masteredCount: 1 }))
    const mine = new MineScreen(ctx)
    expect(mine.reviewDue).toBeNull()
    mine.onShow()
    await settle()
    expect(mine.reviewDue).toBe(3)
    // The limit is the end of the day rather than NOW, so reviews due this evening count too.
    expect(ctx.platform.http.to(SUMMARY)[0].body).toEqual({ until: endOfDay(NOW) })
  })
})
