/*
 * Drives LocalVideo through downloads, deletions and reconciliation on a fake platform, and judges
 * it by stored keys, emitted notices, toasts and the state store's list. A download test builds a
 * context with setup, begins the transfer with started, ends it by hand and then awaits the run,
 * so checks placed in between see the download in flight. The class holds its context and running
 * download in static fields shared by the tests; a new context has to be connected before each
 * scenario, or a transfer left open earlier would block the next.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { settle, testContext, type TestContext } from '@/pages/testing'
import { LocalVideo } from './local-video'

const VIDEO = 'http://oss.test/course/1.mp4'
const CDN = 'http://cdn.test/course/1.mp4'
const OTHER = 'http://oss.test/course/2.mp4'

/**
 * Nothing here calls LocalVideo.use: the tests rely on testContext to leave the class connected to
 * the context it returns.
 */
function setup(storage: Record<string, unknown> = {}) {
  const ctx = testContext({ storage })
  // Cuts the common prefix, so 'local-video-download-start' reads 'start'. The list also holds
  // notices a test emits itself, such as cancel.
  const notices = () =>
    ctx.platform.bus.emitted.map((e) => e.name.replace('local-video-download-', ''))
  const toasts = () => ctx.platform.ui.toasts.map((t) => [t.text, t.durationMs])
  return { ctx, notices, toasts }
}

/** Starts a download of `key` and waits until the platform transfer is under way. */
async function started(ctx: TestContext, key = VIDEO) {
  // Not awaited here: the promise settles only once the transfer has ended, which the caller
  // brings about through the task.
  const run = LocalVideo.download(key)
  await settle()
  // The promise travels inside an object because an async function that returned it directly would
  // wait for it, and the caller could never finish the task.
  return { run, task: ctx.platform.downloads.last() }
}

beforeEach(() => {
  // The progress throttle compares clock readings, so time must stand still unless a test moves
  // it.
  vi.useFakeTimers()
  vi.setSystemTime(1_000_000)
})
afterEach(() => {
  vi.useRealTimers()
})

