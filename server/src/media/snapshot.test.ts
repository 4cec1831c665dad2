/*
 * Checks the bounds on snapshot work with a fake frame maker that records its runs and writes
 * filler bytes, so no video is ever decoded. It goes from the rounding of time and size, through
 * the job limit and the sharing of runs, to the HTTP answers and the eviction of cached frames.
 * Every test gets its own temporary folder, so each cache starts empty. Where concurrency matters,
 * runs are held until the test releases them, which makes the number under way predictable.
 */
import { existsSync, mkdirSync, mkdtempSync, rmSync, utimesSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { makeTestApp } from '../../test/helpers.js'
import {
  FrameCache,
  JobLimit,
  Snapshots,
  SnapshotsBusy,
  frameSize,
  frameTime,
  type FrameMaker,
  type FrameSize,
} from './snapshot.js'

/** A stand-in for ffmpeg writing frames of `bytes` bytes; while `held`, runs wait for release(). */
function fakeMaker(opts: { durationMs?: number | null; bytes?: number; held?: boolean } = {}) {
  const runs: { at: number; size: FrameSize }[] = []
  let held = opts.held ?? false
  const waiting: Array<() => void> = []
  const state = { running: 0, most: 0 }
  const maker: FrameMaker = {
    available: async () => true,
    // Null is a meaningful answer here, a length that cannot be read, so only undefined falls back
    // to a minute; `??` would swallow the null.
    duration: async () => (opts.durationMs === undefined ? 60_000 : opts.durationMs),
    async frame(_file, at, size, out) {
      // Recorded before any waiting, so `runs` lists the frames started, not those finished.
      runs.push({ at, size })
      state.running++
      // Keeps the highest number of runs seen together, which can still be checked once all have
      // ended.
      state.most = Math.max(state.most, state.running)
      if (held) await new Promise<void>((go) => waiting.push(go))
      // Has to write at least one byte by default, since Snapshots takes an empty file for no
      // frame and tries again at time 0.
      writeFileSync(out, Buffer.alloc(opts.bytes ?? 100, 0xff))
      state.running--
    },
  }
  const release = () => {
    // Cleared before the waiting runs are woken, so that runs started later from the queue do not
    // stop again.
    held = false
    for (const go of waiting.splice(0)) go()
  }
  return { maker, runs, state, release }
}

let dir: string
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'zq-snap-'))
})
afterEach(() => rmSync(dir, { recursive: true, force: true }))

/**
 * No such file needs to exist: the fake maker never opens it, and the three fields only go into
 * the cache keys.
 */
const video = { file: '/media/course/v.mp4', size: 5224, mtimeMs: 1_700_000_000_000 }
const snapshots = (
  maker: FrameMaker,
  over: { concurrency?: number; queue?: number; cap?: number } = {},
) =>
  new Snapshots({
    cacheDir: join(dir, 'cache'),
    cacheMaxBytes: over.cap ?? 1_000_000,
    concurrency: over.concurrency ?? 2,
    queue: over.queue ?? 3,
    maker,
  })
const at = (seconds: number) => ({ t: seconds * 1000, w: 750, h: 400 })

