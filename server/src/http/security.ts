// Security headers on every reply. The page may run only the app's own scripts and styles and
// load media from the service and the media origins of the settings; nothing inline, no plugins,
// no framing except the web-view page inside the app itself.
import type { IncomingMessage, ServerResponse } from 'node:http'
import type { FastifyInstance, FastifyReply, onRequestHookHandler } from 'fastify'
import helmet, { type HelmetOptions } from 'helmet'
import type { Settings } from '../settings.js'

type Csp = { useDefaults: false; directives: Record<string, string[]> }

/** The Content-Security-Policy; `frameAncestors` who may frame the page (nobody by default). */
export function contentSecurityPolicy(settings: Settings, frameAncestors = ["'none'"]): Csp {
  const media = [
    ...new Set([
      ...(settings.publicRoot ? [new URL(settings.publicRoot).origin] : []),
      ...settings.mediaOrigins,
    ]),
  ]
  return {
    useDefaults: false,
    directives: {
      defaultSrc: ["'self'"],
      baseUri: ["'self'"],
      objectSrc: ["'none'"],
      scriptSrc: ["'self'"],
      scriptSrcAttr: ["'none'"],
      styleSrc: ["'self'"],
      // Pictures the app draws itself (QR code, captcha) are data: and blob: addresses.
      imgSrc: ["'self'", 'data:', 'blob:', ...media],
      mediaSrc: ["'self'", 'blob:', ...media],
      fontSrc: ["'self'", 'data:'],
      // Videos are downloaded for offline use with fetch.
      connectSrc: ["'self'", ...media],
      frameSrc: ["'self'"],
      workerSrc: ["'self'"],
      manifestSrc: ["'self'"],
      formAction: ["'self'"],
      frameAncestors,
    },
  }
}

/**
 * The headers of the operators' console: the service's, with a policy narrowed to what the
 * console does. It calls only its own origin, runs no worker, has no manifest and no frames.
 */
export function consoleHeaders(settings: Settings): HeaderSet {
  const policy = contentSecurityPolicy(settings)
  return headersOf({
    ...helmetOptions(settings),
    contentSecurityPolicy: {
      ...policy,
      directives: {
        ...policy.directives,
        connectSrc: ["'self'"],
        frameSrc: ["'none'"],
        workerSrc: ["'none'"],
        manifestSrc: ["'none'"],
      },
    },
  })
}

/** The headers for a page that the app itself may frame (the web-view page). */
export function frameableBySelf(settings: Settings) {
  return {
    contentSecurityPolicy: contentSecurityPolicy(settings, ["'self'"]),
    xFrameOptions: { action: 'sameorigin' as const },
  }
}

const MEDIA = /^\/(oss|cdn)\//

function helmetOptions(settings: Settings) {
  return {
    contentSecurityPolicy: contentSecurityPolicy(settings),
    xFrameOptions: { action: 'deny' as const },
    // The origin only, so a CDN's hotlink rule still sees who asks, but never paths or queries.
    referrerPolicy: { policy: 'strict-origin-when-cross-origin' as const },
    strictTransportSecurity: settings.publicRoot.startsWith('https:')
      ? { maxAge: 31536000, includeSubDomains: false }
      : (false as const),
  }
}

type HeaderSet = Readonly<Record<string, string>>

/**
 * The headers helmet sets with `options`, found once by running its middleware on a stand-in
 * reply. None of ours depends on the request, and setting a ready set on the reply costs a
 * fraction of running the middleware for each request.
 */
function headersOf(options: HelmetOptions): HeaderSet {
  const set: Record<string, string> = {}
  const stand = {
    setHeader: (name: string, value: unknown) => void (set[name.toLowerCase()] = String(value)),
    removeHeader: (name: string) => void delete set[name.toLowerCase()],
  }
  let failed: unknown
  helmet(options)({} as IncomingMessage, stand as unknown as ServerResponse, (err?: unknown) => {
    failed = err
  })
  if (failed) throw failed instanceof Error ? failed : new Error(String(failed))
  return Object.freeze(set)
}

/**
 * The same headers for replies sent before routing (a malformed URL), which no hook sees.
 * Returns the function that sets them on such a reply.
 */
export function securityHeadersBeforeRouting(settings: Settings) {
  const set = headersOf(helmetOptions(settings))
  return (reply: FastifyReply): void => void reply.headers(set)
}

declare module 'fastify' {
  interface FastifyContextConfig {
    /** Headers of this route in place of the service's (`frameableBySelf`). */
    securityHeaders?: HelmetOptions
  }
}

/** Sets the headers on every reply, from sets made once at start. */
export function registerSecurityHeaders(app: FastifyInstance, settings: Settings): void {
  const options = helmetOptions(settings)
  const everywhere = headersOf(options)
  // Media is public and may be shown by an edition of the app on another origin.
  const media = Object.freeze({ ...everywhere, 'cross-origin-resource-policy': 'cross-origin' })
  app.addHook('onRequest', (request, reply, done) => {
    reply.headers(MEDIA.test(request.url) ? media : everywhere)
    done()
  })
  // A route with headers of its own changes those that differ, in a hook of its own that runs
  // after the one above: looking the route's settings up on each request would cost more.
  app.addHook('onRoute', (route) => {
    const own = route.config?.securityHeaders
    if (!own) return
    const set = headersOf({ ...options, ...own } as HelmetOptions)
    const changed = Object.fromEntries(
      Object.entries(set).filter(([name, value]) => everywhere[name] !== value),
    )
    const dropped = Object.keys(everywhere).filter((name) => !(name in set))
    const apply: onRequestHookHandler = (_request, reply, done) => {
      reply.headers(changed)
      for (const name of dropped) reply.removeHeader(name)
      done()
    }
    route.onRequest = [apply, ...[route.onRequest ?? []].flat()]
  })
}
