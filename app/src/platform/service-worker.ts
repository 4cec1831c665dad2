// Service worker of the web edition. It keeps three things for use without the network:
// - the app shell: the built app's files, which the build lists here (precached on install, a
//   new build's list replacing the old), so that the app opens offline and starts from the
//   member and tree it keeps itself;
// - the pictures the app's pages show (the learning tree's carousel, posters, icons), the
//   latest MAX_PICTURES of them, answered from the cache at once and fetched again behind it,
//   so that a later start draws them without waiting and an offline one has them;
// - the member's saved files (downloaded videos), written by the app and answered here whole
//   or by byte range, so that a <video> element can play and seek them.
// Everything else (the service, other media) goes to the network untouched: those replies must
// be fresh, and video is far too large to keep unasked.

import {
  addRoute,
  cleanupOutdatedCaches,
  matchPrecache,
  precache,
  type PrecacheEntry,
} from 'workbox-precaching'
import { createPartialResponse } from 'workbox-range-requests'
import { registerRoute } from 'workbox-routing'
import { CacheableResponsePlugin } from 'workbox-cacheable-response'
import { StaleWhileRevalidate } from 'workbox-strategies'
import type { WorkboxPlugin } from 'workbox-core'
import { SAVED_FILES_CACHE, SAVED_FILES_DIR } from './saved-files'
import { MAX_PICTURES, PICTURES_CACHE } from './picture-cache'

declare const self: ServiceWorkerGlobalScope

/** Workers of earlier builds kept their shell in caches named so; this one drops them. */
const LEGACY_SHELL_PREFIX = 'zorvique-shell-'
/** How long a page load waits for the network before the kept shell is used. */
export const PAGE_TIMEOUT_MS = 3000

/** The path of `url` under the worker's scope, or null for an address outside it. */
function pathInScope(url: URL): string | null {
  const root = new URL(self.registration.scope)
  if (url.origin !== root.origin || !url.pathname.startsWith(root.pathname)) return null
  return url.pathname.slice(root.pathname.length)
}

export type Range = { status: 200 } | { status: 416 } | { status: 206; start: number; end: number }

/**
 * The part of a file of `size` bytes that a Range header asks for:
 * { status: 200 } for the whole file, { status: 206, start, end } for bytes start..end
 * (inclusive), { status: 416 } when no byte of the file is asked for. Headers that are not a
 * single byte range are ignored, as HTTP allows, and get the whole file.
 */
export function rangeOf(header: string | null, size: number): Range {
  if (header === null) return { status: 200 }
  const match = /^\s*bytes\s*=\s*(\d*)\s*-\s*(\d*)\s*$/i.exec(header)
  if (!match || (match[1] === '' && match[2] === '')) return { status: 200 }
  if (match[1] === '') {
    // A suffix: the last n bytes.
    const suffix = Number(match[2])
    if (suffix === 0 || size === 0) return { status: 416 }
    return { status: 206, start: Math.max(0, size - suffix), end: size - 1 }
  }
  const start = Number(match[1])
  const end = match[2] === '' ? Infinity : Number(match[2])
  if (end < start) return { status: 200 }
  if (start >= size) return { status: 416 }
  return { status: 206, start, end: Math.min(end, size - 1) }
}

/**
 * The reply to a GET or HEAD of a saved file. Which bytes is decided here, since the library's
 * own reading of a Range header answers bounds past the end with a wrong Content-Range; the
 * library cuts the part out.
 */
