// How replies are compressed (@fastify/compress): every route's, and the one a route may set for
// itself.
import zlib from 'node:zlib'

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
