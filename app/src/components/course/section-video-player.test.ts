/*
 * Drives a section video player against an in-memory platform and checks which watch-record
 * requests, player calls and stored entries come out. setup signs a member in, scripts the find
 * and add endpoints and readies the view; a test then starts a section with reStart, feeds it time
 * notices through play and reads the request bodies back with sent. Timers are fake, because the
 * resume and the send after the end each wait one timer turn, which a test has to advance itself.
 * Replies are scripted before the step that triggers the request.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { reactive } from 'vue'
import type { Section, WatchRecord } from '@/api/records'
import { ok, status } from '@/platform/memory'
import {
  api,
  member,
  section as sectionOf,
  settle,
  testContext,
  tree,
  type TestContext,
} from '@/pages/testing'
import { SectionVideoPlayer, positionOf, type LocalVideoQueries } from './section-video-player'
import { OUTBOX_KEY } from './watch-outbox'

const FIND = api('/member-course-video-record/memberFindOneByUrl')
const ADD = api('/member-course-video-record/memberAddRecord')
const VIDEO = 'http://oss.test/course/s1.mp4'
const OTHER = 'http://oss.test/course/s2.mp4'
/**
 * A reply with a message and no status stands for no connection; the player then gets false from
 * the api call, as it does for a 500.
 */
const OFFLINE = { message: 'Network Error' }

/** Holds the next watch-record send until the returned function lets it go to the service. */
function holdNextSend(ctx: TestContext): () => void {
  // The real method is captured first and runs only on release, so a held send is missing from the
  // http log until then. Just one send is held; later ones go straight through.
  const records = ctx.api.memberCourseVideoRecord
  const original = records.memberAddRecord
  let release = () => {}
  vi.spyOn(records, 'memberAddRecord').mockImplementationOnce(
    (body, options) => new Promise((resolve) => (release = () => resolve(original(body, options)))),
  )
  // The wrapper looks release up when called, because the real resolver is assigned only once a
  // send has started; before that, calling it does nothing.
  return () => release()
}

const section = (over: Partial<Section> = {}): Section => sectionOf({ video: VIDEO, ...over })

/** A local video store holding `stored` (address → path) and downloading `downloading`. */
function localStore(stored: Record<string, string> = {}, downloading = '') {
  // The queries read the store's fields at call time, so a test can change stored or downloading
  // midway and the next refresh sees it.
  const store: LocalVideoQueries & { stored: Record<string, string>; downloading: string } = {
    stored,
    downloading,
    checkOneByKey: async (key) => Boolean(store.stored[key]),
    getFilePathByKey: async (key = '') =>
      store.stored[key]
        ? { statu: true, filePath: store.stored[key] }
        : { statu: false, filePath: '' },
    checkOneDownloadingByKey: async (key) => store.downloading === key,
  }
  return store
}

/** The service's side of the watch record: marks what it is sent, answers the record. */
function watchService(marked: number[] = [], currentTime = 0) {
  // One record object backs both endpoints, so the marks of earlier sends show in every later
  // answer. spotRecords is indexed by second: marking 37 sets spotRecords[37] to 1.
  const record: WatchRecord = { currentTime, spotRecords: [] }
  for (const s of marked) record.spotRecords[s] = 1
  return {
    record,
    find: () => ok(record),
    add: (req: { body?: unknown }) => {
      const body = req.body as { timeRecord: number[]; currentTime?: number }
      for (const s of body.timeRecord) record.spotRecords[s] = 1
      // A request may come without a position, and the one held so far then stays.
      if (body.currentTime !== undefined) record.currentTime = body.currentTime
      return ok(record)
    },
  }
}

