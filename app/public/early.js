// Starts the app's first calls while its script still loads: the profile, and once it names the
// member's category, that category's tree, as the launch would ask for them. The web platform
// answers the app's own first calls of these with the replies. The service root is the build's,
// which the page names, else the page's own origin, as the app's settings have it.
;(function () {
  if (typeof fetch !== 'function' || typeof Promise !== 'function') return
  var script = document.currentScript
  var root = ((script && script.getAttribute('data-service-root')) || '').trim()
  if (root === '') root = location.origin
  var api = root.replace(/\/+$/, '') + '/dev-api'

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

  var profile = post('/member/userInfo', '{}')
  var tree = profile.then(
    function (sent) {
      if (sent.response.status !== 200) return null
      return sent.response
        .clone()
        .json()
        .then(function (reply) {
          var category = reply && reply.data && reply.data.currentCategory
          var id = category && category.id
          if (typeof id !== 'number' || id % 1 !== 0 || id <= 0) return null
          return post('/category/memberFindOneTreeById', JSON.stringify({ id: id }))
        })
    },
    function () {
      return null
    },
  )
  // Failures are the app's to see, when it takes the reply.
  profile.catch(function () {})
  tree.catch(function () {})
  window.zorviqueEarly = [
    { url: api + '/member/userInfo', reply: profile },
    { url: api + '/category/memberFindOneTreeById', reply: tree },
  ]
})()
