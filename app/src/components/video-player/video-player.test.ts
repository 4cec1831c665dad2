/*
 * Drives VideoPlayer without a DOM: a test platform records the calls made on the video control,
 * and a list collects the notices raised to the parent. `setup` calls `onReady`, which acquires
 * the first control and subscribes to the bus, so the tests can steer the player by bus events, by
 * `relay` or by direct calls. Time is faked because the element id is built from the clock and the
 * speed is applied from a timer after play.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { testContext } from '@/pages/testing'
import {
  VIDEO_NOTICES,
  VideoPlayer,
  type VideoNoticeName,
  type VideoTimeNotice,
} from './video-player'

function setup() {
  const ctx = testContext()
  const raised: [VideoNoticeName, VideoTimeNotice | undefined][] = []
  const view = new VideoPlayer(ctx, (name, payload) => raised.push([name, payload]))
  view.onReady()
  const video = ctx.platform.video
  // A function, not a value, since the recorded calls grow while a test runs.
  const rates = () => video.calls.filter((c) => c.op === 'playbackRate').map((c) => c.arg)
  return { ctx, view, raised, video, rates }
}

beforeEach(() => {
  vi.useFakeTimers()
  vi.setSystemTime(1_700_000_000_000)
})
afterEach(() => {
  vi.useRealTimers()
})

describe('VideoPlayer', () => {
  it('names its element after the time it was built and takes its control once built', () => {
    const { view, video } = setup()
    // The id has no suffix only for the first player built at this time. Ids given out are kept at
    // module level and every test restarts the clock at the same moment, so this test has to stay
    // first.
    expect(view.videoId).toBe('_video_id_1700000000000')
    expect(video.acquired).toEqual([view.videoId])
    expect(new VideoPlayer(testContext(), () => {}).videoId).not.toBe(view.videoId)
  })

  // 0.75 has no table entry: the index stays at 2, the normal speed, though the control is still
  // told 0.75.
  it.each([
    [1.25, 3, 1.25],
    [0.5, 0, 0.5],
    [2, 5, 2],
    [0.75, 2, 0.75],
  ])('a speed notice of %f chooses entry %i and sets the rate to %f', (speed, index, rate) => {
    const { ctx, view, rates } = setup()
    ctx.platform.bus.emit('video-speed-chg', speed)
    expect(view.speedData.index).toBe(index)
    expect(rates()).toEqual([rate])
  })

  it('applies the chosen entry one tick after playback starts, not the normal speed', () => {
    const { ctx, view, raised, rates } = setup()
    ctx.platform.bus.emit('video-speed-chg', 1.5)
    view.relay('play')
    expect(raised).toEqual([['play', undefined]])
    expect(rates()).toEqual([1.5])
    // Runs the zero-delay timer set by `onPlay`; until then the rate has been set just once, by
    // the notice.
    vi.advanceTimersByTime(0)
    expect(rates()).toEqual([1.5, 1.5])

    // A rate outside the table leaves the entry, which the next start applies.
    ctx.platform.bus.emit('video-speed-chg', 0.75)
    view.relay('play')
    vi.advanceTimersByTime(0)
    expect(rates()).toEqual([1.5, 1.5, 0.75, 1.5])
  })

  it('keeps the chosen index within the table', () => {
    const { view } = setup()
    // The table has six entries, so 8 wraps to 8 % 6 = 2. Reading `speedDataVal` also writes the
    // corrected index and value back.
    view.speedData.index = 8
    expect(view.speedDataVal).toBe(1)
    expect(view.speedData).toMatchObject({ index: 2, val: 1 })
  })

  it('seeks and plays on a control acquired anew; no position means 0', () => {
    const { view, video } = setup()
    view.playVideo()
    view.seekTo(42)
    view.playVideo(7)
    expect(video.calls.map((c) => [c.op, c.arg])).toEqual([
      ['seek', 0],
      ['play', undefined],
      ['seek', 42],
      ['seek', 7],
      ['play', undefined],
    ])
    // One control from `onReady` and one for each of the three seek or play calls.
    expect(video.acquired).toHaveLength(4)
  })

  it('pauses when the study screen is hidden and does not resume when shown', () => {
    const { ctx, video } = setup()
    ctx.platform.bus.emit('study-page-hide', { msg: '学习页面隐藏' })
    ctx.platform.nav.switchTab('/pages/study/index')
    expect(video.calls.map((c) => c.op)).toEqual(['pause'])
  })

  it('throws to the caller of a seek on a gone element; bus handlers only log', () => {
    const { ctx, view, video } = setup()
    // Marked gone after `onReady`, so the bus handlers still hold a control and fail when they use
    // it.
    video.gone.add(view.videoId)
    expect(() => view.seekTo(3)).toThrow(/gone/)
    expect(() => view.playVideo()).toThrow(/gone/)
    ctx.platform.bus.emit('study-page-hide', { msg: '学习页面隐藏' })
    ctx.platform.bus.emit('video-speed-chg', 2)
    // A payload the bus's types rule out still changes nothing.
    ctx.platform.bus.emit('video-speed-chg', 'fast' as unknown as number)
    view.relay('play')
    vi.advanceTimersByTime(0)
    // One error for each step in order: the pause, the change to 2, the rejected text, which is
    // logged before the control is touched, and the delayed rate after play.
    expect(ctx.platform.log.errors()).toEqual([
      'video not paused',
      'video speed not changed',
      'not a playback speed',
      'video speed not applied',
    ])
  })

  it('relays every element notice; only ended and timeupdate carry it', () => {
    const { view, raised } = setup()
    const notice: VideoTimeNotice = {
      type: 'timeupdate',
      detail: { currentTime: 12.6, duration: 90 },
    }
    // Play is left out: it also applies the speed, which the cases above cover.
    const names = VIDEO_NOTICES.filter((name) => name !== 'play')
    // Each name is relayed with the same notice, so an undefined payload shows that `relay`
    // dropped it.
    for (const name of names) view.relay(name, notice)
    expect(raised).toEqual(
      names.map((name) => [name, name === 'ended' || name === 'timeupdate' ? notice : undefined]),
    )
  })
})