function setup(
  opts: { service?: ReturnType<typeof watchService>; local?: ReturnType<typeof localStore> } = {},
) {
  const ctx = testContext()
  // The member and the category have to be in the store before onReady, which reads the category
  // for the poster and the member for the outbox.
  ctx.store.commit('SetUser', member())
  ctx.store.commit('SetCategory', tree({ poster: 'http://oss.test/category/p.png' }))
  const service = opts.service ?? watchService()
  ctx.platform.http.script(FIND, service.find)
  ctx.platform.http.script(ADD, service.add)
  const local = opts.local ?? localStore()
  // The view is used through its reactive proxy, and the tests must keep to that proxy. The cast
  // gives back the class type, whose private members the reactive type leaves out.
  const view = reactive(new SectionVideoPlayer(ctx, local)) as SectionVideoPlayer
  const player = { seekTo: vi.fn(), playVideo: vi.fn() }
  view.setPlayer(player)
  view.onReady()
  // Reads the log anew on each call, in the order the requests went out; a keepalive request sent
  // on leaving is listed too.
  const sent = () =>
    ctx.platform.http
      .to(ADD)
      .map((r) => r.body as { url: string; timeRecord: number[]; currentTime?: number })
  return { ctx, view, player, service, local, sent }
}

async function play(view: SectionVideoPlayer, positions: number[]) {
  for (const p of positions) {
    view.timeupdate({ detail: { currentTime: p } })
    // Lets a send and its answer finish before the next notice; with a send still under way the
    // player would only collect seconds.
    await settle()
  }
}

// The player defers work with setTimeout 0, and fake timers let a test look at the state both
// before and after that turn.
beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

/**
 * Both ends are included: range(5, 7) gives 5, 6, 7.
 */
const range = (a: number, b: number) => Array.from({ length: b - a + 1 }, (_, i) => a + i)

