// The console's endpoints under /admin-api: one guard for every route (session, stage, role,
// CSRF header), refusals in the envelope with their own statuses, and the route groups.
import type { FastifyError, FastifyInstance } from 'fastify'
import { HttpError } from '../http/errors.js'
import { guardConsole } from './sessions.js'
import { AdminRefusal } from './refusal.js'
import authRoutes from './routes/auth.js'
import operatorRoutes from './routes/operators.js'
import contentRoutes from './routes/content.js'
import mediaRoutes from './routes/media.js'
import insightRoutes from './insight/routes.js'

/**
 * The decorator, hooks and handlers are set on `app` before the route groups are registered,
 * because Fastify child contexts inherit what their parent holds at registration.
 */
export default async function (app: FastifyInstance): Promise<void> {
  app.decorateRequest('operator', null)
  app.addHook('onRequest', guardConsole)
  // Console replies are never cached: they change with every edit and carry the CSRF token.
  app.addHook('onSend', (_request, reply, payload, done) => {
    // A route that sets its own cache-control header keeps it.
    if (!reply.hasHeader('cache-control')) reply.header('cache-control', 'no-store')
    done(null, payload)
  })

  app.setErrorHandler((err: FastifyError | HttpError, request, reply) => {
    if (err instanceof HttpError) {
      if (err.status >= 500) request.log.error({ err }, err.msg)
      // Only an AdminRefusal carries data to the console; other HttpErrors answer with null data.
      const data = err instanceof AdminRefusal ? err.data : null
      return reply.status(err.status).send({ data, msg: err.msg })
    }
    if (err.validation) {
      // Drops the leading slash, so `/name` is reported as `name` and `/tags/0` as `tags/0`. An
      // empty path, as for a fault of the whole body, gives the message without a field.
      const field = err.validation[0]?.instancePath?.replace(/^\//, '')
      return reply.status(400).send({ data: null, msg: field ? `参数错误：${field}` : '参数错误' })
    }
    const status = err.statusCode ?? 500
    if (status === 413) return reply.status(413).send({ data: null, msg: '请求内容过大' })
    if (status === 415) return reply.status(415).send({ data: null, msg: '请求内容类型不受支持' })
    // Other client errors keep only the 404 distinction: a 405, for instance, is answered as 400.
    if (status >= 400 && status < 500)
      return reply.status(status === 404 ? 404 : 400).send({ data: null, msg: '请求格式错误' })
    // The error's details go to the log, and the console gets only the general message.
    request.log.error({ err }, 'console request failed')
    return reply.status(500).send({ data: null, msg: '服务器错误' })
  })
  app.setNotFoundHandler((_request, reply) => {
    reply.status(404).send({ data: null, msg: '访问资源不存在' })
  })

  await app.register(authRoutes, { prefix: '/auth' })
  await app.register(operatorRoutes)
  await app.register(contentRoutes)
  await app.register(mediaRoutes, { prefix: '/media' })
  await app.register(insightRoutes, { prefix: '/insight' })
}
