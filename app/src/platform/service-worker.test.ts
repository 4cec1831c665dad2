import { readFileSync } from 'node:fs'
import { runInNewContext } from 'node:vm'
import { describe, expect, it } from 'vitest'
import { SAVED_FILES_CACHE, SAVED_FILES_DIR } from './web-media'

type Range = { status: number; start?: number; end?: number }
type FetchEvent = { request: Request; respondWith(reply: Promise<Response>): void }

const SCOPE = 'https://zv.test/app/'

/** Runs the worker script in a sandbox and hands back its functions and fetch listener. */
function loadWorker(files: Record<string, string> = {}) {
  const listeners: Record<string, (event: unknown) => void> = {}
  const opened: string[] = []
  const cache = {
    async match(url: string) {
      const body = files[url.split('?')[0]]
      return body === undefined
        ? undefined
        : new Response(body, { headers: { 'content-type': 'video/mp4' } })
    },
  }
  const sandbox: Record<string, unknown> = {
    self: {
      addEventListener: (name: string, fn: (event: unknown) => void) => (listeners[name] = fn),
      registration: { scope: SCOPE },
    },
    caches: {
      open: async (name: string) => (opened.push(name), cache),
    },
    Response,
    URL,
  }
  const code = readFileSync(new URL('../../public/sw.js', import.meta.url), 'utf8')
  runInNewContext(code, sandbox)
  return {
    rangeOf: sandbox.rangeOf as (header: string | null, size: number) => Range,
    answerSaved: sandbox.answerSaved as (req: Request, c: typeof cache) => Promise<Response>,
    constants: { cache: sandbox.SAVED_CACHE, dir: sandbox.SAVED_DIR },
    cache,
    opened,
    fetch(request: Request): Promise<Response> | undefined {
      let reply: Promise<Response> | undefined
      const event: FetchEvent = { request, respondWith: (r) => (reply = r) }
      listeners.fetch(event)
      return reply
    },
  }
}

describe('service worker', () => {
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
    const w = loadWorker({ [url]: '0123456789' })
    const part = await w.answerSaved(new Request(url, { headers: { range: 'bytes=2-5' } }), w.cache)
    expect(part.status).toBe(206)
    expect(part.headers.get('content-range')).toBe('bytes 2-5/10')
    expect(part.headers.get('content-length')).toBe('4')
    expect(part.headers.get('content-type')).toBe('video/mp4')
    expect(await part.text()).toBe('2345')

    const whole = await w.answerSaved(new Request(url), w.cache)
    expect([whole.status, whole.headers.get('accept-ranges'), await whole.text()]).toEqual([
      200,
      'bytes',
      '0123456789',
    ])

    const past = await w.answerSaved(new Request(url, { headers: { range: 'bytes=10-' } }), w.cache)
    expect([past.status, past.headers.get('content-range')]).toEqual([416, 'bytes */10'])

    const head = await w.answerSaved(new Request(url, { method: 'HEAD' }), w.cache)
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

  it.each([
    ['the service', new Request('https://zv.test/dev-api/member/userInfo', { method: 'POST' })],
    ['the app', new Request(`${SCOPE}index.html`)],
    ['media', new Request('https://zv.test/cdn/v/1.mp4', { headers: { range: 'bytes=0-' } })],
    ['another origin', new Request('https://other.test/app/saved-files/a')],
    ['a POST to saved files', new Request(`${SCOPE}saved-files/a`, { method: 'POST' })],
  ])('leaves requests to %s to the network', (_name, request) => {
    const w = loadWorker()
    expect(w.fetch(request)).toBeUndefined()
    expect(w.opened).toEqual([])
  })

  it('serves saved files from the saved-file cache', async () => {
    const url = `${SCOPE}saved-files/b`
    const w = loadWorker({ [url]: 'abc' })
    const reply = await w.fetch(new Request(`${url}?t=1`, { headers: { range: 'bytes=1-' } }))
    expect([reply?.status, await reply?.text()]).toEqual([206, 'bc'])
    expect(w.opened).toEqual([SAVED_FILES_CACHE])
  })
})
