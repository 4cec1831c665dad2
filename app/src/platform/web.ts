// The web edition's platform: the only module that talks to browser APIs.

import { createStore as createIdbStore, del, get, set, type UseStore } from 'idb-keyval'
import { createBus } from './bus'
import { historyStep, type HistoryPlace } from './history-steps'
import {
  createNavigation,
  fromHash,
  sameScreen,
  LAYER,
  toHash,
  topUrl,
  type NavigationStack,
  type RouteTable,
} from './navigation'
import { parseBody } from './reply-body'
import { savePicture } from './web-picture'
import type { ReplyThread } from './reply-thread'
import { createUiHost, type UiHost } from './ui-host'
import { MAX_PICTURES, PICTURES_CACHE } from './picture-cache'
import {
  createWebDownloads,
  createWebFiles,
  createWebVideos,
  registerServiceWorker,
} from './web-media'
import type {
  Device,
  Http,
  HttpFailure,
  HttpResponse,
  Logger,
  Platform,
  QrCodes,
  Storage,
} from './types'

export { parseBody }

function failure(err: unknown): HttpFailure {
  const name = err instanceof Error || err instanceof DOMException ? err.name : ''
  if (name === 'TimeoutError') return { message: 'timeout' }
  const message = err instanceof Error && err.message ? err.message : 'Network Error'
  return { message }
}

/**
 * A call the page started before the app's script ran (`public/early.js`): its address without
 * the query, and the body it sent with the reply, or null where it sent none.
 */
export interface EarlyCall {
  url: string
  reply: Promise<{ body: string; response: Response } | null>
}

/** Takes the calls `early.js` left on the window, once. */
export function takeEarlyCalls(): EarlyCall[] {
  const w = globalThis as { zorviqueEarly?: unknown }
  const calls = w.zorviqueEarly
  delete w.zorviqueEarly
  if (!Array.isArray(calls)) return []
  return calls.filter(
    (c: Partial<EarlyCall> | null): c is EarlyCall =>
      typeof c?.url === 'string' && c.reply instanceof Promise,
  )
}

/**
 * Each call of `early`, already under way, answers the first request for its address (apart
 * from the query, by POST), in place of a new one, when it sent that request's body, and as long
 * as `stillEarly` holds: a reply the page asked for at launch is not one for a later request.
 */
export function createWebHttp(
  fetchFn: typeof fetch = fetch.bind(globalThis),
  early: readonly EarlyCall[] = [],
  stillEarly: () => boolean = () => true,
  thread: ReplyThread | null = null,
): Http {
  const pending = [...early]

  async function earlyReply(url: string, body: string | undefined): Promise<Response | null> {
    if (pending.length > 0 && !stillEarly()) pending.length = 0
    const at = pending.findIndex((c) => c.url === url)
    if (at < 0) return null
    const [call] = pending.splice(at, 1)
    const sent = await call.reply
    return sent && sent.body === body ? sent.response : null
  }

  const hasEarly = (url: string) => stillEarly() && pending.some((c) => c.url === url)

  return {
    async request(req): Promise<HttpResponse> {
      const method = req.method.toUpperCase()
      const hasBody = req.body !== undefined && method !== 'GET' && method !== 'HEAD'
      const body = hasBody ? JSON.stringify(req.body) : undefined
      const fromPage = async (): Promise<HttpResponse> => {
        const taken = method === 'POST' ? await earlyReply(req.url.split('?')[0], body) : null
        const res =
          taken ??
          (await fetchFn(req.url, {
            method,
            headers: req.headers,
            body,
            credentials: 'include',
            keepalive: req.keepalive === true,
            signal: AbortSignal.timeout(req.timeoutMs),
          }))
        const text = await res.text()
        const headers: Record<string, string> = {}
        res.headers.forEach((value, key) => (headers[key] = value))
        return { status: res.status, headers, data: parseBody(text) }
      }
      try {
        // A reply the page already asks for is read where it arrives.
        if (req.large && thread && !hasEarly(req.url.split('?')[0]))
          return await thread(
            { url: req.url, method, headers: req.headers, body, timeoutMs: req.timeoutMs },
            fromPage,
          )
        return await fromPage()
      } catch (err) {
        throw failure(err)
      }
    },
  }
}

