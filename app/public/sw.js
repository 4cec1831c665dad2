// Service worker of the web edition. It answers only the app's saved files (downloaded videos
// in Cache Storage), whole or by byte range, so that a <video> element can play and seek them
// without the network. Every other request goes to the network untouched and nothing else is
// cached: replies of the service must always be fresh.

/** The cache that the app's saved-file store writes (platform/web-media.ts). */
var SAVED_CACHE = 'zorvique-saved-files'
/** The folder of saved files under the app's scope. */
var SAVED_DIR = 'saved-files/'

/**
 * The part of a file of `size` bytes that a Range header asks for:
 * { status: 200 } for the whole file, { status: 206, start, end } for bytes start..end
 * (inclusive), { status: 416 } when no byte of the file is asked for. Headers that are not a
 * single byte range are ignored, as HTTP allows, and get the whole file.
 */
function rangeOf(header, size) {
  if (typeof header !== 'string') return { status: 200 }
  var match = /^\s*bytes\s*=\s*(\d*)\s*-\s*(\d*)\s*$/i.exec(header)
  if (!match || (match[1] === '' && match[2] === '')) return { status: 200 }
  var start
  var end
  if (match[1] === '') {
    // A suffix: the last n bytes.
    var suffix = Number(match[2])
    if (suffix === 0 || size === 0) return { status: 416 }
    start = Math.max(0, size - suffix)
    end = size - 1
  } else {
    start = Number(match[1])
    end = match[2] === '' ? Infinity : Number(match[2])
    if (end < start) return { status: 200 }
    if (start >= size) return { status: 416 }
    end = Math.min(end, size - 1)
  }
  return { status: 206, start: start, end: end }
}

/** The reply to a GET or HEAD of a saved file, from `cache`. */
async function answerSaved(request, cache) {
  var stored = await cache.match(request.url, { ignoreSearch: true })
  if (!stored) return new Response('', { status: 404, headers: { 'Content-Type': 'text/plain' } })
  var blob = await stored.blob()
  var type = stored.headers.get('content-type') || 'application/octet-stream'
  var range = rangeOf(request.headers.get('range'), blob.size)
  var head = request.method === 'HEAD'
  if (range.status === 416) {
    return new Response(null, {
      status: 416,
      headers: { 'Content-Range': 'bytes */' + blob.size, 'Accept-Ranges': 'bytes' },
    })
  }
  var body = range.status === 206 ? blob.slice(range.start, range.end + 1) : blob
  var headers = {
    'Content-Type': type,
    'Content-Length': String(body.size),
    'Accept-Ranges': 'bytes',
  }
  if (range.status === 206) {
    headers['Content-Range'] = 'bytes ' + range.start + '-' + range.end + '/' + blob.size
  }
  return new Response(head ? null : body, { status: range.status, headers: headers })
}

/** Whether a request is for a saved file under `scope`. */
function isSavedFile(request, scope) {
  if (request.method !== 'GET' && request.method !== 'HEAD') return false
  var url = new URL(request.url)
  var dir = new URL(SAVED_DIR, scope)
  return url.origin === dir.origin && url.pathname.indexOf(dir.pathname) === 0
}

self.addEventListener('install', function () {
  self.skipWaiting()
})

self.addEventListener('activate', function (event) {
  // Take over the open app at once, so that a video saved in this run plays offline.
  event.waitUntil(self.clients.claim())
})

self.addEventListener('fetch', function (event) {
  if (!isSavedFile(event.request, self.registration.scope)) return
  event.respondWith(
    caches.open(SAVED_CACHE).then(function (cache) {
      return answerSaved(event.request, cache)
    }),
  )
})
