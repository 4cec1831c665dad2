// The service as one Fastify instance: cross-cutting plugins first, then data, then route groups.
import Fastify, {
  type FastifyBaseLogger,
  type FastifyError,
  type FastifyInstance,
  type FastifyReply,
} from 'fastify'
import type { DestinationStream } from 'pino'
import cookie from '@fastify/cookie'
import compress from '@fastify/compress'
import { compression } from './http/compression.js'
import { TypeBoxValidatorCompiler, type TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import type { Kysely } from 'kysely'
import type { Settings } from './settings.js'
import type { Database } from './db/types.js'
import { durable, isDurable, openDatabase } from './db/index.js'
import { HttpError } from './http/errors.js'
import { KeptContent } from './repositories/kept.js'
import { unstorableTextAt } from './http/text.js'
import { OneLinePerRequest, serviceLogger } from './http/logging.js'
import { registerSecurityHeaders, securityHeadersBeforeRouting } from './http/security.js'
import { senderFromSettings, type SmsSender } from './auth/sms.js'
import { secretsRecorder, type SecretsRecorder } from './auth/test-secrets.js'
import { KnownSessions } from './auth/sessions.js'
import memberRoutes from './routes/member.js'
import categoryRoutes from './routes/category.js'
import questionRoutes from './routes/question.js'
import memberQuestionAnswerRoutes from './routes/member-question-answer.js'
import reviewCardRoutes from './routes/review-card.js'
import studyReportRoutes from './routes/study-report.js'
import memberQuizRecordRoutes from './routes/member-quiz-record.js'
import memberCourseVideoRecordRoutes from './routes/member-course-video-record.js'
import courseBookRoutes from './routes/course-book.js'
import mediaRoutes from './media/index.js'
import type { FrameMaker } from './media/snapshot.js'
import webRoutes from './web.js'
import healthRoutes from './routes/health.js'
import adminRoutes from './admin/index.js'
import { sealerFor, type Sealer } from './auth/sealing.js'

declare module 'fastify' {
  interface FastifyInstance {
    db: Kysely<Database>
    /** The clock of every rule with a deadline (epoch ms); tests replace it. */
    now: () => number
    settings: Settings
    smsSender: SmsSender
    /** The sessions this instance has looked up lately. */
    sessions: KnownSessions
    /** What this instance keeps of the content, for the content version it read last. */
    keptContent: KeptContent
    /** Test-only record of captcha answers and SMS codes; a no-op unless TEST_SECRETS_FILE is set. */
    recordSecret: SecretsRecorder
    /** Seals and opens the secrets kept in the database. */
    sealer: Sealer
  }
}

export interface AppDeps {
  /** An open database; without it the app opens settings.databaseUrl and closes it with itself. */
  db?: Kysely<Database>
  now?: () => number
  smsSender?: SmsSender
  /** The sealer of stored secrets; by default the one of the settings. */
  sealer?: Sealer
  /** What makes video snapshots; ffmpeg by default. */
  frameMaker?: FrameMaker
  /** Where the log lines go; standard output by default. */
  logDestination?: DestinationStream
}

const BAD_BODY = '请求格式错误'
const WRONG_TYPE = '请求内容须为 JSON'

export function buildApp(settings: Settings, deps: AppDeps = {}): FastifyInstance {
  // A hop count goes in as a function: this Fastify trusts no one when given a bare number.
  const trust = settings.trustProxy
  const headersBeforeRouting = securityHeadersBeforeRouting(settings)
  const trustProxy = typeof trust === 'number' ? (_peer: string, hop: number) => hop < trust : trust
  const logger = serviceLogger(settings.logLevel, deps.logDestination)
  const app = Fastify({
    loggerInstance: logger as FastifyBaseLogger,
    // In development the console is for people (and the dev SMS outbox), not for access logs.
    logController: new OneLinePerRequest(logger, {
      disableRequestLogging: settings.mode === 'development',
    }),
    bodyLimit: settings.bodyLimit,
    trustProxy,
    // Long media paths and ids are checked by the routes, not cut by the router.
    routerOptions: { maxParamLength: 1000 },
    // Malformed URLs (bad percent-encoding) fail before routing; answer them in the same envelope.
    frameworkErrors: (_err, _request, reply) => {
      headersBeforeRouting(reply as FastifyReply)
      ;(reply as FastifyReply).status(400).send({ data: null, msg: '请求地址错误' })
    },
  }).withTypeProvider<TypeBoxTypeProvider>()

  // Bodies are checked as sent; querystrings and params are converted (TypeBox's own compiler).
  app.setValidatorCompiler(TypeBoxValidatorCompiler)

  app.register(cookie)
  registerSecurityHeaders(app, settings)
  app.register(compress, compression)

  // Bodies are JSON and nothing else, so a cross-site form cannot pass for the app; an empty
  // body is {}. Other types, or a body without a type, get 415.
  const json = app.getDefaultJsonParser('error', 'error')
  app.removeAllContentTypeParsers()
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
    const text = typeof body === 'string' ? body : body.toString('utf8')
    // What most reads send.
    if (text === '{}') return done(null, {})
    if (text.trim() === '') return done(null, {})
    // The parser answers through the callback; what it returns carries nothing more.
    void json(request, text, (err, value) => {
      if (err) done(new HttpError(403, BAD_BODY), undefined)
      else done(null, value === null ? {} : value)
    })
  })
  app.addHook('preValidation', (request, _reply, done) => {
    if (request.body === undefined || request.body === null) request.body = {}
    const at =
      unstorableTextAt(request.body) ??
      unstorableTextAt(request.query) ??
      unstorableTextAt(request.params)
    if (at !== null) return done(new HttpError(403, at ? `参数错误：${at}` : '参数错误'))
    done()
  })

  app.setErrorHandler((err: FastifyError | HttpError, request, reply) => {
    if (err instanceof HttpError) {
      if (err.status >= 500) request.log.error({ err }, err.msg)
      return reply.status(err.status).send({ data: null, msg: err.msg })
    }
    if (err.validation) {
      const field = err.validation[0]?.instancePath?.replace(/^\//, '')
      return reply.status(403).send({ data: null, msg: field ? `参数错误：${field}` : '参数错误' })
    }
    const status = err.statusCode ?? 500
    if (status === 413) return reply.status(413).send({ data: null, msg: '请求内容过大' })
    if (status === 415) return reply.status(415).send({ data: null, msg: WRONG_TYPE })
    if (status >= 400 && status < 500) {
      const keep = status === 401 || status === 404
      return reply
        .status(keep ? status : 403)
        .send({ data: null, msg: status === 404 ? '访问资源不存在' : BAD_BODY })
    }
    request.log.error({ err }, 'request failed')
    return reply.status(500).send({ data: null, msg: '服务器错误' })
  })
  app.setNotFoundHandler((_request, reply) => {
    reply.status(404).send({ data: null, msg: '访问资源不存在' })
  })

  // Data layer and service-wide facilities.
  let db = deps.db
  if (!db) {
    const opened = openDatabase(settings.databaseUrl, { poolSize: settings.databasePoolSize })
    db = opened.db
    app.addHook('onClose', () => opened.close())
  }
  app.decorate('db', db)
  // No reply goes out before the writes committed ahead of it are on disk: the acknowledged
  // ones, and any a read could show. Concurrent requests wait for one sync together.
  const written = db
  app.addHook('onSend', (_request, _reply, payload, done) => {
    if (isDurable(written)) return done(null, payload)
    durable(written).then(
      () => done(null, payload),
      (err: unknown) => done(err instanceof Error ? err : new Error(String(err))),
    )
  })
  const now = deps.now ?? Date.now
  app.decorate('now', now)
  app.decorate('keptContent', new KeptContent(db, now))
  app.decorate('sessions', new KnownSessions(db))
  app.decorate('settings', settings)
  app.decorate('smsSender', deps.smsSender ?? senderFromSettings(settings))
  app.decorate('recordSecret', secretsRecorder(settings))
  app.decorate('sealer', deps.sealer ?? sealerFor(settings))
  app.decorateRequest('memberId', 0)

  // Route groups; each group adds its own sign-in hook.
  app.register(memberRoutes, { prefix: '/dev-api/member' })
  app.register(categoryRoutes, { prefix: '/dev-api/category' })
  app.register(questionRoutes, { prefix: '/dev-api/question' })
  app.register(memberQuestionAnswerRoutes, { prefix: '/dev-api/member-question-answer' })
  app.register(memberQuizRecordRoutes, { prefix: '/dev-api/member-quiz-record' })
  app.register(reviewCardRoutes, { prefix: '/dev-api/review-card' })
  app.register(studyReportRoutes, { prefix: '/dev-api/study-report' })
  app.register(memberCourseVideoRecordRoutes, { prefix: '/dev-api/member-course-video-record' })
  app.register(courseBookRoutes, { prefix: '/dev-api' })
  app.register(mediaRoutes, { frameMaker: deps.frameMaker })
  app.register(webRoutes)
  app.register(healthRoutes)
  // The operator's console: sessions, routes and refusals of its own.
  app.register(adminRoutes, { prefix: '/admin-api' })

  return app
}
