// The sign-in check of a route group: `app.addHook('onRequest', requireMember)`.
import type { FastifyReply, FastifyRequest, HookHandlerDoneFunction } from 'fastify'
import { unauthorized } from '../http/errors.js'
import { SESSION_COOKIE } from './sessions.js'

declare module 'fastify' {
  interface FastifyRequest {
    /** The signed-in member; set by requireMember, 0 before it ran. */
    memberId: number
  }
}

/**
 * Sets `request.memberId` from the session cookie, or answers 401. A session this instance
 * knows is answered at once, without a promise.
 */
export function requireMember(
  request: FastifyRequest,
  _reply: FastifyReply,
  done: HookHandlerDoneFunction,
): void {
  const app = request.server
  const token = request.cookies[SESSION_COOKIE]
  const now = app.now()
  const known = app.sessions.known(token, now)
  if (known !== undefined) return signedIn(request, known, done)
  app.sessions.member(token, now).then((id) => signedIn(request, id, done), done)
}

function signedIn(request: FastifyRequest, id: number | null, done: HookHandlerDoneFunction) {
  if (id === null) return done(unauthorized())
  request.memberId = id
  done()
}