/**
 * Large replies are read on a worker where the browser runs one; its side in the page is fetched
 * with the first of them, so that a first load carries none of it.
 */
function webReplyThread(): ReplyThread | null {
  if (typeof Worker !== 'function') return null
  let thread: Promise<ReplyThread> | null = null
  return (ask, fallback) => {
    thread ??= import('./reply-thread').then(({ createReplyThread }) =>
      createReplyThread(
        () => new Worker(new URL('./reply-worker.ts', import.meta.url), { type: 'module' }),
      ),
    )
    return thread.then(
      (send) => send(ask, fallback),
      () => fallback(),
    )
  }
}

/**
 * Key-value storage on IndexedDB, values kept as JSON text. When IndexedDB is unavailable
 * (some private modes) values live in memory for the session instead of failing the app.
 */
export function createWebStorage(log: Logger): Storage {
  let db: UseStore | null = null
  try {
    db = createIdbStore('zorvique', 'keyval')
  } catch (err) {
    log.error('IndexedDB unavailable', err)
  }
  const session = new Map<string, string>()
  const read = (text: unknown): unknown => {
    if (typeof text !== 'string') return undefined
    try {
      return JSON.parse(text)
    } catch {
      return undefined
    }
  }
  return {
    async get(key) {
      if (db) {
        try {
          const stored = await get<string>(key, db)
          if (stored !== undefined) return read(stored)
        } catch (err) {
          log.error('storage read failed', key, err)
        }
      }
      return read(session.get(key))
    },
    async set(key, value) {
      const text = JSON.stringify(value ?? null)
      session.set(key, text)
      if (!db) return
      try {
        await set(key, text, db)
      } catch (err) {
        log.error('storage write failed', key, err)
      }
    },
    async remove(key) {
      session.delete(key)
      if (!db) return
      try {
        await del(key, db)
      } catch (err) {
        log.error('storage remove failed', key, err)
      }
    },
  }
}

/** The mark in localStorage that `early.js` reads: this device keeps a member and tree. */
export const KEPT_START_MARK = 'zorvique-kept-start'
/** How long `drawn` waits for the pictures in sight to decode. */
export const PICTURES_WAIT_MS = 500

const whenIdle = (work: () => void) =>
  typeof requestIdleCallback === 'function'
    ? requestIdleCallback(work, { timeout: 5000 })
    : setTimeout(work, 1000)

const nextFrame = () => new Promise<void>((resolve) => requestAnimationFrame(() => resolve()))

/** The pictures of the page that are in the window and not hidden. */
function picturesInSight(): HTMLImageElement[] {
  const { innerWidth: width, innerHeight: height } = window
  return [...document.images].filter((img) => {
    const box = img.getBoundingClientRect()
    return (
      box.width > 0 &&
      box.height > 0 &&
      box.bottom > 0 &&
      box.right > 0 &&
      box.top < height &&
      box.left < width
    )
  })
}