describe('sending watched seconds', () => {
  // Each row gives the seconds already marked, the positions played and the bodies expected. In
  // the row with four notices a second, the tenth new second is 9, so 0 to 9 go out there; at 10
  // the multiple rule stays quiet because a send was made at second 9, and the next batch fills up
  // at 19. The run stops at 30.75 with only second 30 pending, hence three requests.
  it.each([
    [
      'ten new seconds go in one request',
      [],
      range(0, 9),
      [{ timeRecord: range(0, 9), currentTime: 9 }],
    ],
    [
      'marked seconds send only the position at multiples of 10',
      range(0, 30),
      range(5, 25),
      [
        { timeRecord: [], currentTime: 10 },
        { timeRecord: [], currentTime: 20 },
      ],
    ],
    [
      'a multiple of 10 sends once, however many notices it gets',
      range(0, 30),
      [10, 10.25, 10.5, 10.75, 11, 11.5],
      [{ timeRecord: [], currentTime: 10 }],
    ],
    [
      'playback at four notices a second sends each second once, once per 10 seconds',
      [],
      range(0, 123).map((q) => q / 4),
      [
        { timeRecord: range(0, 9), currentTime: 9 },
        { timeRecord: range(10, 19), currentTime: 19 },
        { timeRecord: range(20, 29), currentTime: 29 },
      ],
    ],
    ['position 0 never sends by the multiple rule', [], [0, 0, 0], []],
    ['notices within one second count it once', [], [3.1, 3.5, 3.9, 4.2], []],
    [
      'a jump to a multiple of 10 sends what is pending',
      [],
      [1, 2, 3, 40.4],
      [{ timeRecord: [1, 2, 3, 40], currentTime: 40 }],
    ],
    [
      'a send at position 0 leaves the position out',
      [],
      [...range(1, 9), 0],
      [{ timeRecord: range(0, 9) }],
    ],
  ])('%s', async (_name, marked, positions, expected) => {
    const { view, sent } = setup({ service: watchService(marked) })
    await view.reStart(section(), false)
    await play(view, positions)
    // The whole list is compared, so an extra request fails a row as surely as a missing one.
    expect(sent()).toEqual(expected.map((body) => ({ url: VIDEO, ...body })))
  })

  it('puts the seconds of a failed send into the next one', async () => {
    const { ctx, view, sent, service } = setup()
    await view.reStart(section(), false)
    // The first add answers 500 and the next reaches the service. The send at 10 fails and 5, 6,
    // 10 return to the pending set; 11 joins them, and the multiple at 20 sends all five.
    ctx.platform.http.script(ADD, status(500), service.add)
    await play(view, [5, 6, 10, 11, 20])
    expect(sent().map((b) => b.timeRecord)).toEqual([
      [5, 6, 10],
      [5, 6, 10, 11, 20],
    ])
    expect(view.timeRecord.size).toBe(0)
  })

  it('keeps one send at a time while the pending seconds keep filling', async () => {
    const { ctx, view } = setup()
    await view.reStart(section(), false)
    let answer!: (v: unknown) => void
    // Every send hangs until answer is called, which resolves the latest one.
    const add = vi
      .spyOn(ctx.api.memberCourseVideoRecord, 'memberAddRecord')
      .mockImplementation(() => new Promise((res) => (answer = res as (v: unknown) => void)))
    // Position 10 sends at once. 10.5 adds nothing, since second 10 is in the send under way,
    // while 11, 12 and 20 wait as pending.
    await play(view, [10, 10.5, 11, 12, 20])
    expect(add).toHaveBeenCalledTimes(1)
    expect([...view.timeRecord]).toEqual([11, 12, 20])
    answer(ok({ currentTime: 10, spotRecords: Array(11).fill(1) }))
    await settle()
    // The blocked send at 20 did not record 20 as sent, so a later notice within the same second
    // is still due and takes the waiting seconds along.
    await play(view, [20.5])
    expect(add.mock.calls.map((c) => c[0].timeRecord)).toEqual([[10], [11, 12, 20]])
  })

  it('sends once more on the ended notice, one turn later', async () => {
    const { view, sent } = setup()
    await view.reStart(section(), false)
    await play(view, [55, 56, 57])
    view.ended()
    // Nothing goes out in the turn of the ended notice itself, so a time notice arriving in that
    // same turn would still be counted.
    expect(sent()).toEqual([])
    await vi.advanceTimersByTimeAsync(0)
    expect(sent()).toEqual([{ url: VIDEO, timeRecord: [55, 56, 57], currentTime: 57 }])
  })

  it('sends pending seconds of the previous section first and ignores its late answer', async () => {
    const { ctx, view, sent } = setup()
    await view.reStart(section(), false)
    await play(view, [1, 2])
    ctx.platform.http.script(
      FIND,
      ok({ currentTime: 0, spotRecords: [1, 1, 1, 1, 1, 1, 1, 1, 1, 1, 1] }),
    )
    // The flush runs before the new section is taken, because a send reads its address and
    // position from the view; that is why the first body still names the old video at 2.
    await view.reStart(section({ id: 12, video: OTHER }), false)
    await play(view, [10])
    // The second body is empty because the new video's own marks cover 0 to 10. With the marks of
    // the first video, second 10 would have counted as new.
    expect(sent()).toEqual([
      { url: VIDEO, timeRecord: [1, 2], currentTime: 2 },
      { url: OTHER, timeRecord: [], currentTime: 10 },
    ])
  })
})

