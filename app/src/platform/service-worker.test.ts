/*
 * Runs the real service worker code, Workbox included, in a plain test process by standing in for
 * the browser around it. Cache Storage, fetch and the worker's events are fakes put on the global
 * object before the worker module is loaded. The worker is started once and its listeners are
 * collected; tests then play install, activate and fetch events to those listeners and look at the
 * reply, the stored caches and the URLs fetched. Each test starts with empty storage and no
 * network, and sets the network it needs.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { SAVED_FILES_CACHE, SAVED_FILES_DIR } from './saved-files'
import { MAX_PICTURES, PICTURES_CACHE } from './picture-cache'

/**
 * The scope is a folder of the host, not its root, so that tests can ask for addresses of the same
 * origin that lie outside the app.
 */
const SCOPE = 'https://zv.test/app/'
/**
 * A file with a revision is kept under a URL with that revision in the query; with null the plain
 * URL is the key, as the file's name already changes with its content.
 */
const SHELL = [
  { url: 'index.html', revision: 'r1' },
  { url: 'assets/index-a1.js', revision: null },
  { url: 'manifest.webmanifest', revision: 'r1' },
  { url: 'icon-192.png', revision: 'r1' },
]
const SAVED = `${SCOPE}${SAVED_FILES_DIR}`

/** Cache Storage in memory: cache name → URL → kept body and headers. */
function cacheStorage() {
  // Bodies are kept as blobs because a Response can be read once; each match builds a new one from
  // the blob.
  const stored: Record<string, Map<string, { body: Blob; headers: Headers }>> = {}
  const urlOf = (req: Request | string) => (typeof req === 'string' ? req : req.url)
  const bare = (url: string) => url.split('?')[0]
  const open = async (name: string) => {
    const files = (stored[name] ??= new Map())
    // Gives the stored URLs that fit, not the one asked for: with ignoreSearch, a request for
    // b?t=1 finds the entry b.
    const find = (req: Request | string, opts?: CacheQueryOptions) =>
      [...files.keys()].filter((url) =>
        opts?.ignoreSearch ? bare(url) === bare(urlOf(req)) : url === urlOf(req),
      )
    return {
      async match(req: Request | string, opts?: CacheQueryOptions) {
        const file = files.get(find(req, opts)[0] ?? '')
        return file && new Response(file.body, { headers: file.headers })
      },
      async put(req: Request | string, reply: Response) {
        // Putting a URL again replaces its value but leaves its place in the Map, so keys() lists
        // pictures by their first put. The trimming of pictures goes by that order.
        files.set(urlOf(req), { body: await reply.blob(), headers: reply.headers })
      },
      async delete(req: Request | string, opts?: CacheQueryOptions) {
        const found = find(req, opts)
        for (const url of found) files.delete(url)
        return found.length > 0
      },
      async keys(req?: Request | string, opts?: CacheQueryOptions) {
        return (req === undefined ? [...files.keys()] : find(req, opts)).map((u) => new Request(u))
      },
    }
  }
  return {
    stored,
    open,
    has: async (name: string) => name in stored,
    keys: async () => Object.keys(stored),
    delete: async (name: string) => delete stored[name],
    async match(req: Request | string, opts?: MultiCacheQueryOptions) {
      // Opening a cache by name creates it, so a match in a named cache that does not exist leaves
      // an empty one behind.
      const names = opts?.cacheName ? [opts.cacheName] : Object.keys(stored)
      for (const name of names) {
        const reply = await (await open(name)).match(req, opts)
        if (reply) return reply
      }
      return undefined
    },
    /** The URLs (without query) kept in the cache whose name holds `part`. */
    urls(part: string) {
      // The library makes up the full name of its precache, so tests find it by a part of the
      // name; the first that fits is taken.
      const name = Object.keys(stored).find((n) => n.includes(part))
      return name ? [...stored[name].keys()].map(bare) : []
    },
  }
}

/**
 * Set as the global ExtendableEvent too, so that an instanceof check by the library holds for
 * events made in these tests.
 */
class ExtendableEvent {
  readonly work: Promise<unknown>[] = []
  constructor(readonly type: string) {}
  waitUntil(work: Promise<unknown>) {
    this.work.push(work)
  }
  done() {
    // Takes the list as it stands at the call: work handed to waitUntil later is not waited for.
    return Promise.all(this.work)
  }
}

