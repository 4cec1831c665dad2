/*
 * Covers the home screen's carousel clock, its parsing of picture entries, its links, and the
 * picture list made by `treePictures`. `open` commits a member and a tree, then calls `onShow`,
 * which starts the automatic advance. Time is moved by hand with fake timers, so each carousel
 * case can name the exact millisecond at which a picture changes.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { comboType, member, testContext, tree } from '@/pages/testing'
import type { CategoryTree } from '@/api/records'
import { CAROUSEL_INTERVAL_MS, HomeScreen } from './index'
import { treePictures } from './pictures'

/**
 * Picture entries are JSON texts in the tree, not objects.
 */
const pic = (img: string, url = '') => JSON.stringify({ img, url })

function open(category: Partial<CategoryTree> = {}) {
  const ctx = testContext()
  ctx.store.commit('SetUser', member())
  ctx.store.commit('SetCategory', tree(category))
  const screen = new HomeScreen(ctx)
  screen.onShow()
  return { ctx, screen }
}

// The fake clock has to be in place before `onShow` calls `setInterval`; a timer started on the
// real clock would not follow `advanceTimersByTime`.
beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('carousel', () => {
  it('advances every 4000 ms and wraps from the last picture to the first', () => {
    const { screen } = open({ swipers: [pic('a'), pic('b'), pic('c')] })
    const seen = [screen.shown]
    for (let i = 0; i < 4; i++) {
      // One millisecond short of the interval nothing may have moved; the next one brings the
      // step.
      vi.advanceTimersByTime(CAROUSEL_INTERVAL_MS - 1)
      expect(screen.shown).toBe(seen[seen.length - 1])
      vi.advanceTimersByTime(1)
      seen.push(screen.shown)
    }
    expect(seen).toEqual([0, 1, 2, 0, 1])
  })

  it('starts the wait over after a swipe and stops while hidden', () => {
    const { screen } = open({ swipers: [pic('a'), pic('b'), pic('c')] })
    vi.advanceTimersByTime(3000)
    // Position -1 of three wraps to ((-1 % 3) + 3) % 3 = 2. The swipe at 3000 ms also restarts the
    // interval, so the next step falls at 7000 ms instead of 4000 ms.
    screen.change(-1)
    expect(screen.shown).toBe(2)
    vi.advanceTimersByTime(3000)
    expect(screen.shown).toBe(2)
    vi.advanceTimersByTime(1000)
    expect(screen.shown).toBe(0)
    screen.onHide()
    vi.advanceTimersByTime(CAROUSEL_INTERVAL_MS * 3)
    expect(screen.shown).toBe(0)
  })

  it('holds while touched or focused, goes on after the last release', () => {
    const { screen } = open({ swipers: [pic('a'), pic('b'), pic('c')] })
    screen.hold('touch', true)
    screen.hold('focus', true)
    vi.advanceTimersByTime(CAROUSEL_INTERVAL_MS * 3)
    expect(screen.shown).toBe(0)
    // Focus is still in the set of holds, so letting go of the touch does not restart the timer.
    screen.hold('touch', false)
    vi.advanceTimersByTime(CAROUSEL_INTERVAL_MS * 2)
    expect(screen.shown).toBe(0)
    screen.hold('focus', false)
    vi.advanceTimersByTime(CAROUSEL_INTERVAL_MS)
    expect(screen.shown).toBe(1)
    screen.onHide()
    // A release on a hidden screen must not wake the carousel: `hold` restarts it only while the
    // screen is shown.
    screen.hold('focus', true)
    screen.hold('focus', false)
    vi.advanceTimersByTime(CAROUSEL_INTERVAL_MS * 2)
    expect(screen.shown).toBe(1)
  })

  // Built without `open`, since the device setting must be in place before `onShow` decides
  // whether to start the timer. The swipe finds no timer running and therefore starts none.
  it('never moves on its own under reduced motion, but follows a swipe', () => {
    const ctx = testContext()
    ctx.platform.device.lessMotion = true
    ctx.store.commit('SetUser', member())
    ctx.store.commit('SetCategory', tree({ swipers: [pic('a'), pic('b')] }))
    const screen = new HomeScreen(ctx)
    screen.onShow()
    vi.advanceTimersByTime(CAROUSEL_INTERVAL_MS * 3)
    expect(screen.shown).toBe(0)
    screen.change(1)
    vi.advanceTimersByTime(CAROUSEL_INTERVAL_MS * 3)
    expect(screen.shown).toBe(1)
  })

  it('names pictures by their own words, else by kind and place', () => {
    // The first entry's words are trimmed; the second has none and gets the kind with its place
    // counted from 1.
    const { screen } = open({
      activitys: [
        JSON.stringify({ img: 'a', url: '/pages/study/index', text: ' 电子教材 ' }),
        pic('b'),
      ],
    })
    const list = screen.content.activitys
    expect([0, 1].map((i) => screen.pictureName(list, i, '活动'))).toEqual(['电子教材', '活动 2'])
  })

  it('skips malformed entries and rewrites picture addresses to the CDN', () => {
    const { ctx, screen } = open({
      swipers: [
        '{bad json',
        pic('http://oss.test/a.png'),
        '{"url":"x"}',
        pic('http://other.test/b.png'),
      ],
      categoryCategoryComboTypes: [
        comboType({ id: 1, name: 'n', poster: 'http://oss.test/p.png' }),
      ],
      categoryComboOrders: [
        {
          id: 1,
          categoryComboType: comboType({
            id: 2,
            name: 'm',
            activitys: [pic('http://oss.test/v.png', '/pages/study/index'), 'null'],
          }),
        },
      ],
    })
    // Only addresses under the storage base are rewritten; a picture from another host keeps its
    // own.
    expect(screen.content.swipers.map((p) => p.img)).toEqual([
      'http://cdn.test/a.png',
      'http://other.test/b.png',
    ])
    expect(screen.content.comboTypes[0].poster).toBe('http://cdn.test/p.png')
    expect(screen.content.comboActivitys).toEqual([
      { img: 'http://cdn.test/v.png', url: '/pages/study/index' },
    ])
    // The three are the broken JSON, the entry without `img` and the text "null", which parses but
    // is no object. `content` was read several times above, yet each is logged once because the
    // result is cached per tree.
    expect(
      ctx.platform.log.lines.filter((l) => l.args[0] === 'picture entry skipped'),
    ).toHaveLength(3)
  })
})