function createDevice(nav: NavigationStack): Device {
  return {
    async drawn() {
      await nav.topRendered()
      // The frame after it: the screen's pending render is in the page.
      await nextFrame()
      const decoded = Promise.allSettled(picturesInSight().map((img) => img.decode()))
      await Promise.race([decoded, new Promise((r) => setTimeout(r, PICTURES_WAIT_MS))])
      // The next frame paints them; the one after it starts once that one is on screen.
      await nextFrame()
      await nextFrame()
    },
    keepPictures(urls) {
      // Outside a secure context there is neither worker nor cache.
      if (!('serviceWorker' in navigator) || typeof caches === 'undefined') return
      if (!navigator.serviceWorker.controller) return
      const fetchMissing = async () => {
        const cache = await caches.open(PICTURES_CACHE)
        for (const url of urls.slice(0, MAX_PICTURES))
          // Asked as a picture, the worker keeps the reply.
          if (!(await cache.match(url))) new Image().src = url
      }
      const start = () =>
        whenIdle(() => void fetchMissing().catch((err: unknown) => log.debug('pictures', err)))
      if (document.readyState === 'complete') start()
      else window.addEventListener('load', start, { once: true })
    },
    keepsStart(kept) {
      try {
        if (kept) localStorage.setItem(KEPT_START_MARK, '1')
        else localStorage.removeItem(KEPT_START_MARK)
      } catch (err) {
        log.debug('kept start mark not written', err)
      }
    },
    async lockPortrait() {
      // Older engines have no orientation object, others no lock.
      const orientation = screen.orientation as
        (ScreenOrientation & { lock?: (o: string) => Promise<void> }) | undefined
      if (!orientation?.lock) throw new Error('orientation lock not supported')
      await orientation.lock('portrait-primary')
    },
    userAgent: () => (typeof navigator === 'undefined' ? null : navigator.userAgent),
    windowSize: () => ({ width: window.innerWidth, height: window.innerHeight }),
    reducedMotion: () => window.matchMedia('(prefers-reduced-motion: reduce)').matches,
    setWindowTitle(title) {
      document.title = title
    },
    savePicture,
    onResize(listener) {
      window.addEventListener('resize', () =>
        listener({ width: window.innerWidth, height: window.innerHeight }),
      )
    },
    onHidden(listener) {
      // A phone closes an app from the background without a pagehide, so hiding counts too.
      document.addEventListener('visibilitychange', () => {
        if (document.visibilityState === 'hidden') listener()
      })
      window.addEventListener('pagehide', () => listener())
    },
    onOnline(listener) {
      const heard = () => listener()
      window.addEventListener('online', heard)
      return () => window.removeEventListener('online', heard)
    },
  }
}

const qr: QrCodes = {
  async toDataUrl(text, size, dark, light) {
    // Loaded on first use: only the share screen draws QR codes.
    const { toDataURL } = await import('qrcode')
    return toDataURL(text, { width: size, margin: 1, color: { dark, light } })
  },
}

const log: Logger = {
  debug: (...args) => console.debug(...args),
  error: (...args) => console.error(...args),
}

/** The app's place in a history entry's state, or null for an entry the app did not write. */
export function placeOf(state: unknown): HistoryPlace | null {
  const place = (state as { zorvique?: Partial<HistoryPlace> } | null)?.zorvique
  if (!place || !Array.isArray(place.stack) || place.stack.length === 0) return null
  const whole = (n: unknown) => (typeof n === 'number' && Number.isInteger(n) && n >= 0 ? n : 0)
  const stack = place.stack.filter((u): u is string => typeof u === 'string')
  return stack.length ? { index: whole(place.index), chain: whole(place.chain), stack } : null
}

/** The stack a reload brings back: the one the history entry holds, when the address agrees. */
export function reloadedStack(state: unknown, hash: string, entry: string): string[] | null {
  const place = placeOf(state)
  if (!place) return null
  const top = fromHash(hash) ?? { route: entry, query: {} }
  const held = fromHash(`#${topUrl(place.stack) ?? ''}`)
  return held && sameScreen(held, top) ? place.stack : null
}

/** How long a step back in the browser may take before the app stops waiting for it. */
const BACK_WAIT_MS = 1000

/**
 * Keeps the browser's history on the navigation stack: the location hash names the top screen
 * and each entry's state holds the whole stack (history-steps.ts), so that the browser's back
 * and forward buttons go through the screens and tabs shown before, and a reload shows them again.
 */