class FetchEvent extends ExtendableEvent {
  /**
   * Stays undefined unless a listener calls respondWith, which is how a test sees that no route
   * took the request.
   */
  reply: Promise<Response> | undefined
  readonly request: Request
  constructor(type: string, init: { request: Request }) {
    super(type)
    this.request = init.request
  }
  respondWith(reply: Promise<Response>) {
    this.reply = reply
  }
}

type Listener = (event: ExtendableEvent) => void
const listeners: Record<string, Listener[]> = {}
let storage = cacheStorage()
let network: (req: Request) => Promise<Response>
const fetched: string[] = []
/**
 * A TypeError, as fetch itself rejects with when there is no connection.
 */
const offline = () => Promise.reject(new TypeError('offline'))

beforeAll(async () => {
  // The library's development logs look for the switch on the global object.
  vi.stubGlobal('__WB_DISABLE_DEV_LOGS', true)
  vi.stubGlobal('ExtendableEvent', ExtendableEvent)
  vi.stubGlobal('FetchEvent', FetchEvent)
  vi.stubGlobal('location', new URL(`${SCOPE}sw.js`))
  vi.stubGlobal('self', {
    __WB_DISABLE_DEV_LOGS: true,
    location: new URL(`${SCOPE}sw.js`),
    registration: { scope: SCOPE },
    // Listeners are gathered by event name, since both the library and startWorker add some for
    // the same events.
    addEventListener: (name: string, fn: Listener) => (listeners[name] ??= []).push(fn),
    skipWaiting: async () => undefined,
    clients: { claim: async () => undefined },
    // A getter, and arrow functions in the caches stub below, so that each access sees the storage
    // of the current test and not the one present at load.
    get caches() {
      return storage
    },
  })
  vi.stubGlobal('caches', {
    open: (name: string) => storage.open(name),
    has: (name: string) => storage.has(name),
    keys: () => storage.keys(),
    delete: (name: string) => storage.delete(name),
    match: (req: Request, opts?: MultiCacheQueryOptions) => storage.match(req, opts),
  })
  vi.stubGlobal('fetch', (req: Request) => {
    // Recorded before the network answers, so failed fetches count too and an empty list proves
    // that none was tried.
    fetched.push(req.url)
    return network(req)
  })
  // Loaded after the globals it reads at load time are in place; a busy test run may take long.
  const { startWorker } = await import('./service-worker')
  // Once for all tests, since routes and listeners would pile up. What the tests change is the
  // storage and network behind them.
  startWorker(SHELL)
}, 60_000)

beforeEach(() => {
  storage = cacheStorage()
  network = offline
  // Emptied in place, because the fetch stub holds on to this same array.
  fetched.length = 0
})

// Fake timers left on would stop the page timeout and other timers in later tests.
afterEach(() => vi.useRealTimers())

/**
 * Calls the listeners in the order they were added, then waits for the work they registered; a
 * failure in that work fails the test.
 */
async function lifecycle(name: 'install' | 'activate') {
  const event = new ExtendableEvent(name)
  for (const fn of listeners[name]) fn(event)
  await event.done()
}

/** The worker's reply to `request`, or undefined when it leaves the request to the network. */
function fetchOf(request: Request): Promise<Response> | undefined {
  // Routes are matched while the listener runs, so the reply is set, or known to be missing, as
  // soon as the loop ends. Work left behind is not waited for here; settled does that.
  const event = new FetchEvent('fetch', { request })
  for (const fn of listeners.fetch) fn(event)
  return event.reply
}

async function text(request: Request): Promise<string | undefined> {
  return (await fetchOf(request))?.text()
}

/** A request as the browser makes it for a page load (Request() refuses mode 'navigate'). */
function pageLoad(url: string): Request {
  const req = new Request(url)
  Object.defineProperty(req, 'mode', { value: 'navigate' })
  return req
}

/** The text of the worker's reply to `request`, once the work it left behind is done. */
async function settled(request: Request): Promise<string | undefined> {
  const event = new FetchEvent('fetch', { request })
  for (const fn of listeners.fetch) fn(event)
  const body = await event.reply?.then((r) => r.text())
  // Storing the fresh picture and trimming the cache go on after the reply. Without this wait the
  // next request could still find the older state.
  await event.done()
  return body
}

