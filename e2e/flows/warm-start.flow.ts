// A later start: home and study are drawn from the member and tree the app keeps, with the
// pictures the worker holds, before the service is asked; the fresh tree then replaces the
// kept one without moving anything; and with no network the kept start still has its pictures.
import assert from 'node:assert/strict'
import { describe } from 'node:test'
import { flow, openPhone, type Phone } from '../harness/index.js'
import { newPhoneNumber, pickFirstCategory, signIn } from '../harness/login.js'

const HOME = 'pages/index/index'
const STUDY = 'pages/study/index'
const STALE = '旧的图片名'

interface Start {
  /** Start of the largest paint, its element's tag and picture. */
  lcp: { at: number; tag: string; url: string } | null
  /** Start of the first request to the service. */
  firstCall: number | null
  /** Layout shifts not caused by input, summed. */
  shifted: number
}

// Every page load of the phone records its largest paint and its layout shifts.
function watchPaints(): void {
  const w = window as unknown as { __start: { lcp: unknown; shifted: number } }
  w.__start = { lcp: null, shifted: 0 }
  new PerformanceObserver((list) => {
    const last = list.getEntries().at(-1) as
      (PerformanceEntry & { element?: Element | null; url?: string }) | undefined
    if (last)
      w.__start.lcp = { at: last.startTime, tag: last.element?.tagName ?? '', url: last.url ?? '' }
  }).observe({ type: 'largest-contentful-paint', buffered: true })
  new PerformanceObserver((list) => {
    for (const e of list.getEntries() as (PerformanceEntry & {
      value: number
      hadRecentInput: boolean
    })[])
      if (!e.hadRecentInput) w.__start.shifted += e.value
  }).observe({ type: 'layout-shift', buffered: true })
}

/**
 * The service was asked only once the kept screen was painted, or once the app stopped waiting
 * for that (START_DRAW_MAX_MS, 1 s after the page began: a slow machine).
 */
function askedAfterPaint(start: Start): boolean {
  if (start.firstCall === null || start.lcp === null) return false
  return start.lcp.at <= start.firstCall || start.firstCall >= 1000
}

function startOf(p: Phone): Promise<Start> {
  return p.page.evaluate(() => {
    const w = window as unknown as { __start: Omit<Start, 'firstCall'> }
    const calls = performance
      .getEntriesByType('resource')
      .filter((e) => e.name.includes('/dev-api/'))
      .map((e) => e.startTime)
    return { ...w.__start, firstCall: calls.length ? Math.min(...calls) : null }
  })
}

/** Renames the first carousel picture in the tree the app keeps. */
function renameKeptPicture(p: Phone, text: string): Promise<void> {
  return p.page.evaluate(
    (text) =>
      new Promise<void>((resolve, reject) => {
        const open = indexedDB.open('zorvique')
        open.onerror = () => reject(open.error)
        open.onsuccess = () => {
          const store = open.result.transaction('keyval', 'readwrite').objectStore('keyval')
          const read = store.get('currentCategory')
          read.onsuccess = () => {
            const tree = JSON.parse(read.result as string) as { swipers: unknown[] }
            const first = tree.swipers[0]
            const picture = (typeof first === 'string' ? JSON.parse(first) : first) as object
            tree.swipers[0] = { ...picture, text }
            const write = store.put(JSON.stringify(tree), 'currentCategory')
            write.onsuccess = () => resolve()
            write.onerror = () => reject(write.error)
          }
        }
      }),
    text,
  )
}

describe('a later start', () => {
  flow('draws from what the app keeps, then takes the fresh tree', 'warm-start', async () => {
    const p = await openPhone('warm-start', { serviceWorkers: 'allow' })
    await p.context.addInitScript(watchPaints)
    await p.page.goto('/app/')
    await signIn(p, newPhoneNumber())
    await pickFirstCategory(p)
    await p.page.waitForFunction(() => navigator.serviceWorker.controller !== null)
    await p.page.locator(`[data-test="tab-${HOME}"]`).tap()
    const carousel = p.screen(HOME).locator('[data-test="swiper"] img').first()
    await carousel.waitFor()
    await p.page.waitForFunction(() => localStorage.getItem('zorvique-kept-start') === '1')
    const name = await carousel.getAttribute('alt')
    assert.ok(name && name !== STALE)

    // Home: the kept tree is on screen, its picture painted, before the service is asked.
    await renameKeptPicture(p, STALE)
    const fresh = p.reply('/category/memberFindOneTreeById')
    await p.page.reload()
    await carousel.and(p.page.locator(`[alt="${STALE}"]`)).waitFor()
    await fresh
    await carousel.and(p.page.locator(`[alt="${name}"]`)).waitFor()
    await p.settle()
    const home = await startOf(p)
    assert.ok(home.lcp?.tag === 'IMG', JSON.stringify(home))
    assert.match(home.lcp.url, /swiper-1\.jpg$/)
    assert.ok(askedAfterPaint(home), JSON.stringify(home))
    assert.equal(home.shifted, 0, 'nothing moved when the fresh tree landed')
    // The picture came from the worker's cache of pictures.
    assert.ok(
      await p.page.evaluate(async (url) => {
        const cache = await caches.open('zorvique-pictures')
        return (await cache.match(url)) !== undefined
      }, home.lcp.url),
    )
    await p.shot('home-kept')

    // Without the network the kept start still shows its pictures, also the study screen's
    // poster, which the worker kept with the tree before study was ever shown.
    await p.context.setOffline(true)
    await p.page.reload()
    await carousel.waitFor()
    const loaded = (img: unknown) =>
      (img as HTMLImageElement).complete && (img as HTMLImageElement).naturalWidth > 0
    await p.page.waitForFunction(loaded, await carousel.elementHandle())
    await p.shot('home-offline')
    await p.page.locator(`[data-test="tab-${STUDY}"]`).tap()
    const poster = p.screen(STUDY).locator('[data-test="poster"] img')
    await poster.waitFor()
    await p.page.waitForFunction(loaded, await poster.elementHandle())
    await p.shot('study-offline')
    await p.context.setOffline(false)

    // Study: the same, its poster painted first.
    await p.page.reload()
    await p.screen(STUDY).locator('[data-test="tree"]').waitFor()
    await p.idle('/category/memberFindOneTreeById')
    await p.settle()
    const study = await startOf(p)
    assert.equal(study.lcp?.tag, 'IMG', JSON.stringify(study))
    assert.ok(askedAfterPaint(study), JSON.stringify(study))
    assert.equal(study.shifted, 0)
    await p.shot('study-kept')
  })
})