export function mirrorInHistory(nav: NavigationStack): void {
  const write = (mode: 'push' | 'replace', place: HistoryPlace) => {
    const hash = `#${topUrl(place.stack) ?? ''}`
    if (mode === 'push') history.pushState({ zorvique: place }, '', hash)
    else history.replaceState({ zorvique: place }, '', hash)
    here = place
  }
  const stack = () => nav.urls()
  let here: HistoryPlace = { index: 0, chain: 0, stack: [] }
  let launchesSeen = nav.launches
  let fromBrowser = false
  let waiting: ReturnType<typeof setTimeout> | null = null

  const sync = () => {
    const relaunch = nav.launches !== launchesSeen
    const step = historyStep(here, stack(), relaunch)
    if ('back' in step) {
      // Decided again where the browser lands; a step it cannot take is given up.
      waiting = setTimeout(() => {
        waiting = null
        write('replace', { ...here, stack: stack() })
        launchesSeen = nav.launches
      }, BACK_WAIT_MS)
      history.go(-step.back)
      return
    }
    for (const w of step.writes) write(...w)
    if (relaunch) launchesSeen = nav.launches
  }

  // A reload that brought back this entry's stack keeps the entry; any other start writes one
  // entry per level of the stack (a deep link has the entry tab below it).
  const saved = placeOf(history.state)
  const now = stack()
  if (saved && saved.stack.filter((u) => u !== LAYER).join('\n') === now.join('\n')) {
    // The layers the reload closed are stepped back over.
    here = saved
    sync()
  } else {
    here = { index: saved?.index ?? 0, chain: 0, stack: [] }
    now.forEach((_, i) => {
      const place = { index: here.index + (i === 0 ? 0 : 1), chain: i, stack: now.slice(0, i + 1) }
      write(i === 0 ? 'replace' : 'push', place)
    })
  }

  nav.onChange(() => {
    if (fromBrowser || waiting !== null) return
    sync()
  })

  window.addEventListener('popstate', (event) => {
    const place = placeOf(event.state)
    if (waiting !== null) {
      // The app's own step back has landed.
      clearTimeout(waiting)
      waiting = null
      if (place) here = place
      sync()
      return
    }
    fromBrowser = true
    try {
      if (place) {
        here = place
        nav.restore(place.stack)
      } else {
        // A hash typed or linked by hand: open that screen, in the entry the browser made for it.
        const link = fromHash(location.hash)
        const before = here
        // The open screen with another query (another quiz, question, book section) opens too.
        if (link && !sameScreen(link, nav.top)) nav.navigateTo(toHash(link).slice(1))
        const now = stack()
        // A screen opened on top: the entry before holds the rest, as after a tap.
        const onTop =
          now.length === before.stack.length + 1 && before.stack.every((u, i) => now[i] === u)
        write('replace', {
          index: before.index + 1,
          chain: onTop ? before.chain + 1 : 0,
          stack: now,
        })
      }
    } finally {
      fromBrowser = false
    }
    // The stack may differ from the entry's (a screen that is gone, the login guard).
    sync()
  })
}

export interface WebPlatform {
  platform: Platform
  nav: NavigationStack
  host: UiHost
}

/** The web platform for the app whose screens `routes` lists. */
export function createWebPlatform(routes: RouteTable): WebPlatform {
  const host = createUiHost()
  const start = fromHash(location.hash)
  const nav = createNavigation({
    routes,
    log,
    start: start ? toHash(start).slice(1) : null,
    startStack: reloadedStack(history.state, location.hash, routes.entry),
  })
  mirrorInHistory(nav)
  const opened = nav.top.key
  const platform: Platform = {
    nav,
    // The calls the page started are for the screen it opened, while that screen is on top.
    http: createWebHttp(
      undefined,
      takeEarlyCalls(),
      () => nav.top.key === opened,
      webReplyThread(),
    ),
    storage: createWebStorage(log),
    ui: host.ui,
    bus: createBus(),
    device: createDevice(nav),
    log,
    qr,
    downloads: createWebDownloads(),
    files: createWebFiles(),
    video: createWebVideos(log),
    now: () => Date.now(),
  }
  registerServiceWorker(log)
  return { platform, nav, host }
}
