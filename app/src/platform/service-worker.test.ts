import { readFileSync } from 'node:fs'
import { runInNewContext } from 'node:vm'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { SAVED_FILES_CACHE, SAVED_FILES_DIR } from './web-media'

type Range = { status: number; start?: number; end?: number }
type FetchEvent = { request: Request; respondWith(reply: Promise<Response>): void }
type Listener = (event: unknown) => void

const SCOPE = 'https://zv.test/app/'
const SHELL_FILES = ['index.html', 'assets/index-a1.js', 'manifest.webmanifest', 'icon-192.png']
const CODE = readFileSync(new URL('../../public/sw.js', import.meta.url), 'utf8')

/** Cache Storage in memory: cache name → URL without query → body. */
function cacheStorage(stored: Record<string, Record<string, string>>) {
  const opened: string[] = []
  const open = async (name: string) => {
    opened.push(name)
    const files = (stored[name] ??= {})
    const key = (req: Request | string) => (typeof req === 'string' ? req : req.url).split('?')[0]
    return {
      async match(req: Request | string) {
        const body = files[key(req)]
        return body === undefined
          ? undefined
          : new Response(body, { headers: { 'content-type': 'video/mp4' } })
      },
      async put(req: Request, reply: Response) {
        files[key(req)] = await reply.text()
      },
      async addAll(reqs: Request[]) {
        for (const req of reqs) files[key(req)] = `kept ${req.url}`
      },
    }
  }
  return {
    stored,
    opened,
    open,
    keys: async () => Object.keys(stored),
    delete: async (name: string) => delete stored[name],
  }
}

/**
 * Runs the worker script in a sandbox with `files` in the saved-file cache and `shell` in the
 * build's shell cache, and `network` answering fetches; hands back its functions and events.
 */
function loadWorker(
  options: {
    files?: Record<string, string>
    shell?: Record<string, string>
    caches?: Record<string, Record<string, string>>
    network?: (req: Request) => Promise<Response>
  } = {},
) {
  const listeners: Record<string, Listener> = {}
  const build = `zorvique-shell-b1`
  const storage = cacheStorage({
    ...options.caches,
    ...(options.files && { [SAVED_FILES_CACHE]: options.files }),
    ...(options.shell && { [build]: options.shell }),
  })
  const fetched: string[] = []
  const sandbox: Record<string, unknown> = {
    self: {
      addEventListener: (name: string, fn: Listener) => (listeners[name] = fn),
      registration: { scope: SCOPE },
      skipWaiting: () => undefined,
      clients: { claim: async () => undefined },
    },
    caches: storage,
    fetch: (req: Request) => {
      fetched.push(req.url)
      return options.network ? options.network(req) : Promise.reject(new TypeError('offline'))
    },
    setTimeout,
    clearTimeout,
    Request,
    Response,
    URL,
  }
  const built = CODE.replace(
    "var SHELL = { build: 'dev', files: [] }",
    `var SHELL = ${JSON.stringify({ build: 'b1', files: SHELL_FILES })}`,
  )
  runInNewContext(built, sandbox)
  const waitFor = (name: string) => {
    let work: Promise<unknown> = Promise.resolve()
    listeners[name]({ waitUntil: (p: Promise<unknown>) => (work = p) })
    return work
  }
  return {
    rangeOf: sandbox.rangeOf as (header: string | null, size: number) => Range,
    strategyOf: sandbox.strategyOf as (req: Request, scope: string) => string,
    answerSaved: sandbox.answerSaved as (req: Request, c: unknown) => Promise<Response>,
    constants: { cache: sandbox.SAVED_CACHE, dir: sandbox.SAVED_DIR },
    savedCache: () => storage.open(SAVED_FILES_CACHE),
    storage,
    fetched,
    install: () => waitFor('install'),
    activate: () => waitFor('activate'),
    fetch(request: Request): Promise<Response> | undefined {
      let reply: Promise<Response> | undefined
      const event: FetchEvent = { request, respondWith: (r) => (reply = r) }
      listeners.fetch(event)
      return reply
    },
  }
}