describe('activity links', () => {
  // A link opens only when its route is in the table of screens, with or without a leading slash.
  // Full web addresses, script addresses, unknown routes and an empty text leave the stack as it
  // was.
  it.each([
    ['/pages/book/book?courseBookId=2', '/pages/book/book?courseBookId=2'],
    ['pages/web-view/web-view', '/pages/web-view/web-view'],
    ['/pages/study/index', '/pages/study/index'],
    ['https://evil.test/pages/book/book', null],
    ['javascript:alert(1)', null],
    ['/pages/nowhere/index', null],
    ['', null],
  ])('%j opens %j', (url, opened) => {
    const { ctx, screen } = open()
    const before = ctx.platform.nav.paths()
    screen.toActivity(url)
    if (opened === null) {
      expect(ctx.platform.nav.paths()).toEqual(before)
      expect(ctx.platform.log.lines.some((l) => l.args[0] === 'activity link ignored')).toBe(true)
    } else {
      const top = ctx.platform.nav.stack[ctx.platform.nav.stack.length - 1]
      const query = new URLSearchParams(top.query).toString()
      expect(`/${top.route}${query ? `?${query}` : ''}`).toBe(opened)
    }
  })

  it('opens the package detail with its id', () => {
    const { ctx, screen } = open()
    screen.toComboTypeDetail(7)
    expect(ctx.platform.nav.calls.at(-1)).toEqual({
      method: 'navigateTo',
      arg: '/pages/index/combo-type-detail/combo-type-detail?id=7',
    })
  })
})

describe('treePictures', () => {
  it('lists each picture home and study show once, at its CDN address', () => {
    const oss = 'https://oss.test'
    const cdn = 'https://cdn.test'
    const pictures = treePictures(
      tree({
        poster: `${oss}/poster.jpg`,
        swipers: [pic(`${oss}/s1.jpg`), 'not json', pic(`${oss}/s1.jpg`)],
        activitys: [pic('https://elsewhere.test/a.png')],
        categoryCategoryComboTypes: [
          comboType({ type: 0, poster: `${oss}/combo.jpg` }),
          comboType({ type: 1, poster: `${oss}/hidden.jpg` }),
        ],
      }),
      oss,
      cdn,
    )
    // The order is poster, carousel, activities, then package posters. The repeated `s1.jpg`
    // appears once, the text that is not JSON is dropped, and the package of type 1 is left out.
    expect(pictures).toEqual([
      `${cdn}/poster.jpg`,
      `${cdn}/s1.jpg`,
      'https://elsewhere.test/a.png',
      `${cdn}/combo.jpg`,
    ])
  })
})
