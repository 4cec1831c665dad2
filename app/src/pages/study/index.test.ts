/*
 * Runs the study tab's screen model without rendering it: a StudyScreen works on a test context
 * with a stubbed video store and player, and the tests call its lifecycle methods directly. Fake
 * timers stand behind both the delay before a restore and the age of the tree, so a test has to
 * advance the clock before a restore can reach the player. setup fills the store before the screen
 * loads, which means the watcher set by onLoad reacts just to trees committed later. The link
 * cases need none of this and call levelLinks as a plain function.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { reactive } from 'vue'
import type { CategoryTree, Chapter, Course, Section } from '@/api/records'
import { ok } from '@/platform/memory'
import {
  api,
  chapter as chapterOf,
  course as courseOf,
  member,
  section,
  settle,
  testContext,
  tree,
} from '@/pages/testing'
import { RESTORE_DELAY_MS, StudyScreen, TREE_MAX_AGE_MS, levelLinks, type Level } from './index'

/**
 * The video address follows from the id, so two calls with the same id give equal sections, and a
 * test can compare by value or change the video alone.
 */
const sec = (id: number, over: Partial<Section> = {}): Section =>
  section({ id, name: `第${id}节`, video: `http://oss.test/course/${id}.mp4`, ...over })
const chapter = (id: number, sections: Section[]): Chapter =>
  chapterOf({ id, name: `第${id}章`, courseSections: sections })
const course = (chapters: Chapter[], over: Partial<Course> = {}): Course =>
  courseOf({ courseChapters: chapters, ...over })
const item = (id: number) => ({ id, name: `项${id}` })

/**
 * A function rather than a constant, so that each call gives new objects with equal content.
 * Committing a second one changes the tree's identity, which fires the watcher, while ids and
 * videos stay the same.
 */
const twoChapters = () => course([chapter(1, [sec(11), sec(12)]), chapter(2, [sec(21)])])

function setup(
  opts: {
    /**
     * Null leaves the store without a tree; leaving it out gives the two-chapter course, and an
     * object overrides fields of that tree.
     */
    tree?: Partial<CategoryTree> | null
    storage?: Record<string, unknown>
    user?: boolean
  } = {},
) {
  const ctx = testContext({ storage: opts.storage })
  if (opts.user !== false) ctx.store.commit('SetUser', member())
  if (opts.tree !== null)
    ctx.store.commit('SetCategory', tree({ course: twoChapters(), ...opts.tree }))
  // The stubs have to return promises, because onLoad chains a catch on the calls it makes.
  const local = {
    download: vi.fn(async () => {}),
    setDownloadFlag: vi.fn(async () => true),
    setLocalVideoList: vi.fn(async () => {}),
  }
  const screen = reactive(new StudyScreen(ctx, local)) as StudyScreen
  // Holds what it was last given, as the section video player does.
  let held: Section | null = null
  const player = {
    reStart: vi.fn((section: Section) => void (held = section)),
    // Both id and video must match, so a section whose video was replaced counts as not held.
    // Before the first reStart held is null, the comparison is false, and a restore goes ahead.
    holds: (section: Section) => held?.id === section.id && held.video === section.video,
  }
  screen.setPlayer(player)
  /** Opens the tab the way the stack does: opened, then shown. */
  const open = () => {
    // onLoad and onShow each call start, so with a tree in place one opening queues two restores
    // for the same moment. The first starts the section and the second finds it held, which is why
    // the tests still expect a single reStart.
    screen.onLoad()
    screen.onShow()
  }
  const pushed = () =>
    ctx.platform.nav.calls.filter((c) => c.method === 'navigateTo').map((c) => c.arg)
  return { ctx, screen, player, local, open, pushed }
}