/** A request as the browser makes it for a page load (Request() refuses mode 'navigate'). */
function pageLoad(url: string): Request {
  const req = new Request(url)
  Object.defineProperty(req, 'mode', { value: 'navigate' })
  return req
}

describe('service worker: saved files', () => {
  const worker = loadWorker()

  it('reads the same cache and folder as the saved-file store', () => {
    expect(worker.constants).toEqual({ cache: SAVED_FILES_CACHE, dir: SAVED_FILES_DIR })
  })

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
  ])('Range %s of %i bytes', (header, size, want) => {
    expect(worker.rangeOf(header, size)).toEqual(want)
  })

  it('answers a part with 206, its length and Content-Range; the whole with 200', async () => {
    const url = `${SCOPE}saved-files/a`
    const w = loadWorker({ files: { [url]: '0123456789' } })
    const cache = await w.savedCache()
    const part = await w.answerSaved(new Request(url, { headers: { range: 'bytes=2-5' } }), cache)
    expect(part.status).toBe(206)
    expect(part.headers.get('content-range')).toBe('bytes 2-5/10')
    expect(part.headers.get('content-length')).toBe('4')
    expect(part.headers.get('content-type')).toBe('video/mp4')
    expect(await part.text()).toBe('2345')

    const whole = await w.answerSaved(new Request(url), cache)
    expect([whole.status, whole.headers.get('accept-ranges'), await whole.text()]).toEqual([
      200,
      'bytes',
      '0123456789',
    ])

    const past = await w.answerSaved(new Request(url, { headers: { range: 'bytes=10-' } }), cache)
    expect([past.status, past.headers.get('content-range')]).toEqual([416, 'bytes */10'])

    const head = await w.answerSaved(new Request(url, { method: 'HEAD' }), cache)
    expect([head.status, head.headers.get('content-length'), await head.text()]).toEqual([
      200,
      '10',
      '',
    ])
  })

  it('answers a missing saved file with 404', async () => {
    const reply = await worker.fetch(new Request(`${SCOPE}saved-files/gone`))
    expect(reply?.status).toBe(404)
  })

  it('serves saved files from the saved-file cache', async () => {
    const url = `${SCOPE}saved-files/b`
    const w = loadWorker({ files: { [url]: 'abc' } })
    const reply = await w.fetch(new Request(`${url}?t=1`, { headers: { range: 'bytes=1-' } }))
    expect([reply?.status, await reply?.text()]).toEqual([206, 'bc'])
    expect(w.storage.opened).toEqual([SAVED_FILES_CACHE])
  })
})