describe('LocalVideo download', () => {
  it('asks, then stores flag and address before each notice, saves the file and records it', async () => {
    const { ctx, notices, toasts } = setup()
    // Listeners copy the storage at the moment of each notice; reading it after the run would show
    // only the final state and could not prove the order.
    const seen: unknown[] = []
    ctx.platform.bus.on('local-video-download-start', () =>
      seen.push([
        ctx.platform.storage.peek('localVideoDownloadFlag'),
        ctx.platform.storage.peek('localVideoDownloadUrl'),
      ]),
    )
    ctx.platform.bus.on('local-video-download-success', () =>
      seen.push([
        ctx.platform.storage.peek('localVideoDownloadFlag'),
        ctx.platform.storage.peek('localVideo'),
      ]),
    )
    const { run, task } = await started(ctx)
    expect(ctx.platform.ui.confirms).toEqual([
      { title: '确定下载吗？', content: '如果确定下载，请在完成一个之后再进行下一个？' },
    ])
    // Only the transfer uses the CDN address. Storage, notices and the list keep the original
    // address as the key.
    expect(task.url).toBe(CDN)
    // This reset is written after the start notice, so it is checked here and not in the start
    // listener.
    expect(ctx.platform.storage.peek('localVideoDownloadProgress')).toBe(0)
    expect(await LocalVideo.checkOneDownloadingByKey(VIDEO)).toBe(true)
    expect(await LocalVideo.checkOneDownloadingByKey(OTHER)).toBe(false)

    task.finish()
    await run
    const [saved] = ctx.platform.files.saved.keys()
    expect(seen).toEqual([
      [true, VIDEO],
      [false, { [VIDEO]: { filePath: saved } }],
    ])
    expect(notices()).toEqual(['start', 'success'])
    expect(ctx.store.state.localVideoList).toEqual([VIDEO])
    expect(ctx.platform.files.temps.size).toBe(0)
    expect(toasts()).toEqual([['下载完成', 2000]])
    expect(await LocalVideo.getFilePathByKey(VIDEO)).toEqual({ statu: true, filePath: saved })
    expect(await LocalVideo.checkOneDownloadingByKey(VIDEO)).toBe(false)
  })

  // Both ways make fetchAndSave return null, which leads to the one failure path. A 404 is a
  // transfer that completed, so it is the status check that keeps its body from being saved.
  it.each([
    ['fails', (t: { fail(): void }) => t.fail()],
    ['is answered with 404', (t: { finish(s: number): void }) => t.finish(404)],
  ])('ends like a failure when the transfer %s', async (_name, end) => {
    const { ctx, notices, toasts } = setup()
    const { run, task } = await started(ctx)
    end(task as never)
    await run
    expect(notices()).toEqual(['start', 'fail'])
    expect(toasts()).toEqual([['下载失败请重新下载', 1500]])
    expect(ctx.platform.storage.peek('localVideoDownloadFlag')).toBe(false)
    expect(ctx.platform.storage.peek('localVideo')).toBeUndefined()
    expect(ctx.platform.files.saved.size).toBe(0)
  })

  it('a cancel notice aborts the running download; later cancels change nothing', async () => {
    const { ctx, notices, toasts } = setup()
    const { run, task } = await started(ctx)
    // The subscription made in use marks the running download as cancelled and aborts its task.
    // The aborted transfer then takes the ordinary failure path, which is why fail follows cancel
    // and the failure toast appears.
    ctx.platform.bus.emit('local-video-download-cancel', {})
    await run
    expect(task.aborted).toBe(true)
    expect(notices()).toEqual(['start', 'cancel', 'fail'])
    expect(toasts()).toEqual([['下载失败请重新下载', 1500]])
    expect(await LocalVideo.getLocalVideo()).toEqual({})

    const next = await started(ctx, OTHER)
    next.task.finish()
    await next.run
    // The finished run has set running back to null, so the listener returns early and the stored
    // video stays.
    ctx.platform.bus.emit('local-video-download-cancel', {})
    expect(await LocalVideo.checkOneByKey(OTHER)).toBe(true)
  })

  it('a file that cannot be saved leaves no entry and allows a new download', async () => {
    const { ctx, notices } = setup()
    // The transfer itself succeeds and only the save rejects. The failure path must still clear
    // the stored flag, or the second download below would be refused as busy.
    ctx.platform.files.failSave = true
    const first = await started(ctx)
    first.task.finish()
    await first.run
    expect(notices()).toEqual(['start', 'fail'])
    expect(await LocalVideo.checkOneByKey(VIDEO)).toBe(false)

    ctx.platform.files.failSave = false
    const second = await started(ctx)
    second.task.finish()
    await second.run
    expect(await LocalVideo.checkOneByKey(VIDEO)).toBe(true)
  })

  it('refuses any request while a download runs, which goes on', async () => {
    const { ctx, toasts } = setup()
    const { run, task } = await started(ctx)
    await LocalVideo.download(OTHER)
    // The same address is refused too: it has no entry in the map until its file is saved, so the
    // offer to delete does not come up.
    await LocalVideo.download(VIDEO)
    expect(toasts()).toEqual([
      ['上一个视频还没下载完，请稍后再试', 2000],
      ['上一个视频还没下载完，请稍后再试', 2000],
    ])
    // The busy check comes before the dialog, so the refused requests add no confirm.
    expect(ctx.platform.ui.confirms).toHaveLength(1)
    expect(ctx.platform.downloads.tasks).toHaveLength(1)
    task.finish()
    await run
    expect(ctx.store.state.localVideoList).toEqual([VIDEO])
  })

  it('refuses a flag left set by an interrupted run until it is cleared', async () => {
    // No download runs in this session; the stored flag alone causes the refusal. It outlives the
    // app run that set it, unlike the running field.
    const { ctx, toasts } = setup({ localVideoDownloadFlag: true, localVideoDownloadUrl: OTHER })
    await LocalVideo.download(VIDEO)
    expect(toasts()).toEqual([['上一个视频还没下载完，请稍后再试', 2000]])
    expect(await LocalVideo.setDownloadFlag(false)).toBe(true)
    const { task } = await started(ctx)
    expect(task.url).toBe(CDN)
  })

  it('starts only one of two requests whose dialogs were both open', async () => {
    const { ctx, toasts } = setup()
    // Neither call has set running when the other makes its first busy check, so both reach the
    // dialog. The first to continue claims running without an await in between, and the second
    // finds it taken at the check after the dialog.
    const first = LocalVideo.download(VIDEO)
    const second = LocalVideo.download(OTHER)
    await settle()
    // The refused call settles by itself, while the first still waits for its transfer.
    await second
    expect(ctx.platform.ui.confirms).toHaveLength(2)
    expect(ctx.platform.downloads.tasks.map((t) => t.url)).toEqual([CDN])
    expect(toasts()).toEqual([['上一个视频还没下载完，请稍后再试', 2000]])
    ctx.platform.downloads.last().finish()
    await first
  })

  it('does nothing when the member declines', async () => {
    const { ctx, notices } = setup()
    ctx.platform.ui.answers.push(false)
    await LocalVideo.download(VIDEO)
    expect(notices()).toEqual([])
    expect(ctx.platform.downloads.tasks).toHaveLength(0)
    // Undefined rather than false: declining returns before the flag is ever written.
    expect(ctx.platform.storage.peek('localVideoDownloadFlag')).toBeUndefined()
  })

  it.each([
    [true, ['delete'], []],
    [false, [], [VIDEO]],
  ])('offers to delete a stored video (confirm %s)', async (answer, published, left) => {
    const { ctx, notices } = setup({ localVideo: { [VIDEO]: { filePath: 'saved://a' } } })
    ctx.platform.files.seed('saved://a')
    // Seeding storage does not fill the state store, so the list is loaded first; otherwise the
    // declined case would have no address to keep.
    await LocalVideo.setLocalVideoList()
    ctx.platform.ui.answers.push(answer)
    await LocalVideo.download(VIDEO)
    // delOneByKey starts the file removal without awaiting it, so the removal gets time to finish
    // before the files are checked.
    await settle()
    expect(ctx.platform.ui.confirms).toEqual([{ title: '已经下载过了', content: '是否删除？' }])
    expect(notices()).toEqual(published)
    expect(ctx.store.state.localVideoList).toEqual(left)
    expect(ctx.platform.files.saved.has('saved://a')).toBe(!answer)
    expect(ctx.platform.downloads.tasks).toHaveLength(0)
  })
})