/** A request as the browser makes it for an <img>. */
function picture(url: string): Request {
  const req = new Request(url)
  // Request() leaves destination empty and the property is read-only, so it is shadowed on the
  // object; the picture route looks at it.
  Object.defineProperty(req, 'destination', { value: 'image' })
  return req
}

/** Installs the worker with the network answering each listed file with "kept <url>". */
async function installShell() {
  // The query is cut so that the body names the plain file whichever form of its URL was fetched.
  network = async (req) => new Response(`kept ${req.url.split('?')[0]}`)
  await lifecycle('install')
  // Back to offline with an empty list, so that a later "kept" reply can only come from the cache
  // and fetched shows what happened after the install.
  network = offline
  fetched.length = 0
}

/** Saves a file the way the saved-file store does. */
async function save(name: string, body: string, type: string | null = 'video/mp4') {
  const cache = await caches.open(SAVED_FILES_CACHE)
  // The blob has no type of its own, so with type null the stored reply carries no content-type.
  const blob = new Blob([body])
  await cache.put(
    `${SAVED}${name}`,
    new Response(blob, type ? { headers: { 'content-type': type } } : {}),
  )
}

describe('service worker: saved files', () => {
  it.each([
    [null, 1000, { status: 200 }],
    ['bytes=0-', 1000, { status: 206, start: 0, end: 999 }],
    ['bytes=0-1', 1000, { status: 206, start: 0, end: 1 }],
    ['bytes=500-2000', 1000, { status: 206, start: 500, end: 999 }],
    ['bytes=999-999', 1000, { status: 206, start: 999, end: 999 }],
    ['bytes=-100', 1000, { status: 206, start: 900, end: 999 }],
    ['bytes=-5000', 1000, { status: 206, start: 0, end: 999 }],
    ['BYTES = 10 - 19', 1000, { status: 206, start: 10, end: 19 }],
    ['bytes=1000-', 1000, { status: 416 }],
    ['bytes=-0', 1000, { status: 416 }],
    ['bytes=0-', 0, { status: 416 }],
    ['bytes=9-3', 1000, { status: 200 }],
    ['bytes=0-1,5-6', 1000, { status: 200 }],
    ['items=0-1', 1000, { status: 200 }],
    ['bytes=-', 1000, { status: 200 }],
  ])('Range %s of %i bytes', async (header, size, want) => {
    // Imported here because a static import would load the module before its globals are stubbed.
    // In the table, 'bytes=-100' of 1000 starts at 1000 - 100 = 900, and -5000 is held at 0.
    // 'bytes=9-3' ends before it starts, so it is ignored and the whole file is sent, while
    // 'bytes=0-' of an empty file has no byte to give: 416.
    const { rangeOf } = await import('./service-worker')
    expect(rangeOf(header, size)).toEqual(want)
  })

  it('answers a part with 206, its length and Content-Range; the whole with 200', async () => {
    // Each character equals its own offset, so the text of a part shows which bytes were cut. Both
    // ends count: 2-5 is 5 - 2 + 1 = 4 bytes.
    await save('a', '0123456789')
    const url = `${SAVED}a`
    const part = await fetchOf(new Request(url, { headers: { range: 'bytes=2-5' } }))
    expect(part?.status).toBe(206)
    expect(part?.headers.get('content-range')).toBe('bytes 2-5/10')
    expect(part?.headers.get('content-length')).toBe('4')
    expect(part?.headers.get('content-type')).toBe('video/mp4')
    expect(await part?.text()).toBe('2345')

    // The end is brought down from 99 to the last byte, 9, before the library cuts, so
    // Content-Range names the bytes really sent.
    const tail = await fetchOf(new Request(url, { headers: { range: 'bytes=7-99' } }))
    expect([tail?.status, tail?.headers.get('content-range'), await tail?.text()]).toEqual([
      206,
      'bytes 7-9/10',
      '789',
    ])

    const whole = await fetchOf(new Request(url))
    expect([whole?.status, whole?.headers.get('accept-ranges'), await whole?.text()]).toEqual([
      200,
      'bytes',
      '0123456789',
    ])

    // Offset 10 is one past the last byte. The 416 reply still tells the size, after the star.
    const past = await fetchOf(new Request(url, { headers: { range: 'bytes=10-' } }))
    expect([past?.status, past?.headers.get('content-range')]).toEqual([416, 'bytes */10'])

    const head = await fetchOf(new Request(url, { method: 'HEAD' }))
    expect([head?.status, head?.headers.get('content-length'), await head?.text()]).toEqual([
      200,
      '10',
      '',
    ])
    // The part is cut first and its body dropped after, so the length is that of the part, 4, and
    // not the file's 10.
    const headPart = await fetchOf(
      new Request(url, { method: 'HEAD', headers: { range: 'bytes=0-3' } }),
    )
    expect([
      headPart?.status,
      headPart?.headers.get('content-length'),
      await headPart?.text(),
    ]).toEqual([206, '4', ''])
  })

  it('answers files under the store folder from the store cache, whatever the query', async () => {
    await save('b', 'abc', null)
    const reply = await fetchOf(new Request(`${SAVED}b?t=1`, { headers: { range: 'bytes=1-' } }))
    expect([reply?.status, await reply?.text()]).toEqual([206, 'bc'])
    const typeless = await fetchOf(new Request(`${SAVED}b`))
    expect(typeless?.headers.get('content-type')).toBe('application/octet-stream')
    expect(fetched).toEqual([])
  })

  it('answers a missing saved file with 404, also when opened as a page', async () => {
    expect((await fetchOf(new Request(`${SAVED}gone`)))?.status).toBe(404)
    // The saved-file route is registered before the page route. The other way round, this load
    // would be answered with the app's page.
    expect((await fetchOf(pageLoad(`${SAVED}gone`)))?.status).toBe(404)
    expect(fetched).toEqual([])
  })
})