describe('what a snapshot request comes to', () => {
  // The last whole second is the length rounded up, less one: 5000 ms gives 4, so later times come
  // to 4000, while 5200 ms rounds up to 6 and allows 5000. A 300 ms video has only second 0, and
  // an unknown length gives the first frame.
  it.each([
    [0, 5000, 0],
    [2500, 5000, 2000],
    [4999, 5000, 4000],
    [5000, 5000, 4000],
    [999_999_999, 5000, 4000],
    [7000, 5200, 5000],
    [400, 300, 0],
    [3000, null, 0],
  ])('a frame asked at %i ms of a %s ms video is taken at %i ms', (asked, duration, taken) => {
    expect(frameTime(asked, duration)).toBe(taken)
  })

  // The smallest size that holds both sides wins, so 376×200 is one pixel too wide for 375×200 and
  // moves up to 750×400. A zero side sets no bound, and a request larger than all sizes gets the
  // largest.
  it.each([
    [0, 0, 750, 400],
    [750, 400, 750, 400],
    [100, 100, 375, 200],
    [376, 200, 750, 400],
    [750, 0, 750, 400],
    [0, 800, 1500, 800],
    [2000, 2000, 1500, 800],
  ])('a frame asked at %i×%i is made at %i×%i', (w, h, sw, sh) => {
    expect(frameSize(w, h)).toEqual({ w: sw, h: sh })
  })

  it('makes one frame for every request that comes to the same time and size', async () => {
    const fake = fakeMaker({ durationMs: 5000 })
    const s = snapshots(fake.maker)
    const first = await s.frame(video, { t: 999_999_999, w: 2000, h: 2000 })
    expect(fake.runs).toEqual([{ at: 4000, size: { w: 1500, h: 800 } }])
    // 4500 ms falls to second 4 and 1200×700 moves up to 1500×800, the same frame as above, so the
    // cached name comes back without a run.
    expect(await s.frame(video, { t: 4500, w: 1200, h: 700 })).toBe(first)
    expect(await s.frame({ ...video, mtimeMs: video.mtimeMs + 1 }, at(4))).not.toBe(first)
    expect(fake.runs).toHaveLength(2)
  })
})

describe('snapshot runs at once', () => {
  it('runs a few jobs at once, queues a few, and turns the rest away', async () => {
    const limit = new JobLimit(2, 3)
    const started: Array<() => void> = []
    // Each job stays unfinished until the test calls its entry in `started`, whose length also
    // tells how many jobs have begun.
    const job = () => new Promise<void>((done) => started.push(done))
    // run() takes its place or joins the queue before its first await, so after this line two jobs
    // run, three wait and the limit is full.
    const admitted = Array.from({ length: 5 }, () => limit.run(job))
    await expect(limit.run(job)).rejects.toBeInstanceOf(SnapshotsBusy)
    expect(started).toHaveLength(2)

    // A finished job hands its place to the next in line, and a place in line opens.
    started[0]!()
    await admitted[0]
    expect(started).toHaveLength(3)
    // The third job left the queue for the freed place, so exactly one more may wait and the one
    // after it is refused.
    const late = limit.run(job)
    await expect(limit.run(job)).rejects.toBeInstanceOf(SnapshotsBusy)
    // Six jobs were let in and the first has ended. Each later one starts only when an earlier one
    // finishes, so its start is awaited before it is ended.
    for (let i = 1; i < 6; i++) {
      await vi.waitFor(() => expect(started.length).toBeGreaterThan(i))
      started[i]!()
    }
    await Promise.all([...admitted, late])
  })

  it('keeps frames made at once within the limit, one run for one frame', async () => {
    const fake = fakeMaker({ held: true })
    const s = snapshots(fake.maker, { concurrency: 2, queue: 10 })
    // Seven requests for six distinct seconds: the last joins the run already under way for second
    // 0, which is why six runs are expected.
    const asked = [0, 1, 2, 3, 4, 5, 0].map((n) => s.frame(video, at(n)))
    await vi.waitFor(() => expect(fake.state.running).toBe(2))
    fake.release()
    const names = await Promise.all(asked)
    expect(names[6]).toBe(names[0])
    expect(new Set(names).size).toBe(6)
    expect(fake.runs).toHaveLength(6)
    expect(fake.state.most).toBe(2)
  })

  it('answers 503 with Retry-After past the queue, and the frame once its turn comes', async () => {
    const media = join(dir, 'media')
    mkdirSync(media)
    writeFileSync(join(media, 'v.mp4'), 'not really a video')
    const fake = fakeMaker({ held: true })
    // One place and no queue, so a second frame is refused at once while the first is held.
    const t = await makeTestApp({
      env: {
        MEDIA_DIR: media,
        MEDIA_CACHE_DIR: join(dir, 'cache'),
        SNAPSHOT_CONCURRENCY: '1',
        SNAPSHOT_QUEUE: '0',
      },
      frameMaker: fake.maker,
    })
    try {
      const snap = (n: number) =>
        t.app.inject({
          method: 'GET',
          url: `/oss/v.mp4?x-oss-process=video/snapshot,t_${n * 1000},f_jpg,w_750,h_400,m_fast`,
        })
      const first = snap(0)
      // Without this wait the second request could arrive before the first has taken the only
      // place.
      await vi.waitFor(() => expect(fake.state.running).toBe(1))
      const turnedAway = await snap(1)
      expect(turnedAway.statusCode).toBe(503)
      expect(turnedAway.headers['retry-after']).toBe('2')
      expect(turnedAway.headers['cache-control']).toBe('no-store')
      expect(JSON.parse(turnedAway.body).msg).toBeTruthy()

      fake.release()
      const made = await first
      expect(made.statusCode).toBe(200)
      expect(made.headers['content-type']).toBe('image/jpeg')
      expect((await snap(1)).statusCode).toBe(200)
    } finally {
      await t.close()
    }
  })
})

