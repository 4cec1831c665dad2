// Starts, while the app's script still loads, what the screen the address opens will ask for:
// the profile, and once it names the member's category, that category's tree, as the launch
// asks for them; the screen's own first calls, as the screen makes them; its files and the
// picture it shows first. The web platform answers the app's own first calls of these with the
// replies. The service root is the build's, which the page names, else the page's own origin,
// as the app's settings have it. A device that keeps a member and their tree (the app marks it
// in localStorage) starts from them: the app draws them first and asks for the profile and tree
// itself once they are on screen, so they are not asked here.
;(function () {
  if (typeof fetch !== 'function' || typeof Promise !== 'function') return
  var script = document.currentScript
  var named = function (name) {
    return ((script && script.getAttribute(name)) || '').trim().replace(/\/+$/, '')
  }
  var root = named('data-service-root') || location.origin
  var api = root + '/dev-api'
  var oss = named('data-oss-base') || root + '/oss'
  // Each screen's script and style files beyond the app's own; the build writes them in.
  var FILES = /*screen-files*/ { base: '', screens: {} } /*screen-files*/
  // The screen the app opens without an address in the hash.
  var ENTRY = 'pages/index/index'

  // An id read from its leading digits, as the screens read one: null unless a whole number above 0.
  function readId(text) {
    var n = parseInt(text, 10)
    return n > 0 && n <= Number.MAX_SAFE_INTEGER ? n : null
  }
  // Each screen's first calls, [path, body] as the screen makes them, for the id it opens; and
  // whether it makes them for a member only.
  var FIRST = {
    'pages/login/index': {
      member: false,
      calls: function () {
        return [['/member/captcha/login', '{}']]
      },
      picture: function () {
        return oss + '/system/icons/transparent-logo.png'
      },
    },
    'pages/study/question-set/index': {
      member: true,
      calls: function (id) {
        return id
          ? [['/question/memberFindAllByQuestionSetId', JSON.stringify({ questionSetId: id })]]
          : []
      },
    },
    'pages/study/quiz/index': {
      member: true,
      calls: function (id) {
        return id ? [['/member-quiz-record/findOneByQuizId', JSON.stringify({ quizId: id })]] : []
      },
    },
  }

  // The route of the hash, as the app's navigation reads it, and the id in its query.
  function opened() {
    var text = location.hash.replace(/^#/, '')
    if (text.charAt(0) !== '/') return { route: ENTRY, id: null, named: false }
    var mark = text.indexOf('?')
    var id = /[?&]id=([^&]*)/.exec(text)
    return {
      route: (mark < 0 ? text : text.slice(0, mark)).replace(/^\/+|\/+$/g, ''),
      id: id ? readId(id[1]) : null,
      named: true,
    }
  }

  function post(path, body) {
    var init = {
      method: 'POST',
      headers: { Accept: 'application/json', 'Content-Type': 'application/json' },
      body: body,
      credentials: 'include',
    }
    if (typeof AbortSignal !== 'undefined' && AbortSignal.timeout)
      init.signal = AbortSignal.timeout(60000)
    return fetch(api + path + '?_t_=' + Date.now(), init).then(function (response) {
      return { body: body, response: response }
    })
  }

  function link(rel, href, as) {
    var el = document.createElement('link')
    el.rel = rel
    el.href = href
    if (as) el.as = as
    // The app's loader asks for style files in CORS mode: a preload in another mode would not
    // be the one it uses, and the file would come twice.
    if (as === 'style') el.crossOrigin = ''
    if (as === 'image') el.setAttribute('fetchpriority', 'high')
    document.head.appendChild(el)
  }

  var calls = []
  function early(path, reply) {
    reply.catch(function () {})
    calls.push({ url: api + path, reply: reply })
  }

  // Storage may be refused (some private modes): then nothing counts as kept.
  var kept
  try {
    kept = localStorage.getItem('zorvique-kept-start') === '1'
  } catch {
    kept = false
  }

  var screen = opened()
  var first = Object.prototype.hasOwnProperty.call(FIRST, screen.route) ? FIRST[screen.route] : null
  var profile = kept ? null : post('/member/userInfo', '{}')
  // The member, or null once the service has said there is none or not answered; a kept one
  // counts until the app hears otherwise.
  var member = kept
    ? Promise.resolve({})
    : profile.then(
        function (sent) {
          if (sent.response.status !== 200) return null
          return sent.response
            .clone()
            .json()
            .then(function (reply) {
              return reply && reply.data && typeof reply.data === 'object' ? reply.data : null
            })
        },
        function () {
          return null
        },
      )
  if (!kept) {
    early('/member/userInfo', profile)
    early(
      '/category/memberFindOneTreeById',
      member.then(function (found) {
        var category = found && found.currentCategory
        var id = category && category.id
        if (typeof id !== 'number' || id % 1 !== 0 || id <= 0) return null
        return post('/category/memberFindOneTreeById', JSON.stringify({ id: id }))
      }),
    )
  }
  if (first) {
    first.calls(screen.id).forEach(function (call) {
      var sent = post(call[0], call[1])
      // A screen for members hands on its reply only for a member: without one, the app's own
      // call comes after signing in.
      early(
        call[0],
        first.member
          ? Promise.all([member, sent]).then(function (both) {
              return both[0] ? both[1] : null
            })
          : sent,
      )
    })
    if (first.picture) link('preload', first.picture(), 'image')
  }
  // The files of the screen the address names, at once; those of the entry once the profile
  // names a member, as a visitor gets the login screen, which the app holds.
  var files = Object.prototype.hasOwnProperty.call(FILES.screens, screen.route)
    ? FILES.screens[screen.route]
    : null
  function fetchFiles() {
    files.forEach(function (name) {
      if (/\.css$/.test(name)) link('preload', FILES.base + name, 'style')
      else link('modulepreload', FILES.base + name)
    })
  }
  if (files && screen.named) fetchFiles()
  else if (files)
    member.then(function (found) {
      if (found) fetchFiles()
    })
  window.zorviqueEarly = calls
})()