describe('service worker: app shell', () => {
  it.each([
    ['the service', new Request('https://zv.test/dev-api/member/userInfo')],
    ['a POST to the service', new Request('https://zv.test/dev-api/x', { method: 'POST' })],
    ['media', new Request('https://zv.test/cdn/v/1.mp4', { headers: { range: 'bytes=0-' } })],
    ['stored media', new Request('https://zv.test/oss/p/1.png')],
    ['a page outside the app', pageLoad('https://zv.test/app-dev/test.html')],
    ['another origin', new Request('https://other.test/app/assets/index-a1.js')],
    ['a file the build did not list', new Request(`${SCOPE}other.json`)],
    ['an asset the build did not list', new Request(`${SCOPE}assets/quiz-Z9.js`)],
    ['the app folder fetched, not loaded as a page', new Request(SCOPE)],
    ['a POST to saved files', new Request(`${SAVED}a`, { method: 'POST' })],
    ['a HEAD of an asset', new Request(`${SCOPE}assets/index-a1.js`, { method: 'HEAD' })],
  ])('leaves %s to the network', async (_name, request) => {
    // With the shell kept, a route that matched too widely would have something to answer with and
    // be noticed.
    await installShell()
    // Undefined means respondWith was not called and the browser sends the request itself, unlike
    // a reply the worker fetched and passed on.
    expect(fetchOf(request)).toBeUndefined()
    expect(fetched).toEqual([])
  })

  it('keeps the listed files on install; on activate drops older shells, never saved files', async () => {
    await storage.open('zorvique-shell-old')
    await save('v', 'video')
    // A cache with an unrelated name, to show that activation deletes by name and does not clear
    // all.
    await storage.open('other')
    await installShell()
    expect(storage.urls('precache').sort()).toEqual(SHELL.map((f) => SCOPE + f.url).sort())
    await lifecycle('activate')
    expect(Object.keys(storage.stored)).not.toContain('zorvique-shell-old')
    expect(Object.keys(storage.stored)).toEqual(
      expect.arrayContaining([SAVED_FILES_CACHE, 'other']),
    )
    expect(storage.urls(SAVED_FILES_CACHE)).toEqual([`${SAVED}v`])
  })

  it('loads pages from the network, and from the kept index.html without a reply', async () => {
    await installShell()
    // A 503 still proves there is a network, so it is shown rather than the kept page.
    network = async () => new Response('fresh', { status: 503 })
    expect(await text(pageLoad(SCOPE))).toBe('fresh')

    network = offline
    expect(await text(pageLoad(SCOPE))).toBe(`kept ${SCOPE}index.html`)
    expect(await text(pageLoad(`${SCOPE}index.html?x=1#/pages/mine/index`))).toBe(
      `kept ${SCOPE}index.html`,
    )

    // With nothing kept, the failure of the network is passed on to the page load.
    storage = cacheStorage()
    await expect(fetchOf(pageLoad(SCOPE))).rejects.toThrow('offline')
  })

  it('uses the kept page when the network is slow, and waits for it with nothing kept', async () => {
    await installShell()
    // Switched on after the install, which runs on real timers.
    vi.useFakeTimers()
    let answer: (reply: Response) => void = () => undefined
    // The reply stays pending, and its resolver is saved so that the test decides when it comes. A
    // second fetch replaces the resolver with its own.
    network = () => new Promise<Response>((resolve) => (answer = resolve))
    const reply = fetchOf(pageLoad(SCOPE))
    // Exactly PAGE_TIMEOUT_MS. The async form also lets promise callbacks run, which the lookup of
    // the kept page needs.
    await vi.advanceTimersByTimeAsync(3000)
    expect(await (await reply)?.text()).toBe(`kept ${SCOPE}index.html`)

    storage = cacheStorage()
    const late = fetchOf(pageLoad(SCOPE))
    // The timeout passes at 3000 and finds neither a kept page nor an error, so the load stays
    // open until the network answers.
    await vi.advanceTimersByTimeAsync(10000)
    answer(new Response('late page'))
    expect(await (await late)?.text()).toBe('late page')
  })

  it('serves the listed files from the kept shell, whatever the query', async () => {
    await installShell()
    for (const file of ['assets/index-a1.js', 'manifest.webmanifest', 'icon-192.png?v=2'])
      expect(await text(new Request(SCOPE + file))).toBe(`kept ${SCOPE}${file.split('?')[0]}`)
    expect(fetched).toEqual([])
  })

  it('fetches a listed file that is not kept', async () => {
    // No install ran in this test: the route knows the file from the list given to startWorker,
    // finds the cache empty and turns to the network.
    network = async () => new Response('fetched js')
    expect(await text(new Request(`${SCOPE}assets/index-a1.js`))).toBe('fetched js')
  })
})

