// Security headers on every reply. The page may run only the app's own scripts and styles and
// load media from the service and the media origins of the settings; nothing inline, no plugins,
// no framing except the web-view page inside the app itself.
import type { FastifyInstance, FastifyReply } from 'fastify'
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

/**
 * The same headers for replies sent before routing (a malformed URL), which no hook sees.
 * Returns the function that sets them on a raw reply.
 */
export function securityHeadersBeforeRouting(settings: Settings) {
  const apply = helmet(helmetOptions(settings))
  return (reply: FastifyReply): void => {
    apply(reply.request.raw, reply.raw, () => undefined)
  }
}

declare module 'fastify' {
  interface FastifyContextConfig {
    /** Headers of this route in place of the service's (`frameableBySelf`). */
    securityHeaders?: HelmetOptions
  }
}

/**
 * Sets the headers on every reply. Helmet's middleware is made once for each set of options, not
 * for each request as the Fastify plugin makes it (which took a tenth of a small reply's time).
 */
export function registerSecurityHeaders(app: FastifyInstance, settings: Settings): void {
  const options = helmetOptions(settings)
  const everywhere = helmet(options)
  const ofRoutes = new WeakMap<HelmetOptions, typeof everywhere>()
  const forRoute = (own: HelmetOptions) => {
    let apply = ofRoutes.get(own)
    if (!apply) ofRoutes.set(own, (apply = helmet({ ...options, ...own } as HelmetOptions)))
    return apply
  }
  app.addHook('onRequest', (request, reply, done) => {
    const own = request.routeOptions.config.securityHeaders
    ;(own ? forRoute(own) : everywhere)(request.raw, reply.raw, () => undefined)
    // Media is public and may be shown by an edition of the app on another origin.
    if (MEDIA.test(request.url)) reply.header('cross-origin-resource-policy', 'cross-origin')
    done()
  })
}
