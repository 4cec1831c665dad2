import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { DownloadProgress } from './types'
import {
  DOWNLOADS_CACHE,
  SAVED_FILES_CACHE,
  createWebDownloads,
  createWebFiles,
  percentOf,
  registerServiceWorker,
  type WorkerPage,
} from './web-media'

/** Cache Storage in memory: whole bodies kept as blobs. */
function memoryCaches() {
  // Cache name to its entries, and within those, address to reply.
  const stores = new Map<string, Map<string, Response>>()
  const open = async (name: string) => {
    // The first open creates the cache and later ones get the same map, so separate opens by the
    // downloads and the file store see the same entries.
    const store = stores.get(name) ?? new Map<string, Response>()
    stores.set(name, store)
    return {
      async put(url: string, res: Response) {
        // The body is read to its end before the entry is set, so a stream that fails midway
        // rejects the put and stores nothing.
        const blob = await res.blob()
        store.set(url, new Response(blob, { headers: res.headers }))
      },
      async match(req: string | Request) {
        // A body can be read only once; the clone leaves the stored reply readable for the next
        // match.
        return store.get(typeof req === 'string' ? req : req.url)?.clone()
      },
      async delete(req: string | Request) {
        return store.delete(typeof req === 'string' ? req : req.url)
      },
      async keys() {
        return [...store.keys()].map((url) => new Request(url))
      },
    }
  }
  return { open, stores }
}

/**
 * A reply whose body arrives in the given chunks; `gate` holds the last chunk back, and the
 * body fails as the network's does when `signal` aborts.
 */
function streamed(
  chunks: string[],
  headers: Record<string, string>,
  gate?: Promise<void>,
  signal?: AbortSignal | null,
) {
  const bytes = chunks.map((c) => new TextEncoder().encode(c))
  return new Response(
    new ReadableStream<Uint8Array>({
      async start(out) {
        // Erroring the stream makes the pending read fail, which is how an abort reaches the code
        // that is storing the body.
        signal?.addEventListener('abort', () =>
          out.error(new DOMException('aborted', 'AbortError')),
        )
        for (let i = 0; i < bytes.length; i++) {
          if (gate && i === bytes.length - 1) await gate
          // The abort may come while the gate is awaited; enqueue would throw on a stream that has
          // already errored.
          if (signal?.aborted) return
          out.enqueue(bytes[i])
        }
        out.close()
      },
    }),
    { status: 200, headers },
  )
}

let caches: ReturnType<typeof memoryCaches>

beforeEach(() => {
  caches = memoryCaches()
  // The module looks up caches and location at each call, not on import, so stubs set here take
  // effect.
  vi.stubGlobal('caches', caches)
  vi.stubGlobal('location', new URL('https://zv.test/app/index.html'))
})
afterEach(() => {
  vi.unstubAllGlobals()
})