describe('watched time is never lost', () => {
  it.each([
    ['another section starts', (view: SectionVideoPlayer) => view.reStart(section({ id: 12 }))],
    ['the video pauses', (view: SectionVideoPlayer) => view.pause()],
    [
      'the study screen is hidden',
      (_view: SectionVideoPlayer, ctx: TestContext) =>
        ctx.platform.bus.emit('study-page-hide', { msg: '学习页面隐藏' }),
    ],
    [
      'the video ends',
      async (view: SectionVideoPlayer) => {
        view.ended()
        await vi.advanceTimersByTimeAsync(0)
      },
    ],
  ])('sends fewer than ten seconds when %s', async (_name, moment) => {
    const { ctx, view, sent } = setup()
    await view.reStart(section(), true)
    // Three seconds are neither ten pending nor at a multiple of 10, so only the moment under test
    // can send them; 3.6 falls into second 3 again.
    await play(view, [1, 2, 3, 3.6])
    expect(sent()).toEqual([])
    await moment(view, ctx)
    await settle()
    expect(sent()[0]).toEqual({ url: VIDEO, timeRecord: [1, 2, 3], currentTime: 3 })
  })

  it('sends nothing when nothing is new, and a flush asked during a send right after it', async () => {
    const { ctx, view, sent } = setup({ service: watchService([37], 37) })
    await view.reStart(section(), false)
    await vi.advanceTimersByTimeAsync(0)
    // Second 37 is already marked and is also the position the service reported, so the pause
    // finds neither new seconds nor a new position.
    await play(view, [37])
    view.pause()
    expect(sent()).toEqual([])

    const release = holdNextSend(ctx)
    await play(view, [38, 39])
    view.pause()
    await play(view, [41])
    // This pause comes while 38 and 39 are held, so it only notes that a flush is wanted; 41
    // follows in its own request once the answer is in.
    view.pause()
    expect(sent()).toEqual([])
    release()
    await settle()
    expect(sent()).toEqual([
      { url: VIDEO, timeRecord: [38, 39], currentTime: 39 },
      { url: VIDEO, timeRecord: [41], currentTime: 41 },
    ])
    // The last answered send reported position 41 and nothing is pending, so a further pause adds
    // no request.
    view.pause()
    await settle()
    expect(sent()).toHaveLength(2)
  })

  it('sends on leaving the app with a request that outlives the page, kept until answered', async () => {
    const { ctx, view } = setup()
    await view.reStart(section(), true)
    const release = holdNextSend(ctx)
    // The tenth second starts a send that is held, which leaves 11 and 12 pending when the app is
    // hidden.
    await play(view, range(1, 12))
    ctx.platform.http.script(ADD, OFFLINE)
    ctx.platform.device.hide()
    await settle()
    const leave = ctx.platform.http.to(ADD)
    // The leaving request joins the pending 11 and 12 with the ten held seconds, sorted, because
    // the ordinary send may die with the page.
    expect(leave.map((r) => [r.keepalive, r.body])).toEqual([
      [true, { url: VIDEO, timeRecord: range(1, 12), currentTime: 12 }],
    ])
    const kept = [
      {
        member: 57,
        url: VIDEO,
        timeRecord: range(1, 12),
        currentTime: 12,
        watchedAt: ctx.platform.now(),
      },
    ]
    expect(ctx.platform.storage.peek(OUTBOX_KEY)).toEqual(kept)
    // Hidden and then closed: nothing new, nothing sent twice.
    ctx.platform.device.hide()
    // The held send now fails offline too and puts its ten seconds into storage again; the entry
    // stays as it was, so seconds of the same member and video are merged and not doubled.
    release()
    await settle()
    expect(ctx.platform.http.to(ADD)).toHaveLength(2)
    expect(ctx.platform.storage.peek(OUTBOX_KEY)).toEqual(kept)
  })

  it('keeps seconds watched offline and sends them once the service answers again', async () => {
    const local = localStore({ [VIDEO]: 'saved://file-1' })
    const { ctx, view, sent, service } = setup({ local })
    // Without a readable record the player treats every second as unwatched, so playing the saved
    // copy still collects seconds.
    ctx.platform.http.script(FIND, OFFLINE)
    ctx.platform.http.script(ADD, OFFLINE)
    await view.reStart(section(), true)
    expect(view.src).toBe('saved://file-1')
    await play(view, [1, 2, 3, 10, 11])
    ctx.platform.device.hide()
    await settle()
    expect(sent().every((b) => b.url === VIDEO)).toBe(true)
    const watchedAt = ctx.platform.now()
    // The failed send at 10 and the one on leaving end up in one entry per member and video, with
    // the latest position.
    expect(ctx.platform.storage.peek(OUTBOX_KEY)).toEqual([
      { member: 57, url: VIDEO, timeRecord: [1, 2, 3, 10, 11], currentTime: 11, watchedAt },
    ])

    // The app starts again with the service reachable.
    ctx.platform.http.script(FIND, service.find)
    ctx.platform.http.script(ADD, service.add)
    // A second player on the same context shares its storage. No section is started on it, so it
    // is onReady alone that sends what was kept.
    const again = reactive(new SectionVideoPlayer(ctx, local)) as SectionVideoPlayer
    again.onReady()
    await settle()
    await settle()
    // Sent with when they were watched, for the day they count on.
    expect(sent().at(-1)).toEqual({
      url: VIDEO,
      timeRecord: [1, 2, 3, 10, 11],
      currentTime: 11,
      watchedAt,
    })
    expect(ctx.platform.storage.peek(OUTBOX_KEY)).toEqual([])
    // The service took over the position from the late request, so a resume on another start would
    // find 11.
    expect(service.record.currentTime).toBe(11)
  })

  it('sends kept seconds only for the member who watched them', async () => {
    const { ctx, view, sent } = setup()
    // Seeded after setup, so the attempt to send comes from reStart once the record has been read.
    // The signed-in member is 57, and the entry of 99 must stay for its owner.
    ctx.platform.storage.seed({
      [OUTBOX_KEY]: [{ member: 99, url: VIDEO, timeRecord: [4, 5], currentTime: 5 }],
    })
    await view.reStart(section(), false)
    await settle()
    expect(sent()).toEqual([])
    expect(ctx.platform.storage.peek(OUTBOX_KEY)).toHaveLength(1)
  })
})

