// The built web edition of the app under /app/, the operators' console under /admin/, and the
// small page the web-view screen opens.
import { existsSync } from 'node:fs'
import { join } from 'node:path'
import type { FastifyInstance, FastifyReply } from 'fastify'
import fastifyStatic from '@fastify/static'
import { consoleHeaders, frameableBySelf } from './http/security.js'

const WEB_VIEW_PAGE = `<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<meta name="color-scheme" content="light dark">
<title>Zorvique 学习小贴士</title>
<link rel="stylesheet" href="/app-dev/test.css">
</head>
<body>
<main data-test="web-view-page">
  <h1>备考小贴士</h1>
  <p>这是 Zorvique 内嵌网页的示例页面。</p>
  <ul>
    <li>每天固定时间学习一节课程视频，效果胜过临考突击。</li>
    <li>做错的题目隔天再练一次，记忆更牢固。</li>
    <li>测验开放期间按时作答，看看自己在参与者中的名次。</li>
  </ul>
  <footer>返回上一页即可回到应用。</footer>
</main>
</body>
</html>
`

// A file of its own: the page's policy allows no inline style.
const WEB_VIEW_STYLE = `body { margin: 0; font: 16px/1.6 system-ui, sans-serif; color: #333; background: #f6f8fb; }
main { max-width: 640px; margin: 0 auto; padding: 24px 20px; }
h1 { font-size: 20px; color: #1e6fd9; margin: 0 0 12px; }
li { margin: 6px 0; }
footer { margin-top: 24px; font-size: 13px; color: #666; }
@media (prefers-color-scheme: dark) {
  body { color: #e6e6e6; background: #111315; }
  h1 { color: #7fb2ff; }
  footer { color: #a0a4a8; }
}
`

/** Hashed build assets never change; the page that names them must always be fresh. */
function cacheHeaders(res: { setHeader(name: string, value: string): unknown }, path: string) {
  if (/[\\/]assets[\\/]/.test(path))
    res.setHeader('cache-control', 'public, max-age=31536000, immutable')
  else res.setHeader('cache-control', 'no-cache')
}

function notBuilt(what: string) {
  return (_request: unknown, reply: FastifyReply) =>
    reply
      .status(503)
      .type('text/plain; charset=utf-8')
      .send(`The ${what} is not built yet: run \`npm run build\` at the repository root.`)
}

/** The console: its own scope, so that its narrower policy replaces the service's. */
async function consoleRoutes(app: FastifyInstance): Promise<void> {
  const dist = app.settings.adminDistDir
  const headers = consoleHeaders(app.settings)
  app.addHook('onRequest', (_request, reply, done) => {
    reply.headers(headers)
    done()
  })
  if (!existsSync(join(dist, 'index.html'))) {
    app.get('/admin', notBuilt('console'))
    app.get('/admin/*', notBuilt('console'))
    return
  }
  await app.register(fastifyStatic, {
    root: dist,
    prefix: '/admin/',
    index: ['index.html'],
    redirect: false,
    wildcard: true,
    preCompressed: true,
    cacheControl: false,
    decorateReply: false,
    setHeaders: cacheHeaders,
  })
  app.get('/admin', (_request, reply) => reply.redirect('/admin/'))
}

export default async function (app: FastifyInstance): Promise<void> {
  const dist = app.settings.appDistDir
  await app.register(consoleRoutes)

  app.get('/', (_request, reply) => reply.redirect('/app/'))
  // The app's web-view screen shows this page in a frame: the app's own origin may frame it.
  app.get(
    '/app-dev/test.html',
    { config: { securityHeaders: frameableBySelf(app.settings) } },
    (_request, reply) =>
      reply
        .type('text/html; charset=utf-8')
        .header('cache-control', 'no-cache')
        .send(WEB_VIEW_PAGE),
  )
  app.get('/app-dev/test.css', (_request, reply) =>
    reply.type('text/css; charset=utf-8').header('cache-control', 'no-cache').send(WEB_VIEW_STYLE),
  )

  if (!existsSync(join(dist, 'index.html'))) {
    app.get('/app', notBuilt('app'))
    app.get('/app/*', notBuilt('app'))
    return
  }

  await app.register(fastifyStatic, {
    root: dist,
    prefix: '/app/',
    index: ['index.html'],
    redirect: false,
    wildcard: true,
    // The build writes .br and .gz copies of its text files; they go out as they are.
    preCompressed: true,
    cacheControl: false,
    setHeaders: cacheHeaders,
  })
  app.get('/app', (_request, reply) => reply.sendFile('index.html'))
}
