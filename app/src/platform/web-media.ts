// The web edition's file download, saved-file store and video control.
//
// Downloads stream into Cache Storage; a saved file is a cache entry under the app's
// `saved-files/` address, which the service worker (sw.ts) answers with ranges, so a
// saved video plays and seeks in a <video> element without the network.

import type {
  DownloadProgress,
  DownloadTask,
  Downloads,
  Logger,
  SavedFile,
  SavedFiles,
  VideoContext,
  Videos,
} from './types'
import { SAVED_FILES_CACHE, SAVED_FILES_DIR } from './saved-files'

export { SAVED_FILES_CACHE, SAVED_FILES_DIR }

/** The cache of downloads that are not saved yet. */
export const DOWNLOADS_CACHE = 'zorvique-downloads'

const SAVED_AT = 'x-saved-at'

function appBase(): string {
  return new URL(import.meta.env.BASE_URL, location.href).href
}

function cacheStorage(): CacheStorage {
  if (typeof caches === 'undefined') throw new Error('Cache Storage is not available')
  return caches
}

let serial = 0
function uniqueName(): string {
  serial += 1
  return `${Date.now().toString(36)}-${serial}-${Math.random().toString(36).slice(2, 8)}`
}

/** A whole percentage of `written` over `total`; 0 while the size is unknown. */
export function percentOf(written: number, total: number): number {
  if (!(total > 0)) return 0
  return Math.min(100, Math.floor((written * 100) / total))
}

export function createWebDownloads(fetchFn: typeof fetch = fetch.bind(globalThis)): Downloads {
  return {
    downloadFile(url, onProgress): DownloadTask {
      const controller = new AbortController()
      const done = (async () => {
        const store = await cacheStorage().open(DOWNLOADS_CACHE)
        const res = await fetchFn(url, { signal: controller.signal })
        if (res.status !== 200 || !res.body) {
          await res.body?.cancel().catch(() => {})
          return { statusCode: res.status, tempFilePath: '' }
        }
        const total = Number(res.headers.get('content-length')) || 0
        let written = 0
        const counting = new TransformStream<Uint8Array, Uint8Array>({
          transform(chunk, out) {
            written += chunk.byteLength
            const report: DownloadProgress = {
              progress: percentOf(written, total),
              totalBytesWritten: written,
              totalBytesExpectedToWrite: total,
            }
            onProgress(report)
            out.enqueue(chunk)
          },
        })
        const tempFilePath = `${appBase()}downloads/${uniqueName()}`
        const type = res.headers.get('content-type') ?? 'application/octet-stream'
        try {
          await store.put(
            tempFilePath,
            new Response(res.body.pipeThrough(counting), { headers: { 'content-type': type } }),
          )
        } catch (err) {
          await store.delete(tempFilePath).catch(() => false)
          throw err
        }
        return { statusCode: 200, tempFilePath }
      })()
      return { done, abort: () => controller.abort() }
    },
  }
}

let persistAsked = false
/** Asks once that the browser keep saved videos when space runs low; a refusal changes nothing. */
function askToPersist(): void {
  // Outside a secure context the browser offers no storage manager.
  const storage =
    typeof navigator === 'undefined' ? undefined : (navigator.storage as StorageManager | undefined)
  if (persistAsked || !storage?.persist) return
  persistAsked = true
  storage.persist().catch(() => false)
}

export function createWebFiles(): SavedFiles {
  return {
    async saveFile(tempFilePath) {
      const temps = await cacheStorage().open(DOWNLOADS_CACHE)
      const temp = await temps.match(tempFilePath)
      if (!temp) throw new Error(`no downloaded file ${tempFilePath}`)
      const blob = await temp.blob()
      const savedFilePath = `${appBase()}${SAVED_FILES_DIR}${uniqueName()}`
      const saved = await cacheStorage().open(SAVED_FILES_CACHE)
      await saved.put(
        savedFilePath,
        new Response(blob, {
          headers: {
            'content-type': temp.headers.get('content-type') ?? 'application/octet-stream',
            'content-length': String(blob.size),
            [SAVED_AT]: String(Date.now()),
          },
        }),
      )
      await temps.delete(tempFilePath)
      askToPersist()
      return { savedFilePath }
    },
    async getSavedFileList() {
      const saved = await cacheStorage().open(SAVED_FILES_CACHE)
      const list: SavedFile[] = []
      for (const request of await saved.keys()) {
        const res = await saved.match(request)
        list.push({
          filePath: request.url,
          size: Number(res?.headers.get('content-length')) || 0,
          createTime: Number(res?.headers.get(SAVED_AT)) || 0,
        })
      }
      return list
    },
    async removeSavedFile(filePath) {
      const saved = await cacheStorage().open(SAVED_FILES_CACHE)
      if (!(await saved.delete(filePath))) throw new Error(`no saved file ${filePath}`)
    },
  }
}

export function createWebVideos(log: Logger): Videos {
  return {
    createVideoContext(id): VideoContext {
      const element = (): HTMLVideoElement => {
        const el = document.getElementById(id)
        if (!(el instanceof HTMLVideoElement)) throw new Error(`video element ${id} is gone`)
        return el
      }
      return {
        seek(seconds) {
          element().currentTime = Math.max(0, seconds)
        },
        play() {
          // The browser may refuse to start playback without a gesture; the member then taps play.
          element()
            .play()
            .catch((err: unknown) => log.debug('video play refused', err))
        },
        pause() {
          element().pause()
        },
        playbackRate(rate) {
          element().playbackRate = rate
        },
      }
    },
  }
}

/** What the worker's registration needs of the page. */
export type WorkerPage = Pick<Window, 'addEventListener' | 'document' | 'navigator'>

/**
 * Once the page has loaded, installs the service worker, which keeps the app for opening offline
 * and serves saved files, and links the web manifest and the home-screen icon: on a first visit
 * the worker's copy of the whole app, and those files, which a browser fetches as soon as they
 * are linked, would otherwise share the network with the first screen's own requests.
 */
export function registerServiceWorker(
  log: Logger,
  page: WorkerPage | undefined = typeof window === 'undefined' ? undefined : window,
): void {
  if (!page) return
  const base = import.meta.env.BASE_URL
  const register = () => {
    for (const [rel, file] of [
      ['manifest', 'manifest.webmanifest'],
      ['apple-touch-icon', 'icon-192.png'],
    ]) {
      const link = page.document.createElement('link')
      link.rel = rel
      link.href = `${base}${file}`
      page.document.head.appendChild(link)
    }
    if (!('serviceWorker' in page.navigator)) return
    page.navigator.serviceWorker
      .register(`${base}sw.js`, { scope: base })
      .catch((err: unknown) => log.error('service worker not installed', err))
  }
  if (page.document.readyState === 'complete') register()
  else page.addEventListener('load', register, { once: true })
}