describe('web downloads and saved files', () => {
  // The share is rounded down, so 1 of 3 gives 33, and capped, so 5 of 3 gives 100 instead of 166.
  // A total of 0 means the size is unknown and gives 0.
  it.each([
    [0, 0, 0],
    [50, 0, 0],
    [1, 3, 33],
    [3, 3, 100],
    [5, 3, 100],
  ])('%i of %i bytes is %i percent', (written, total, percent) => {
    expect(percentOf(written, total)).toBe(percent)
  })

  it('reports progress per chunk, keeps the file until saved, then lists and removes it', async () => {
    const reports: DownloadProgress[] = []
    const fetchFn = vi.fn(async () =>
      streamed(['ab', 'cd'], { 'content-length': '4', 'content-type': 'video/mp4' }),
    )
    const task = createWebDownloads(fetchFn as typeof fetch).downloadFile(
      'https://cdn.test/v.mp4',
      (r) => reports.push(r),
    )
    const result = await task.done
    expect(result.statusCode).toBe(200)
    expect(reports).toEqual([
      { progress: 50, totalBytesWritten: 2, totalBytesExpectedToWrite: 4 },
      { progress: 100, totalBytesWritten: 4, totalBytesExpectedToWrite: 4 },
    ])

    const files = createWebFiles()
    const { savedFilePath } = await files.saveFile(result.tempFilePath)
    // The app/ part depends on the configured base: a relative one resolves against the page's
    // folder, a root one does not.
    expect(savedFilePath).toMatch(/^https:\/\/zv\.test\/(app\/)?saved-files\//)
    // Saving moves the file: the temporary entry is deleted once the saved one is written, which
    // is why a second save of the same path rejects below.
    expect(caches.stores.get(DOWNLOADS_CACHE)?.size).toBe(0)
    const saved = await caches.stores.get(SAVED_FILES_CACHE)?.get(savedFilePath)?.clone().text()
    expect(saved).toBe('abcd')
    // The size is read from the content-length header written on saving, here the 4 bytes of
    // 'abcd'.
    expect(await files.getSavedFileList()).toEqual([
      { filePath: savedFilePath, size: 4, createTime: expect.any(Number) },
    ])

    await files.removeSavedFile(savedFilePath)
    expect(await files.getSavedFileList()).toEqual([])
    await expect(files.removeSavedFile(savedFilePath)).rejects.toThrow()
    await expect(files.saveFile(result.tempFilePath)).rejects.toThrow()
  })

  it('ends with the status and keeps nothing when the reply is not 200', async () => {
    const fetchFn = async () => new Response('gone', { status: 404 })
    const result = await createWebDownloads(fetchFn).downloadFile('https://cdn.test/x', () => {})
      .done
    expect(result).toEqual({ statusCode: 404, tempFilePath: '' })
    expect(caches.stores.get(DOWNLOADS_CACHE)?.size ?? 0).toBe(0)
  })

  it('an abort during the transfer rejects and leaves no file behind', async () => {
    let release!: () => void
    // The executor runs at once, so release is set before anything uses it.
    const gate = new Promise<void>((r) => (release = r))
    const fetchFn = vi.fn(async (_url: unknown, init?: RequestInit) =>
      streamed(['ab', 'cd'], { 'content-length': '4' }, gate, init?.signal),
    )
    const reports: number[] = []
    const task = createWebDownloads(fetchFn as typeof fetch).downloadFile(
      'https://cdn.test/v',
      (r) => reports.push(r.progress),
    )
    // Two of four bytes have passed and the last chunk waits at the gate, so the abort falls in
    // the middle of the transfer.
    await vi.waitFor(() => expect(reports).toEqual([50]))
    task.abort()
    // Opened only after the abort, so that the stream's loop can end without delivering the last
    // chunk.
    release()
    await expect(task.done).rejects.toBeDefined()
    expect(caches.stores.get(DOWNLOADS_CACHE)?.size).toBe(0)
  })
})

describe('service worker registration', () => {
  // Offers just the members that registration touches, and records calls and links instead of
  // acting on them. Load listeners are collected and run by load().
  function page(readyState: DocumentReadyState) {
    const registered: unknown[][] = []
    const listeners: (() => void)[] = []
    const links: string[] = []
    const fake = {
      document: {
        readyState,
        createElement: () => ({}),
        head: {
          appendChild: (l: { rel: string; href: string }) => links.push(`${l.rel} ${l.href}`),
        },
      },
      navigator: {
        serviceWorker: {
          register: (...args: unknown[]) => (registered.push(args), Promise.resolve()),
        },
      },
      addEventListener: (type: string, listener: () => void) => {
        if (type === 'load') listeners.push(listener)
      },
    } as unknown as WorkerPage
    return { fake, registered, links, load: () => listeners.forEach((l) => l()) }
  }
  const log = { debug: () => {}, error: () => {} } as unknown as Parameters<
    typeof registerServiceWorker
  >[0]

  it('waits for the page to load before it installs the worker and links the manifest and icon', () => {
    const { fake, registered, links, load } = page('interactive')
    registerServiceWorker(log, fake)
    expect([registered, links]).toEqual([[], []])
    load()
    // Taken from the build settings, as the code does, so the expectations hold for any base path.
    const base = import.meta.env.BASE_URL
    expect(registered).toEqual([[`${base}sw.js`, { scope: base }]])
    expect(links).toEqual([
      `manifest ${base}manifest.webmanifest`,
      `apple-touch-icon ${base}icon-192.png`,
    ])
  })

  it('installs it at once on a page already loaded', () => {
    const { fake, registered } = page('complete')
    // On a complete page the load event may be over, and a listener for it would then never run.
    registerServiceWorker(log, fake)
    expect(registered).toHaveLength(1)
  })
})
