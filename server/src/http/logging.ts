// The service's log: JSON lines, one per request when it is answered.
import { LogController, type FastifyReply, type FastifyRequest } from 'fastify'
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

/**
 * One log line per request, written when it is answered, carrying the request and the reply:
 * `reqId`, `req` (method, url, host, remote address and port), `res` (status), `responseTime`
 * and the message. An errored request's line carries the error.
 */
export class OneLinePerRequest extends LogController {
  readonly #root: Logger

  constructor(root: Logger, options: { disableRequestLogging: boolean }) {
    super(options)
    this.#root = root
  }

  override incomingRequest(): void {}

  override requestCompleted(
    error: Error | null | undefined,
    request: FastifyRequest,
    reply: FastifyReply,
  ): void {
    if (this.isLogDisabled(request)) return
    const version = request.headers['accept-version']
    // A request whose connection is gone has no socket any more.
    const port = (request.socket as Socket | null | undefined)?.remotePort
    const line = {
      reqId: request.id,
      req: {
        method: request.method,
        url: request.url,
        ...(version === undefined ? {} : { version }),
        host: request.host,
        remoteAddress: request.ip,
        ...(port === undefined ? {} : { remotePort: port }),
      },
      res: { statusCode: reply.statusCode },
      responseTime: reply.elapsedTime,
    }
    if (error) this.#root.error({ ...line, err: error }, 'request errored')
    else this.#root.info(line, 'request completed')
  }
}
