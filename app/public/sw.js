// Service worker of the web edition. It keeps two things for use without the network:
// - the app shell: the built app's files, stored on install in a cache named after the build,
//   so that the app opens offline and starts from the member and tree it keeps itself;
// - the member's saved files (downloaded videos), written by the app and answered here whole
//   or by byte range, so that a <video> element can play and seek them.
// Everything else (the service, media) goes to the network untouched: those replies must be
// fresh, and media is far too large to keep unasked.

/** The built app's files (relative to the scope) and build id; the build writes them in. */
var SHELL = { build: 'dev', files: [] }

/** The cache that the app's saved-file store writes (platform/web-media.ts). */
var SAVED_CACHE = 'zorvique-saved-files'
/** The folder of saved files under the app's scope. */
var SAVED_DIR = 'saved-files/'
/** Shell caches are named by build, so that a new build's worker can drop the old ones. */
var SHELL_PREFIX = 'zorvique-shell-'
var SHELL_CACHE = SHELL_PREFIX + SHELL.build
/** Hashed build files: their content never changes under the same name. */
var ASSETS_DIR = 'assets/'
/** How long a page load waits for the network before the kept shell is used. */
var PAGE_TIMEOUT_MS = 3000

/**
 * How to answer a request under `scope`: 'saved' (a saved file), 'page' (a page load:
 * network first, the kept index.html without it), 'shell' (a file of the app: kept copy
 * first) or 'network' (not answered here at all).
 */
function strategyOf(request, scope) {
  if (request.method !== 'GET' && request.method !== 'HEAD') return 'network'
  var url = new URL(request.url)
  var root = new URL(scope)
  if (url.origin !== root.origin || url.pathname.indexOf(root.pathname) !== 0) return 'network'
  var path = url.pathname.slice(root.pathname.length)
  if (path.indexOf(SAVED_DIR) === 0) return 'saved'
  if (request.method !== 'GET') return 'network'
  if (request.mode === 'navigate') return 'page'
  if (path.indexOf(ASSETS_DIR) === 0 || SHELL.files.indexOf(path) !== -1) return 'shell'
  return 'network'
}

/** Caches of earlier builds' shells among `names`; saved files are never among them. */
function staleCaches(names) {
  return names.filter(function (name) {
    return name.indexOf(SHELL_PREFIX) === 0 && name !== SHELL_CACHE
  })
}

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

/**
 * A page load: the network's reply if it comes within PAGE_TIMEOUT_MS, else the kept
 * index.html. With nothing kept, the network's reply or failure whenever it comes. A reply
 * of any status counts: only a missing reply means there is no network.
 */
function answerPage(request, cache, scope) {
  var network = fetch(request)
  return new Promise(function (resolve, reject) {
    var done = false
    function finish(settle, value) {
      if (done) return
      done = true
      clearTimeout(timer)
      settle(value)
    }
    function useKept(error) {
      cache.match(new URL('index.html', scope).href).then(function (kept) {
        if (kept) finish(resolve, kept)
        else if (error) finish(reject, error)
      }, reject)
    }
    var timer = setTimeout(useKept, PAGE_TIMEOUT_MS, null)
    network.then(function (reply) {
      finish(resolve, reply)
    }, useKept)
  })
}

/** A file of the app: the kept copy, else the network's, kept for next time. */
async function answerShell(request, cache) {
  var kept = await cache.match(request, { ignoreSearch: true })
  if (kept) return kept
  var reply = await fetch(request)
  if (reply.status === 200) await cache.put(request, reply.clone())
  return reply
}

/** Stores every file of this build's shell; one that fails fails the install. */
function keepShell(scope) {
  return caches.open(SHELL_CACHE).then(function (cache) {
    return cache.addAll(
      SHELL.files.map(function (file) {
        // The page and manifest may sit in the HTTP cache from an earlier build.
        return new Request(new URL(file, scope).href, { cache: 'no-cache' })
      }),
    )
  })
}

self.addEventListener('install', function (event) {
  self.skipWaiting()
  event.waitUntil(keepShell(self.registration.scope))
})

self.addEventListener('activate', function (event) {
  event.waitUntil(
    caches
      .keys()
      .then(function (names) {
        return Promise.all(
          staleCaches(names).map(function (name) {
            return caches.delete(name)
          }),
        )
      })
      // Take over the open app at once, so that a video saved in this run plays offline.
      .then(function () {
        return self.clients.claim()
      }),
  )
})

self.addEventListener('fetch', function (event) {
  var request = event.request
  var scope = self.registration.scope
  var strategy = strategyOf(request, scope)
  if (strategy === 'network') return
  event.respondWith(
    caches.open(strategy === 'saved' ? SAVED_CACHE : SHELL_CACHE).then(function (cache) {
      if (strategy === 'saved') return answerSaved(request, cache)
      if (strategy === 'page') return answerPage(request, cache, scope)
      return answerShell(request, cache)
    }),
  )
})
