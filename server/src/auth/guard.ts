// The sign-in check of a route group: `app.addHook('onRequest', requireMember)`.
import type { FastifyReply, FastifyRequest } from 'fastify'
import { unauthorized } from '../http/errors.js'
import { SESSION_COOKIE, sessionMember } from './sessions.js'

declare module 'fastify' {
  interface FastifyRequest {
    /** The signed-in member; set by requireMember, 0 before it ran. */
    memberId: number
  }
}

/** Sets `request.memberId` from the session cookie, or answers 401. */
export async function requireMember(request: FastifyRequest, _reply: FastifyReply): Promise<void> {
  const app = request.server
  const id = await sessionMember(app.db, request.cookies[SESSION_COOKIE], app.now())
  if (id === null) throw unauthorized()
  request.memberId = id
}