export async function answerSaved(request: Request): Promise<Response> {
  const cache = await caches.open(SAVED_FILES_CACHE)
  const stored = await cache.match(request.url, { ignoreSearch: true })
  if (!stored) return new Response('', { status: 404, headers: { 'Content-Type': 'text/plain' } })
  const blob = await stored.blob()
  const range = rangeOf(request.headers.get('range'), blob.size)
  if (range.status === 416) {
    return new Response(null, {
      status: 416,
      headers: { 'Content-Range': `bytes */${blob.size}`, 'Accept-Ranges': 'bytes' },
    })
  }
  const headers = {
    'Content-Type': stored.headers.get('content-type') || 'application/octet-stream',
    'Content-Length': String(blob.size),
    'Accept-Ranges': 'bytes',
  }
  const whole = new Response(blob, { headers })
  const reply =
    range.status === 206
      ? await createPartialResponse(
          new Request(request.url, { headers: { range: `bytes=${range.start}-${range.end}` } }),
          whole,
        )
      : whole
  return request.method === 'HEAD'
    ? new Response(null, { status: reply.status, headers: reply.headers })
    : reply
}

/**
 * A page load: the network's reply if it comes within PAGE_TIMEOUT_MS, else the kept
 * index.html. With nothing kept, the network's reply or failure whenever it comes. A reply
 * of any status counts: only a missing reply means there is no network.
 */
export function answerPage(request: Request): Promise<Response> {
  const network = fetch(request)
  return new Promise((resolve, reject) => {
    let done = false
    const finish = <T>(settle: (value: T) => void, value: T) => {
      if (done) return
      done = true
      clearTimeout(timer)
      settle(value)
    }
    const useKept = (error: unknown) => {
      matchPrecache('index.html').then((kept) => {
        if (kept) finish(resolve, kept)
        else if (error) finish(reject, error)
      }, reject)
    }
    const timer = setTimeout(useKept, PAGE_TIMEOUT_MS, null)
    network.then((reply) => finish(resolve, reply), useKept)
  })
}

/** What a route looks at of a request. */
interface Asked {
  request: Request
  url: URL
}

function isSaved({ url }: Asked): boolean {
  return pathInScope(url)?.startsWith(SAVED_FILES_DIR) ?? false
}

function isPage({ request, url }: Asked): boolean {
  return request.mode === 'navigate' && pathInScope(url) !== null
}

// The app's own pictures are in its shell.
function isPicture({ request, url }: Asked): boolean {
  return request.destination === 'image' && pathInScope(url) === null
}

/** Drops the pictures put in first once the cache holds more than MAX_PICTURES. */
const keepLatestPictures: WorkboxPlugin = {
  async cacheDidUpdate({ cacheName }) {
    const cache = await caches.open(cacheName)
    const kept = await cache.keys()
    await Promise.all(kept.slice(0, -MAX_PICTURES).map((request) => cache.delete(request)))
  },
}

/**
 * Sets up the worker: its routes, the precache of `shell` (the built app's files) and the
 * install and activate steps. Once per worker.
 */
export function startWorker(shell: (string | PrecacheEntry)[]): void {
  // The first route that matches answers: saved files also when opened as a page.
  registerRoute(isSaved, ({ request }) => answerSaved(request), 'GET')
  registerRoute(isSaved, ({ request }) => answerSaved(request), 'HEAD')
  registerRoute(isPage, ({ request }) => answerPage(request))
  registerRoute(
    isPicture,
    new StaleWhileRevalidate({
      cacheName: PICTURES_CACHE,
      // An error page or another origin's opaque reply is never kept in a picture's place.
      plugins: [new CacheableResponsePlugin({ statuses: [200] }), keepLatestPictures],
    }),
  )
  precache(shell)
  // A file of the app by its exact path, whatever the query.
  addRoute({ ignoreURLParametersMatching: [/./], directoryIndex: '', cleanURLs: false })
  cleanupOutdatedCaches()

  self.addEventListener('install', () => void self.skipWaiting())

  self.addEventListener('activate', (event) => {
    const dropLegacy = async () => {
      const names = await caches.keys()
      await Promise.all(
        names.filter((n) => n.startsWith(LEGACY_SHELL_PREFIX)).map((n) => caches.delete(n)),
      )
    }
    // Take over the open app at once, so that a video saved in this run plays offline.
    event.waitUntil(dropLegacy().then(() => self.clients.claim()))
  })
}