describe('service worker: pictures', () => {
  // Lies outside the scope folder, as the picture route requires.
  const PICTURE = 'https://zv.test/cdn/category/nurse/swiper-1.jpg'

  it('answers a picture it has from its cache at once, and keeps the fresh one behind it', async () => {
    let version = 1
    network = async () => new Response(`picture ${version}`)
    expect(await settled(picture(PICTURE))).toBe('picture 1')
    version = 2
    // The older picture is the reply, while version 2 is fetched and stored behind it; the offline
    // request that follows shows it.
    expect(await settled(picture(PICTURE))).toBe('picture 1')
    network = offline
    expect(await settled(picture(PICTURE))).toBe('picture 2')
  })

  it("keeps no error reply, and leaves the app's own pictures to its shell", async () => {
    network = async () => new Response('missing', { status: 404 })
    // The page still gets the 404 reply; it is just not stored.
    expect(await settled(picture(PICTURE))).toBe('missing')
    expect(storage.urls(PICTURES_CACHE)).toEqual([])
    await installShell()
    // The icon lies inside the scope, so the picture route passes it over and the shell's route
    // answers.
    expect(await settled(picture(`${SCOPE}icon-192.png`))).toBe(`kept ${SCOPE}icon-192.png`)
    expect(storage.urls(PICTURES_CACHE)).toEqual([])
  })

  it('keeps the latest pictures, as many as its bound', async () => {
    network = async (req) => new Response(req.url)
    const urls = Array.from(
      { length: MAX_PICTURES + 3 },
      (_, i) => `https://zv.test/oss/p/${i}.png`,
    )
    // One after another, since the order of storing decides which go. From the 201st on, each new
    // picture pushes out the oldest: of 0 to 202, the first three are dropped and 3 to 202 remain,
    // 200 in all.
    for (const url of urls) await settled(picture(url))
    expect(storage.urls(PICTURES_CACHE)).toEqual(urls.slice(3))
  })
})