describe('LocalVideo progress notices', () => {
  it('publish a report after 500 ms or when it grew by more than one point', async () => {
    const { ctx } = setup()
    const { run, task } = await started(ctx)
    // Time and growth are measured from the last published report, and dropped ones do not move
    // that base. After 1.5 goes out at 300 ms, the reports at 400 and 500 ms are dropped, so the
    // one at 801 ms is 501 ms after the base and passes. Had a dropped report moved it, the gap
    // would be 1 ms.
    const steps: [number, number][] = [
      [300, 1.5], // grew by 1.5: published
      [100, 2.5], // grew by 1: dropped
      [400, 2.5], // 500 ms since the last notice, not more: dropped
      [1, 2.5], // 501 ms: published
      [10, 4], // grew by 1.5: published
    ]
    for (const [ms, progress] of steps) {
      vi.advanceTimersByTime(ms)
      task.report(progress)
    }
    const published = ctx.platform.bus.emitted
      .filter((e) => e.name === 'local-video-download-progress-update')
      .map((e) => e.payload as { progress: number; url: string })
    expect(published.map((p) => p.progress)).toEqual([1.5, 2.5, 4])
    // Start and progress name the video being downloaded.
    expect(published.every((p) => p.url === VIDEO)).toBe(true)
    expect(ctx.platform.bus.emitted.find((e) => e.name === 'local-video-download-start')).toEqual({
      name: 'local-video-download-start',
      payload: { url: VIDEO },
    })
    // Reports travel only in notices; the stored progress keeps the 0 written at the start.
    expect(ctx.platform.storage.peek('localVideoDownloadProgress')).toBe(0)
    task.finish()
    await run
  })
})