describe('resume', () => {
  it.each([
    [true, { currentTime: 37, spotRecords: [] }, 'playVideo', 37],
    [false, { currentTime: 37, spotRecords: [] }, 'seekTo', 37],
    [true, { currentTime: 0, spotRecords: [] }, 'playVideo', 0],
    [true, { spotRecords: [] }, 'playVideo', 0],
  ] as const)(
    'autoplay %s with %j calls %s(%d) one turn after the record',
    async (autoplay, record, op, at) => {
      const { ctx, view, player } = setup()
      ctx.platform.http.script(FIND, ok(record))
      await view.reStart(section(), autoplay)
      expect(ctx.platform.http.to(FIND).map((r) => r.body)).toEqual([{ url: VIDEO }])
      // The call waits for a timer turn, in which the player view can take the new address; a seek
      // made earlier could hit the old one.
      expect(player[op]).not.toHaveBeenCalled()
      await vi.advanceTimersByTimeAsync(0)
      expect(player[op]).toHaveBeenCalledWith(at)
      // Exactly one call over both operations: autoplay hands the position to playVideo and does
      // not seek first.
      expect(player.seekTo.mock.calls.length + player.playVideo.mock.calls.length).toBe(1)
    },
  )

  it.each([
    ['fails', status(500)],
    ['answers no record', ok(null)],
  ])('neither seeks nor plays when the record fetch %s', async (_name, reply) => {
    const { ctx, view, player } = setup()
    ctx.platform.http.script(FIND, reply)
    await view.reStart(section(), true)
    // The turn is advanced so that a resume wrongly scheduled would show; in both cases reStart
    // returns before setting its timer.
    await vi.advanceTimersByTimeAsync(0)
    expect(player.playVideo).not.toHaveBeenCalled()
    expect(player.seekTo).not.toHaveBeenCalled()
    expect(view.memberCourseVideoRecord).toBeNull()
  })

  it('shows only the poster for a section without a video: no fetch, no send', async () => {
    const { ctx, view, sent } = setup()
    // An empty address ends reStart before the fetch, and without a record or a video neither the
    // multiples 10 and 20 nor the end may send.
    await view.reStart(section({ video: '' }), true)
    await play(view, [10, 20])
    view.ended()
    await vi.advanceTimersByTimeAsync(0)
    expect(ctx.platform.http.to(FIND)).toEqual([])
    expect(sent()).toEqual([])
    expect(view.src).toBe('')
    expect(view.poster).toBe('http://cdn.test/category/p.png')
  })

  it.each([
    ['at its last second', 5, 0],
    ['within its last second', 4, 0],
    ['before its end', 3, 3],
  ])('opens a video recorded %s at %d from %d', async (_name, recorded, at) => {
    const { ctx, view, player } = setup()
    ctx.platform.http.script(FIND, ok({ currentTime: recorded, spotRecords: [] }))
    // The duration is in milliseconds, so this video lasts 5 seconds. A record at 4 gives 4 + 1 >=
    // 5 and opens at 0, while 3 gives 4, which is below 5, and resumes at 3.
    const statistics_ = { video: { totalRecord: 5, duration: 5000 } }
    await view.reStart(section({ statistics_ }), true)
    await vi.advanceTimersByTimeAsync(0)
    expect(player.playVideo.mock.calls).toEqual([[at]])
  })

  it('leaves the section loaded when asked whether it holds it', async () => {
    const { view } = setup()
    await view.reStart(section(), false)
    // Only the id and the video address decide; a renamed section is still the same one, so it
    // need not be started again.
    expect(view.holds(section({ name: '改名' }))).toBe(true)
    expect(view.holds(section({ id: 12 }))).toBe(false)
    expect(view.holds(section({ video: OTHER }))).toBe(false)
  })

  it('logs a resume without a player view instead of throwing', async () => {
    const { ctx, view } = setup()
    // The player view can be gone by the time the resume timer fires; an error thrown there would
    // escape the promise of reStart, so it has to be caught inside the timer.
    view.setPlayer(null)
    await view.reStart(section(), true)
    await vi.advanceTimersByTimeAsync(0)
    expect(ctx.platform.log.errors()).toContain('resume failed')
  })
})