describe('snapshot cache size', () => {
  // Frame files are recognised by 32 hex digits and .jpg, so `c` must be a hex digit for a
  // restarted cache to see the file.
  const name = (c: string) => `${c.repeat(32)}.jpg`
  const put = (c: string) => writeFileSync(join(dir, name(c)), Buffer.alloc(100))
  const kept = (...cs: string[]) => cs.filter((c) => existsSync(join(dir, name(c))))

  it('drops the least recently used frames past its cap, in that order across a restart', async () => {
    // Room for two frames of 100 bytes; a third makes 300 and pushes one out.
    const cache = new FrameCache(dir, 250)
    put('a')
    await cache.add(name('a'))
    put('b')
    await cache.add(name('b'))
    // This hit moves a behind b, so b is the oldest when c arrives.
    expect(await cache.use(name('a'))).toBe(true)
    put('c')
    await cache.add(name('c'))
    expect(kept('a', 'b', 'c')).toEqual(['a', 'c'])
    expect(await cache.use(name('b'))).toBe(false)

    // A new instance reads the order from the files' access times.
    utimesSync(join(dir, name('a')), new Date(2_000_000_000_000), new Date())
    // c now has the older access time, the reverse of the order in memory, so the next drop shows
    // which order the new instance follows.
    utimesSync(join(dir, name('c')), new Date(1_000_000_000_000), new Date())
    const restarted = new FrameCache(dir, 250)
    // A frame another instance wrote is taken in when asked for.
    put('d')
    expect(await restarted.use(name('d'))).toBe(true)
    expect(kept('a', 'c', 'd')).toEqual(['a', 'd'])
  })

  it('clears parts left by a killed run when it starts, not the parts of a run going on', async () => {
    const part = (n: string) => join(dir, `${name('e')}.${n}.tmp`)
    writeFileSync(part('old'), 'x')
    // The last argument is the modification time, set an hour back, well past the ten minutes
    // after which a part counts as abandoned.
    utimesSync(part('old'), new Date(), new Date(Date.now() - 3_600_000))
    writeFileSync(part('new'), 'x')
    // The constructor does not touch the folder; the first use() loads it and clears old parts.
    await new FrameCache(dir, 250).use(name('e'))
    expect([existsSync(part('old')), existsSync(part('new'))]).toEqual([false, true])
  })

  it('makes a dropped frame again when it is asked for again', async () => {
    const fake = fakeMaker({ bytes: 100 })
    const s = snapshots(fake.maker, { cap: 250 })
    // Asked one after another on purpose: the third frame drops that of second 0, so asking for it
    // again needs a new run. Asked together, the two requests for second 0 could share one.
    for (const n of [0, 1, 2, 0]) await s.frame(video, at(n))
    expect(fake.runs.map((r) => r.at)).toEqual([0, 1000, 2000, 0])
  })
})