describe('LocalVideo records', () => {
  it('delete drops the entry even when the file cannot be removed, and refreshes the list', async () => {
    const { ctx } = setup({
      localVideo: { [VIDEO]: { filePath: 'saved://a' }, [OTHER]: { filePath: 'saved://b' } },
    })
    // The removal is attempted and rejects, but its error is only logged, and the map is written
    // without waiting for it.
    ctx.platform.files.failRemove = true
    await LocalVideo.delOneByKey(VIDEO)
    // An address without an entry returns before any removal or write, so the removed list below
    // holds one path.
    await LocalVideo.delOneByKey('http://oss.test/never.mp4')
    await settle()
    expect(ctx.platform.files.removed).toEqual(['saved://a'])
    expect(ctx.platform.storage.peek('localVideo')).toEqual({ [OTHER]: { filePath: 'saved://b' } })
    expect(ctx.store.state.localVideoList).toEqual([OTHER])
  })

  it('reconciles the map with the saved files, but keeps it when the listing fails', async () => {
    // The second entry names a file that does not exist, and the orphan seeded below is a file
    // that no entry names, so both directions of the clean-up have work.
    const map = { [VIDEO]: { filePath: 'saved://a' }, [OTHER]: { filePath: 'saved://gone' } }
    const { ctx } = setup({ localVideo: map })
    ctx.platform.files.seed('saved://a')
    ctx.platform.files.seed('saved://orphan')
    ctx.platform.files.failList = true
    await LocalVideo.setValid()
    expect(ctx.platform.storage.peek('localVideo')).toEqual(map)
    // getFileList turns a failed listing into an empty list. setValid therefore lists the files
    // itself: taking that empty list as real would drop every entry.
    expect(await LocalVideo.getFileList()).toEqual([])

    ctx.platform.files.failList = false
    await LocalVideo.setValid()
    await settle()
    expect(ctx.platform.storage.peek('localVideo')).toEqual({ [VIDEO]: { filePath: 'saved://a' } })
    expect([...ctx.platform.files.saved.keys()]).toEqual(['saved://a'])
    // setValid writes only the map; the state store's list changes when setLocalVideoList runs.
    expect(ctx.store.state.localVideoList).toEqual([])
  })

  // An entry counts as stored only with a non-empty text path. toMap turns a missing path into an
  // empty one and a value that is not an object into an empty map.
  it.each([
    [{ [VIDEO]: { filePath: 'saved://a' } }, true, 'saved://a'],
    [{ [VIDEO]: { filePath: '' } }, false, ''],
    [{ [VIDEO]: {} }, false, ''],
    [{ [OTHER]: { filePath: 'saved://b' } }, false, ''],
    [{ toString: { filePath: 'x' } }, false, ''],
    ['not a map', false, ''],
    [undefined, false, ''],
  ])('map %j: stored %s, path %j', async (map, stored, filePath) => {
    setup(map === undefined ? {} : { localVideo: map })
    expect(await LocalVideo.checkOneByKey(VIDEO)).toBe(stored)
    expect(await LocalVideo.getFilePathByKey(VIDEO)).toEqual({ statu: stored, filePath })
  })

  // The value goes through String and parseInt, so 12.7 is cut to 12, not rounded, and null
  // becomes the text 'null', which gives no number and falls back to 0.
  it.each([
    [undefined, 0],
    [37, 37],
    ['42', 42],
    [12.7, 12],
    ['abc', 0],
    [null, 0],
  ])('stored progress %j reads as %i', async (value, want) => {
    setup(value === undefined ? {} : { localVideoDownloadProgress: value })
    expect(await LocalVideo.getDownloadProgress()).toBe(want)
  })

  it('unreadable keys give their defaults', async () => {
    const { ctx } = setup({
      localVideo: { [VIDEO]: { filePath: 'saved://a' } },
      localVideoDownloadFlag: true,
      localVideoDownloadUrl: VIDEO,
    })
    // The seeded values would give a stored video and a set flag, so the defaults below can come
    // only from the failed reads, which are logged and read as undefined.
    for (const key of ['localVideo', 'localVideoDownloadFlag', 'localVideoDownloadUrl'])
      ctx.platform.storage.failingReads.add(key)
    expect(await LocalVideo.getLocalVideo()).toEqual({})
    expect(await LocalVideo.getDownloadFlag()).toBe(false)
    expect(await LocalVideo.getDownloadUrl()).toBe('')
    expect(await LocalVideo.checkOneDownloadingByKey('')).toBe(false)
  })
})
