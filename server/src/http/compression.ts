// How replies are compressed: every route's, and the one a route may set for itself.
import zlib from 'node:zlib'
import compress from '@fastify/compress'
import type { FastifyInstance, onSendHookHandler, RouteOptions } from 'fastify'

/**
 * Text replies of a kilobyte and more go out compressed when the client accepts it (media files
 * of no known type not among them); bodies sent to the service are taken as they are.
 */
export const compression = {
  encodings: ['br' as const, 'gzip' as const],
  threshold: 1024,
  customTypes: /^text\/(?!event-stream)|[/+](?:json|xml|javascript)(?:;|$)/,
  // Level 3 of each: on a 3.5 MB question list brotli takes 9 ms instead of 21 ms at the
  // plugin's 4 (gzip 9 ms instead of 23 ms at zlib's 6), for replies about 15 % larger.
  brotliOptions: { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 3 } },
  zlibOptions: { level: 3 },
  globalDecompression: false,
}

/**
 * A route's own settings replace all of the above, so they start from them. Brotli's quality 1
 * compresses a 4 MB question list in about 2 ms instead of 10, for 24 KB instead of 16 KB.
 */
export const fastCompression = {
  ...compression,
  brotliOptions: { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 1 } },
}

/**
 * For replies a route sends often and mostly below 64 KB (the tree of a category, a watch
 * record): quality 1, and on the event loop rather than as a stream on the thread pool, which the
 * plugin does above 4 KB on a machine of several cores. For the demo tree (11 KB) under load that
 * doubled the replies per second; the 720 KB tree of 3,000 sections still streams, and at
 * quality 1 it comes out smaller than at 3 (37 KB against 39 KB).
 */
export const frequentCompression = { ...fastCompression, syncThreshold: 64 * 1024 }

/** `compress` keeping what it made for each buffer while that buffer lives. */
function keptBy(compress: (payload: Buffer, options: never) => Buffer) {
  const made = new WeakMap<Buffer, Buffer>()
  return (payload: Buffer, options: never): Buffer => {
    let out = made.get(payload)
    if (!out) made.set(payload, (out = compress(payload, options)))
    return out
  }
}

/**
 * As frequentCompression, for a route that sends the same buffers again (the trees kept by the
 * member's part): each is compressed once per encoding while it is kept. Replies above the
 * event loop's share stream as before.
 */
export const keptCompression = {
  ...frequentCompression,
  zlib: { brotliCompressSync: keptBy(zlib.brotliCompressSync), gzipSync: keptBy(zlib.gzipSync) },
}

/** Whether a reply's payload is text or bytes shorter than `threshold` bytes. */
function small(payload: unknown, threshold: number): boolean {
  if (typeof payload === 'string')
    return payload.length < threshold && Buffer.byteLength(payload) < threshold
  return Buffer.isBuffer(payload) && payload.length < threshold
}

/**
 * Registers the compression plugin. Its hook leaves replies below the threshold as they are only
 * after reading the reply's headers and the request's Accept-Encoding; most replies are small,
 * so its hook on each route is handed only the others.
 */
export function registerCompression(app: FastifyInstance): void {
  // The route's hooks before the plugin adds its own, to tell its hook apart afterwards.
  const before = new WeakMap<RouteOptions, Set<unknown>>()
  app.addHook('onRoute', (route) => void before.set(route, new Set([route.onSend ?? []].flat())))
  app.register(compress, compression)
  app.after(() => {
    app.addHook('onRoute', (route) => {
      const own = before.get(route)
      const options = route.compress
      if (!own || options === false || route.onSend === undefined) return
      const threshold = options?.threshold ?? compression.threshold
      route.onSend = [route.onSend].flat().map((hook): onSendHookHandler => {
        if (own.has(hook)) return hook
        return function (request, reply, payload, done) {
          if (small(payload, threshold)) return done(null, payload)
          return hook.call(this, request, reply, payload, done)
        }
      })
    })
  })
}
