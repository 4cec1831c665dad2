// Videos on the device: a downloaded section video is answered by the service worker from
// Cache Storage, whole and by range, and plays and seeks without the network; the app itself,
// kept by the worker, opens offline with the member, the tree and the saved video; the offline
// videos screen lists it with its size and deletes it, and opens from its in-app route.
import assert from 'node:assert/strict'
import { describe } from 'node:test'
import { flow, openPhone } from '../harness/index.js'
import { newPhoneNumber, pickFirstCategory, signIn } from '../harness/login.js'

/**
 * These route strings also form part of the tab selectors and the hash address, so their spelling
 * must match the app's exactly.
 */
const HOME = 'pages/index/index'
const STUDY = 'pages/study/index'
const LOCAL_VIDEO = 'pages/mine/local-video/local-video'

/**
 * Plain values that can travel back from the page; a Response object cannot be passed out of
 * page.evaluate. The two header fields are null when the reply lacks the header.
 */
interface Fetched {
  status: number
  range: string | null
  length: string | null
  bytes: number
}

describe('local video', () => {
  flow('a downloaded video plays and seeks offline', 'local-video', async () => {
    // This flow opens its own phone rather than taking the one handed to it, because it needs
    // service workers allowed.
    const p = await openPhone('local-video', { serviceWorkers: 'allow' })
    await p.page.goto('/app/')
    await signIn(p, newPhoneNumber())
    const category = await pickFirstCategory(p)
    // The controller stays null until a worker controls this page. Going on earlier could let the
    // download and the offline requests bypass the worker.
    await p.page.waitForFunction(() => navigator.serviceWorker.controller !== null)

    await p.page.locator(`[data-test="tab-${STUDY}"]`).tap()
    await p.waitTop(STUDY)
    const study = p.screen(STUDY)
    await study.locator('[data-test="chapter-head"]').first().tap()
    await study.locator('[data-test="play"]').first().tap()
    const video = study.locator('[data-test="video"]')
    await video.waitFor()

    const toasts = await p.toastMark()
    // hasText matches part of the text, so '下载' would also match '已下载'. That is harmless here
    // because this new member has downloaded nothing yet.
    await study.locator('[data-test="download"]', { hasText: '下载' }).tap()
    await p.page.locator('[data-test="confirm-ok"]').tap()
    await p.waitToasts(['下载完成'], toasts, 60000)
    await study.locator('[data-test="download"]', { hasText: '已下载' }).waitFor()
    assert.equal(
      (await study.locator('[data-test="play"]').first().textContent())?.trim().slice(0, 4),
      '本地播放',
    )
    // The attribute is read as written, not resolved to a full address, and is compared again
    // after the reload. A missing attribute becomes an empty string and fails the match below.
    const src = (await video.getAttribute('src')) ?? ''
    assert.match(src, /\/app\/saved-files\//, 'the player switched to the saved file')
    await p.shot('downloaded')

    await p.context.setOffline(true)
    // The request is made inside the page so that it passes through the service worker. The
    // address and range go in as arguments, since the page cannot see this closure's variables.
    const fetched = (range?: string) =>
      p.page.evaluate(
        async ([url, r]): Promise<Fetched> => {
          const res = await fetch(url, r ? { headers: { range: r } } : {})
          const body = await res.arrayBuffer()
          return {
            status: res.status,
            range: res.headers.get('content-range'),
            length: res.headers.get('content-length'),
            bytes: body.byteLength,
          }
        },
        [src, range] as const,
      )
    const whole = await fetched()
    assert.equal(whole.status, 200)
    assert.ok(whole.bytes > 100, 'the whole file is stored')
    // Both ends of a byte range are included, so 10 to 109 is 100 bytes. The number after the
    // slash is the size of the whole file, not of the part.
    assert.deepEqual(await fetched('bytes=10-109'), {
      status: 206,
      range: `bytes 10-109/${whole.bytes}`,
      length: '100',
      bytes: 100,
    })
    // Offsets start at zero, so a start equal to the size lies one past the last byte: a 5000-byte
    // file ends at 4999.
    assert.equal((await fetched(`bytes=${whole.bytes}-`)).status, 416)

    // The saved video plays and seeks without the network.
    const plays = await p.decodes(video, 'the saved demo video (H.264)')
    if (plays) {
      const target = await video.evaluate(async (el: HTMLVideoElement) => {
        el.muted = true
        // Two seconds before the end, but never below zero: a 30-second clip gives 28, a
        // 1.5-second clip gives 0. The listener is added before the seek so that its event cannot
        // be missed.
        const to = Math.max(0, el.duration - 2)
        const sought = new Promise((resolve) =>
          el.addEventListener('seeked', resolve, { once: true }),
        )
        el.currentTime = to
        await sought
        await el.play()
        return to
      })
      // Passing the target shows that playback moves on from there; a seek alone would leave the
      // time standing at it.
      await p.page.waitForFunction(
        ([el, to]) => (el as HTMLVideoElement).currentTime > (to as number),
        [await video.elementHandle(), target] as const,
      )
      assert.equal(await video.evaluate((el: HTMLVideoElement) => el.error), null)
    }
    await p.shot('offline-playing')

    // The app opens offline from the kept shell and starts from the stored member and tree.
    await p.page.reload()
    await p.page.locator(`[data-test="tab-${HOME}"]`).tap()
    await p.waitTop(HOME)
    const home = p.screen(HOME)
    await home.locator('[data-test="course-heading"]').waitFor()
    assert.equal(
      (await home.locator('[data-test="category-name"]').textContent())?.trim(),
      category,
    )
    await p.shot('offline-home')

    await p.page.locator(`[data-test="tab-${STUDY}"]`).tap()
    await p.waitTop(STUDY)
    // The reload closed the chapter, so it is opened again. The locators made before the reload
    // still work because they look up their element at each use.
    await study.locator('[data-test="chapter-head"]').first().tap()
    const local = study.locator('[data-test="play"]', { hasText: '本地播放' }).first()
    await local.tap()
    await video.waitFor()
    assert.equal(await video.getAttribute('src'), src, 'the saved file plays after the reload')
    assert.equal((await fetched('bytes=0-9')).status, 206, 'the reloaded page reaches the worker')
    if (plays)
      assert.ok(
        await p.decodes(video, 'the saved demo video (H.264)'),
        'the saved video loads without the network',
      )
    assert.deepEqual(await p.toastsSince(0), [], 'an offline start shows no toast')
    await p.shot('offline-study')
    await p.context.setOffline(false)

    // The offline videos screen lists it with its size, and deletes it.
    await p.page.locator('[data-test="tab-pages/mine/index"]').tap()
    await p.screen('pages/mine/index').locator('[data-test="menu-local-video"]').tap()
    await p.waitTop(LOCAL_VIDEO)
    const screen = p.screen(LOCAL_VIDEO)
    const saved = screen.locator('[data-test="local-video"]')
    await saved.first().waitFor()
    assert.equal(await saved.count(), 1)
    const size = (await saved.locator('[data-test="local-video-size"]').textContent())?.trim() ?? ''
    assert.match(size, /^\d+(\.\d)? (KB|MB)$/)
    // The pattern above would accept '0 KB', so an empty size needs its own check.
    assert.notEqual(size, '0 KB')
    await p.shot('offline-videos')
    await saved.locator('[data-test="local-video-delete"]').tap()
    await p.page.locator('[data-test="confirm-ok"]').tap()
    await screen.locator('[data-test="local-video-empty"]').waitFor()
    await p.shot('offline-videos-empty')
    await p.page.goBack()
    await p.waitTop('pages/mine/index')
    await p.page.locator(`[data-test="tab-${STUDY}"]`).tap()
    // The chapter is not tapped again, so this expects the study screen to have kept it open while
    // dropping the deleted file from its play button.
    await study.locator('[data-test="play"]', { hasText: '播放视频' }).first().waitFor()
  })

  flow('the offline videos screen opens from its in-app route', 'local-video-screen', async (p) => {
    await p.page.goto('/app/')
    await signIn(p, newPhoneNumber())
    await pickFirstCategory(p)
    // Changing the hash moves within the loaded app without a page load, so the signed-in session
    // simply carries on.
    await p.page.evaluate((route) => (location.hash = `#/${route}`), LOCAL_VIDEO)
    await p.waitTop(LOCAL_VIDEO)
    const screen = p.screen(LOCAL_VIDEO)
    assert.equal(
      (await screen.locator('[data-test="local-video-empty"]').textContent())?.trim(),
      '还没有下载的视频',
    )
    assert.equal((await screen.locator('[data-test="title"]').textContent())?.trim(), '离线视频')
    await p.shot('local-video')
  })
})