// Has to come before the screen is opened, since restores are queued with setTimeout. The faked
// clock also covers Date, which the tree-age tests set by hand.
beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('restore of the last section', () => {
  it('hands the stored section to the player 500 ms after opening, without autoplay, once', async () => {
    // The id is stored as text here and as a number in other cases; readId has to turn '21' into
    // 21 for the strict comparison with the section ids to match.
    const { screen, player, open } = setup({ storage: { currentSectionId: '21' } })
    open()
    // Stops at 499 ms, one short of the delay, so the next single millisecond is what fires the
    // restore.
    await vi.advanceTimersByTimeAsync(RESTORE_DELAY_MS - 1)
    expect(player.reStart).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    expect(player.reStart.mock.calls).toEqual([[sec(21), false]])
    expect([screen.courseSectionId, screen.courseChapterId]).toEqual([21, 2])
  })

  it('leaves the section the player holds where it is when the tab is shown again', async () => {
    // Storage starts at 11 but the tap on 12 overwrites it. The restore reads the key when its
    // timer fires, not when the tab opens, so it looks for 12 and finds the player holding it.
    const { ctx, screen, player, open } = setup({ storage: { currentSectionId: 11 } })
    // The browser flow waits for this line to know the restore step has run.
    const kept = () =>
      ctx.platform.log.lines.filter((l) => l.args[0] === 'current section kept in the player')
    open()
    // Tapped within the first half second: the restore does not start it again without play.
    screen.sectionVideoPlayerRestart(sec(12), true)
    await vi.advanceTimersByTimeAsync(RESTORE_DELAY_MS)
    screen.onHide()
    screen.onShow()
    // The opening has already logged kept lines of its own, so only those after this count belong
    // to the second showing, which queues one restore.
    const before = kept().length
    await vi.advanceTimersByTimeAsync(RESTORE_DELAY_MS)
    expect(player.reStart.mock.calls).toEqual([[sec(12), true]])
    expect(
      kept()
        .slice(before)
        .map((l) => l.args[1]),
    ).toEqual([12])
  })

  // Either no usable id comes out of storage or, as with 999, no section in the tree carries it;
  // in both cases restore ends before it touches the player.
  it.each([
    ['nothing stored', {}],
    ['a section of another category', { currentSectionId: 999 }],
    ['an unreadable value', { currentSectionId: 'abc' }],
  ])('starts nothing with %s', async (_name, storage) => {
    const { player, open } = setup({ storage })
    open()
    await vi.advanceTimersByTimeAsync(RESTORE_DELAY_MS)
    expect(player.reStart).not.toHaveBeenCalled()
  })

  it('runs again when a new tree gives the section another video', async () => {
    const { ctx, player, open } = setup({ storage: { currentSectionId: 12 } })
    open()
    await vi.advanceTimersByTimeAsync(RESTORE_DELAY_MS)
    // Forgets the recorded calls but keeps the implementation and the held section, so the player
    // still holds 12 when the next tree arrives.
    player.reStart.mockClear()
    // An equal tree in a new object: the watcher queues a restore, but id and video match what is
    // held. The watcher runs asynchronously, so settle must come before the clock is advanced or
    // there is no timer to fire.
    ctx.store.commit('SetCategory', tree({ course: twoChapters() }))
    await settle()
    await vi.advanceTimersByTimeAsync(RESTORE_DELAY_MS)
    expect(player.reStart).not.toHaveBeenCalled()
    // Same id, different video: holds turns false and the restore passes the new section on, still
    // without autoplay.
    const moved = sec(12, { video: 'http://oss.test/course/12-new.mp4' })
    ctx.store.commit('SetCategory', tree({ course: course([chapter(1, [sec(11), moved])]) }))
    await settle()
    await vi.advanceTimersByTimeAsync(RESTORE_DELAY_MS)
    expect(player.reStart.mock.calls).toEqual([[moved, false]])
  })

  it('waits for the tree when the member has a category but none is loaded', async () => {
    // With a member category but no tree, start returns without queueing a restore or opening the
    // picker. The later commit reaches the screen through the watcher from onLoad, hence one call.
    const { ctx, player, open } = setup({ tree: null, storage: { currentSectionId: 11 } })
    open()
    await vi.advanceTimersByTimeAsync(RESTORE_DELAY_MS)
    expect(player.reStart).not.toHaveBeenCalled()
    ctx.store.commit('SetCategory', tree({ course: twoChapters() }))
    await settle()
    await vi.advanceTimersByTimeAsync(RESTORE_DELAY_MS)
    expect(player.reStart.mock.calls).toEqual([[sec(11), false]])
  })
})

describe('starting a section', () => {
  it('stores its id, frames it and its chapter, and plays it', async () => {
    const { ctx, screen, player } = setup()
    // Autoplay is left out and defaults to true. The screen is never opened here, as the method
    // needs only the store and the player; settle lets the storage write finish.
    screen.sectionVideoPlayerRestart(sec(12))
    await settle()
    expect(ctx.platform.storage.peek('currentSectionId')).toBe(12)
    expect([screen.courseSectionId, screen.courseChapterId]).toEqual([12, 1])
    expect(player.reStart).toHaveBeenCalledWith(sec(12), true)
  })
})

describe('reload of the tree', () => {
  it('dispatches appStart once per showing only when the last load is older than two minutes', async () => {
    const { ctx, screen } = setup()
    // Mocked so that no real load runs and refreshes the load time; the tree stays stale, and the
    // last two showings each dispatch.
    const appStart = vi.spyOn(ctx.store, 'dispatch').mockResolvedValue(true)
    const now = Date.now()
    ctx.store.commit('SetLastCurrentCategoryTime', now)
    screen.onShow()
    // Exactly 120000 ms old is not yet too old, because the comparison is strictly greater; 120001
    // ms is. Setting the time fires no timers, so no restore runs in between.
    vi.setSystemTime(now + TREE_MAX_AGE_MS)
    screen.onShow()
    expect(appStart).not.toHaveBeenCalled()
    vi.setSystemTime(now + TREE_MAX_AGE_MS + 1)
    screen.onShow()
    screen.onShow()
    expect(appStart.mock.calls).toEqual([['appStart'], ['appStart']])
  })

  it('fetches at every showing while the tree was never loaded in this run', async () => {
    const { ctx, screen } = setup()
    ctx.platform.http.script(api('/member/userInfo'), ok(member()))
    ctx.platform.http.script(
      api('/category/memberFindOneTreeById'),
      ok(tree({ course: twoChapters() })),
    )
    screen.onShow()
    // onShow does not wait for appStart, so these rounds give its requests time to finish before
    // the assertions.
    for (let i = 0; i < 5; i++) await settle()
    expect(ctx.platform.http.to(api('/category/memberFindOneTreeById'))).toHaveLength(1)
    expect(ctx.store.state.lastCurrentCategoryTime).toBe(Date.now())
  })
})