describe('speed', () => {
  it('cycles through the six speeds back to "1倍", publishing every value', () => {
    const { ctx, view } = setup()
    const texts: string[] = []
    // Six steps go once round the list, whose index wraps to its start, so the last value is the
    // one the view began with.
    for (let i = 0; i < 6; i++) {
      view.videoSpeedChg()
      texts.push(view.speedText)
    }
    expect(texts).toEqual(['1.25倍', '1.5倍', '2.0倍', '0.5倍', '0.8倍', '1倍'])
    expect(
      ctx.platform.bus.emitted.filter((e) => e.name === 'video-speed-chg').map((e) => e.payload),
    ).toEqual([1.25, 1.5, 2, 0.5, 0.8, 1])
  })
})

describe('download bar', () => {
  it('follows the local video notices for the held section', async () => {
    const local = localStore()
    const { ctx, view } = setup({ local })
    await view.reStart(section(), false)
    expect(view.src).toBe('http://cdn.test/course/s1.mp4')
    const bus = ctx.platform.bus

    // The store is changed before the notice goes out, because the notice makes the player ask the
    // store again.
    local.downloading = VIDEO
    bus.emit('local-video-download-start', {})
    await settle()
    expect([view.localVideoDownloadingFlag, view.localVideoDownloadProgress]).toEqual([true, 0])
    bus.emit('local-video-download-progress-update', { progress: 42, totalBytesWritten: 1 })
    // No settle is needed here: the progress handler writes the value directly, without asking the
    // store.
    expect(view.localVideoDownloadProgress).toBe(42)

    local.downloading = ''
    local.stored[VIDEO] = 'saved://file-7'
    bus.emit('local-video-download-success', {})
    // The flag drops at once, while the address waits for the store's answer; only after settling
    // does the saved path replace the CDN address.
    expect(view.localVideoDownloadingFlag).toBe(false)
    await settle()
    expect([view.localVideoDownloadedFlag, view.src]).toEqual([true, 'saved://file-7'])

    delete local.stored[VIDEO]
    bus.emit('local-video-download-delete', {})
    await settle()
    expect([view.localVideoDownloadedFlag, view.src]).toEqual([
      false,
      'http://cdn.test/course/s1.mp4',
    ])
  })

  it.each([
    ['playing', true, 'playVideo'],
    ['paused', false, 'seekTo'],
  ] as const)(
    'goes on where it was, %s, when a download switches the address',
    async (_name, playing, op) => {
      const local = localStore()
      const { ctx, view, player } = setup({ local })
      await view.reStart(section(), true)
      await vi.advanceTimersByTimeAsync(0)
      view.loadedmetadata()
      // The resume at the start already called playVideo, and that call must not count towards the
      // switch.
      player.playVideo.mockClear()
      if (playing) view.play()
      else view.pause()
      // The unrounded 12.4 is what has to come back, not the whole second 12 used for the watch
      // record.
      await play(view, [12.4])
      local.stored[VIDEO] = 'saved://file-7'
      ctx.platform.bus.emit('local-video-download-success', {})
      await settle()
      expect(view.src).toBe('saved://file-7')
      // The new address is set but not loaded yet, so the position is only remembered until
      // loadedmetadata.
      expect(player[op]).not.toHaveBeenCalled()
      view.loadedmetadata()
      expect(player[op].mock.calls).toEqual([[12.4]])
      // The remembered position is used up by the first load; a second load of the same address
      // must not throw the member back.
      view.loadedmetadata()
      expect(player[op]).toHaveBeenCalledTimes(1)
    },
  )

  it('shows the progress only on the section whose video is downloading', async () => {
    const local = localStore()
    const { ctx, view } = setup({ local })
    await view.reStart(section(), false)
    const bus = ctx.platform.bus
    local.downloading = OTHER
    // A notice naming another video is dropped whole, so neither its start nor its 33 percent
    // reaches this section.
    bus.emit('local-video-download-start', { url: OTHER })
    bus.emit('local-video-download-progress-update', { progress: 33, url: OTHER })
    await settle()
    expect(view.downloadText).toBe('下载')
    local.downloading = VIDEO
    bus.emit('local-video-download-start', { url: VIDEO })
    await settle()
    bus.emit('local-video-download-progress-update', { progress: 33, url: VIDEO })
    await settle()
    expect(view.downloadText).toBe('下载中 33%')
  })

  it('asks for the download of the held video, and cancels only when confirmed', async () => {
    const { ctx, view } = setup()
    await view.reStart(section(), false)
    view.localVideoDownload()
    // The answers are used in order: the first cancel is declined and the second confirmed, so two
    // questions lead to a single cancel notice.
    ctx.platform.ui.answers.push(false, true)
    await view.localVideoDownloadCancel()
    await view.localVideoDownloadCancel()
    expect(ctx.platform.ui.confirms.map((c) => [c.title, c.content])).toEqual([
      ['是否要取消下载？', '是否取消？'],
      ['是否要取消下载？', '是否取消？'],
    ])
    expect(ctx.platform.bus.emitted.map((e) => [e.name, e.payload])).toEqual([
      ['section-course-video-download', VIDEO],
      ['local-video-download-cancel', {}],
    ])
  })

  it('counts a failing store as not stored and not downloading', async () => {
    // Each query rejects, and each is caught on its own and read as a no, so the section still
    // plays from the CDN.
    const failing: LocalVideoQueries = {
      checkOneByKey: () => Promise.reject(new Error('x')),
      getFilePathByKey: () => Promise.reject(new Error('x')),
      checkOneDownloadingByKey: () => Promise.reject(new Error('x')),
    }
    const { view } = setup({ local: failing as ReturnType<typeof localStore> })
    await view.reStart(section(), false)
    expect([view.localVideoDownloadedFlag, view.localVideoDownloadingFlag, view.src]).toEqual([
      false,
      false,
      'http://cdn.test/course/s1.mp4',
    ])
  })
})

describe('positionOf', () => {
  // The position is looked for in detail, then target, then the notice itself. NaN and negative
  // values are refused with null, which makes the player ignore the notice instead of moving to a
  // false second.
  it.each([
    [{ detail: { currentTime: 12.7 } }, 12.7],
    [{ target: { currentTime: 3 } }, 3],
    [{ currentTime: 5 }, 5],
    [8, 8],
    [{ detail: { currentTime: Number.NaN } }, null],
    [{ currentTime: -1 }, null],
    [null, null],
  ])('%j gives %j', (notice, position) => {
    expect(positionOf(notice)).toBe(position)
  })
})