describe('service worker: app shell', () => {
  afterEach(() => vi.useRealTimers())

  it.each([
    ['a page load of the app', pageLoad(SCOPE), 'page'],
    ['a page load with a route', pageLoad(`${SCOPE}index.html?x=1#/pages/mine/index`), 'page'],
    ['a hashed asset', new Request(`${SCOPE}assets/quiz-Z9.js`), 'shell'],
    ['the manifest', new Request(`${SCOPE}manifest.webmanifest`), 'shell'],
    ['an icon', new Request(`${SCOPE}icon-192.png?v=2`), 'shell'],
    ['a saved file', new Request(`${SCOPE}saved-files/a`, { method: 'HEAD' }), 'saved'],
    ['a saved file opened as a page', pageLoad(`${SCOPE}saved-files/a`), 'saved'],
    ['the service', new Request('https://zv.test/dev-api/member/userInfo'), 'network'],
    [
      'a POST to the service',
      new Request('https://zv.test/dev-api/x', { method: 'POST' }),
      'network',
    ],
    [
      'media',
      new Request('https://zv.test/cdn/v/1.mp4', { headers: { range: 'bytes=0-' } }),
      'network',
    ],
    ['stored media', new Request('https://zv.test/oss/p/1.png'), 'network'],
    ['a page outside the app', pageLoad('https://zv.test/app-dev/test.html'), 'network'],
    ['another origin', new Request('https://other.test/app/assets/index-a1.js'), 'network'],
    ['a file the build did not list', new Request(`${SCOPE}other.json`), 'network'],
    ['a POST to saved files', new Request(`${SCOPE}saved-files/a`, { method: 'POST' }), 'network'],
    ['a HEAD of an asset', new Request(`${SCOPE}assets/a.js`, { method: 'HEAD' }), 'network'],
  ])('%s: %s', (_name, request, want) => {
    expect(loadWorker().strategyOf(request, SCOPE)).toBe(want)
  })

  it('leaves requests that are not its own to the network', () => {
    const w = loadWorker()
    expect(w.fetch(new Request('https://zv.test/dev-api/member/userInfo'))).toBeUndefined()
    expect([w.storage.opened, w.fetched]).toEqual([[], []])
  })

  it('keeps the listed files on install; on activate drops older shells, never saved files', async () => {
    const w = loadWorker({
      caches: { 'zorvique-shell-old': { x: 'y' }, [SAVED_FILES_CACHE]: { v: 'video' }, other: {} },
    })
    await w.install()
    expect(Object.keys(w.storage.stored['zorvique-shell-b1'])).toEqual(
      SHELL_FILES.map((f) => SCOPE + f),
    )
    await w.activate()
    expect(Object.keys(w.storage.stored).sort()).toEqual(
      [SAVED_FILES_CACHE, 'other', 'zorvique-shell-b1'].sort(),
    )
  })

  it('loads pages from the network, and from the kept index.html without a reply', async () => {
    const shell = { [`${SCOPE}index.html`]: 'kept page' }
    const online = loadWorker({
      shell,
      network: async () => new Response('fresh', { status: 503 }),
    })
    expect(await (await online.fetch(pageLoad(SCOPE)))?.text()).toBe('fresh')

    const offline = loadWorker({ shell })
    expect(await (await offline.fetch(pageLoad(SCOPE)))?.text()).toBe('kept page')

    const nothingKept = loadWorker()
    await expect(nothingKept.fetch(pageLoad(SCOPE))).rejects.toThrow('offline')
  })

  it('uses the kept page when the network is slow, and waits for it with nothing kept', async () => {
    vi.useFakeTimers()
    let answer: (reply: Response) => void = () => undefined
    const network = () => new Promise<Response>((resolve) => (answer = resolve))
    const slow = loadWorker({ shell: { [`${SCOPE}index.html`]: 'kept page' }, network })
    const reply = slow.fetch(pageLoad(SCOPE))
    await vi.advanceTimersByTimeAsync(3000)
    expect(await (await reply)?.text()).toBe('kept page')

    const bare = loadWorker({ network })
    const late = bare.fetch(pageLoad(SCOPE))
    await vi.advanceTimersByTimeAsync(10000)
    answer(new Response('late page'))
    expect(await (await late)?.text()).toBe('late page')
  })

  it('serves app files from the kept shell first, else from the network and keeps them', async () => {
    const asset = `${SCOPE}assets/index-a1.js`
    const kept = loadWorker({ shell: { [asset]: 'kept js' } })
    expect(await (await kept.fetch(new Request(asset)))?.text()).toBe('kept js')
    expect(kept.fetched).toEqual([])

    const later = `${SCOPE}assets/quiz-Z9.js`
    const w = loadWorker({ shell: {}, network: async () => new Response('fetched js') })
    expect(await (await w.fetch(new Request(later)))?.text()).toBe('fetched js')
    expect(w.storage.stored['zorvique-shell-b1']).toEqual({ [later]: 'fetched js' })
  })
})