describe('opening and hiding', () => {
  it.each([
    ['no category', { user: true, category: false, course: true }],
    ['a tree without course', { user: true, category: true, course: false }],
  ])('sends a member with %s to the picker, once', (_name, c) => {
    const { ctx, open, pushed } = setup({ tree: { course: c.course ? twoChapters() : null } })
    // Replaces the member committed by setup, and must do so before open, because start reads the
    // user at once. The tree keeps its course, so the missing category alone leads to the picker.
    if (!c.category) ctx.store.commit('SetUser', member({ currentCategory: null }))
    open()
    // start runs twice during opening; the second time the picker is already on top of the stack,
    // so nothing more is pushed.
    expect(pushed()).toEqual(['/pages/pick-category/index'])
  })

  it('does nothing without a member', async () => {
    // Tree and stored section are both there, so only the missing member can stop start from
    // queueing a restore.
    const { player, open, pushed } = setup({ user: false, storage: { currentSectionId: 11 } })
    open()
    await vi.advanceTimersByTimeAsync(RESTORE_DELAY_MS)
    expect(pushed()).toEqual([])
    expect(player.reStart).not.toHaveBeenCalled()
  })

  it('clears the download flag, fills the local list and passes download requests on', async () => {
    const { ctx, local, open } = setup()
    // The rejection must end in the log instead of escaping as an unhandled one, as the bus
    // handler does not wait for the download.
    local.download.mockRejectedValueOnce(new Error('boom'))
    open()
    ctx.platform.bus.emit('section-course-video-download', 'http://oss.test/course/11.mp4')
    await settle()
    expect(local.setDownloadFlag).toHaveBeenCalledWith(false)
    expect(local.setLocalVideoList).toHaveBeenCalledTimes(1)
    expect(local.download).toHaveBeenCalledWith('http://oss.test/course/11.mp4')
    expect(ctx.platform.log.errors()).toContain('download failed')
  })

  it('publishes study-page-hide when hidden', () => {
    const { ctx, screen } = setup()
    screen.onHide()
    expect(ctx.platform.bus.emitted).toEqual([
      { name: 'study-page-hide', payload: { msg: '学习页面隐藏' } },
    ])
  })
})

describe('play tag', () => {
  // The record is multiplied by 1000 before it is divided by the duration: 30 gives 30000 / 60000,
  // or 50.00%, and 1 gives 1000 / 3000, or 33.33%. A record of 90 would be 150% and is capped at
  // 100%. The prefix depends on whether the section's video address is in the local list.
  it.each([
    ['never watched', { totalRecord: 0, duration: 60000 }, [], '播放视频 0%'],
    ['half watched', { totalRecord: 30, duration: 60000 }, [], '播放视频 50.00%'],
    ['watched past the end', { totalRecord: 90, duration: 60000 }, [], '播放视频 100%'],
    [
      'stored on the device',
      { totalRecord: 1, duration: 3000 },
      ['http://oss.test/course/11.mp4'],
      '本地播放 33.33%',
    ],
  ])('%s: %j', (_name, video, localList, text) => {
    const { ctx, screen } = setup()
    ctx.store.commit('SetLocalVideoList', localList)
    expect(screen.playText(sec(11, { statistics_: { video } }))).toBe(text)
  })
})

describe('links', () => {
  // Node id 5 differs from the item ids, which count from 1, so a link shows whose id it carries:
  // a single item links to itself by its own name, several link to the level's list with id 5.
  // Sets come before quizzes.
  it.each<[Level, number, number, string[]]>([
    ['course', 0, 0, []],
    ['course', 1, 0, ['项1 /pages/study/question-set/index?id=1']],
    [
      'course',
      2,
      1,
      [
        '综合习题集 /pages/study/question-sets/index?type=course&id=5',
        '项1 /pages/study/quiz/index?id=1',
      ],
    ],
    [
      'courseChapter',
      3,
      2,
      [
        '章习题集 /pages/study/question-sets/index?type=courseChapter&id=5',
        '章测验 /pages/study/quizs/index?type=courseChapter&id=5',
      ],
    ],
    ['courseSection', 0, 3, ['节测验 /pages/study/quizs/index?type=courseSection&id=5']],
  ])('%s with %d sets and %d quizzes', (level, sets, quizs, expected) => {
    const node = {
      questionSets_: Array.from({ length: sets }, (_, i) => item(i + 1)),
      quizs_: Array.from({ length: quizs }, (_, i) => item(i + 1)) as never,
    }
    expect(levelLinks(level, 5, node).map((l) => `${l.text} ${l.url}`)).toEqual(expected)
  })
})
