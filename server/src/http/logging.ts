// The service's log: JSON lines, one per request when it is answered. The line of an answered
// request is the one logger would write for it, put together directly: serializing the request
// and the reply objects through the logger took a third of a small reply's time.
import {
  LogController,
  type FastifyBaseLogger,
  type FastifyReply,
  type FastifyRequest,
  type FastifyServerOptions,
} from 'fastify'
import type { Socket } from 'node:net'
import pino, { type DestinationStream, type Logger } from 'pino'

/** The root logger; lines go to `destination`, or to standard output. */
export function serviceLogger(level: string, destination?: DestinationStream): Logger {
  return pino(
    {
      level,
      // Cookies carry session tokens: never write them to the log.
      redact: ['req.headers.cookie', 'res.headers["set-cookie"]'],
    },
    destination,
  )
}

const json = JSON.stringify

/**
 * One log line per request, written when it is answered, carrying the request and the reply:
 * level, time, the logger's bindings, `reqId`, `req` (method, url, host, remote address and
 * port), `res` (status), `responseTime` and the message. An errored request goes through the
 * logger, with the error.
 */
export class OneLinePerRequest extends LogController {
  readonly #root: Logger
  readonly #bindings: string
  readonly #write: (line: string) => void

  constructor(root: Logger, options: { disableRequestLogging: boolean }) {
    super(options)
    this.#root = root
    // The bindings as the logger writes them (`,"pid":…,"hostname":…`).
    this.#bindings = (root as unknown as Record<symbol, string>)[pino.symbols.chindingsSym]
    const stream = (root as unknown as Record<symbol, DestinationStream>)[pino.symbols.streamSym]
    this.#write = (line) => void stream.write(line)
  }

  override incomingRequest(): void {}

  override requestCompleted(
    error: Error | null | undefined,
    request: FastifyRequest,
    reply: FastifyReply,
  ): void {
    if (this.isLogDisabled(request)) return
    if (error) {
      const line = { req: request, res: reply, responseTime: reply.elapsedTime }
      reply.log.error({ ...line, err: error }, 'request errored')
      return
    }
    if (!this.#root.isLevelEnabled('info')) return
    const version = request.headers['accept-version']
    // A request whose connection is gone has no socket any more.
    const port = (request.socket as Socket | null | undefined)?.remotePort
    this.#write(
      `{"level":30,"time":${Date.now()}${this.#bindings},"reqId":${json(request.id)},` +
        `"req":{"method":${json(request.method)},"url":${json(request.url)}` +
        (version === undefined ? '' : `,"version":${json(version)}`) +
        `,"host":${json(request.host)},"remoteAddress":${json(request.ip)}` +
        (port === undefined ? '' : `,"remotePort":${port}`) +
        `},"res":{"statusCode":${reply.statusCode}},"responseTime":${reply.elapsedTime},` +
        `"msg":"request completed"}\n`,
    )
  }
}

type Args = Parameters<pino.LogFn>

/**
 * The logger of a request, made only when the request logs something of its own: most never
 * do, and a child logger costs a few microseconds to make.
 */
class RequestLogger implements FastifyBaseLogger {
  #made: FastifyBaseLogger | undefined

  constructor(
    private readonly parent: FastifyBaseLogger,
    private readonly bindings: pino.Bindings,
    private readonly options: pino.ChildLoggerOptions,
  ) {}

  #log(): FastifyBaseLogger {
    return (this.#made ??= this.parent.child(this.bindings, this.options))
  }

  get level(): string {
    return this.#log().level
  }
  set level(level: string) {
    this.#log().level = level
  }

  fatal(...args: Args): void {
    this.#log().fatal(...args)
  }
  error(...args: Args): void {
    this.#log().error(...args)
  }
  warn(...args: Args): void {
    this.#log().warn(...args)
  }
  info(...args: Args): void {
    this.#log().info(...args)
  }
  debug(...args: Args): void {
    this.#log().debug(...args)
  }
  trace(...args: Args): void {
    this.#log().trace(...args)
  }
  silent(...args: Args): void {
    this.#log().silent(...args)
  }

  child(bindings: pino.Bindings, options?: pino.ChildLoggerOptions): FastifyBaseLogger {
    return this.#log().child(bindings, options)
  }
}

export const requestLogger: NonNullable<FastifyServerOptions['childLoggerFactory']> = (
  logger,
  bindings,
  options,
) => new RequestLogger(logger, bindings, options)
