// Member sessions: a random token in a cookie, its hash in the database.
import type { FastifyReply } from 'fastify'
import type { Kysely } from 'kysely'
import type { Database } from '../db/types.js'
import { deleteSession, findLiveSession, insertSession } from '../repositories/sessions.js'
import { newToken, sha256 } from './tokens.js'

export const SESSION_COOKIE = 'zq_session'
export const SESSION_TTL_MS = 30 * 24 * 3600 * 1000
/**
 * How long an instance trusts a session it has looked up without asking the database again: a
 * sign-out on another instance takes effect here within this time (on this one at once).
 */
export const SESSION_CACHE_MS = 5000
const SESSION_CACHE_SIZE = 10_000

interface KnownSession {
  memberId: number
  expiresAt: number
  checkedAt: number
}

/** Starts a session for the member; returns the cookie token. */
export async function createSession(
  db: Kysely<Database>,
  memberId: number,
  now: number,
): Promise<string> {
  const token = newToken()
  await insertSession(db, {
    tokenHash: sha256(token),
    memberId,
    createdAt: now,
    expiresAt: now + SESSION_TTL_MS,
  })
  return token
}

/** The sessions one instance has looked up, each trusted for SESSION_CACHE_MS. */
export class KnownSessions {
  readonly #known = new Map<string, KnownSession>()

  constructor(private readonly db: Kysely<Database>) {}

  /**
   * The member of a live session, or null, as far as this instance knows it without asking the
   * database; undefined when it must ask (`member`).
   */
  known(token: string | undefined, now: number): number | null | undefined {
    if (!token || token.length > 200) return null
    const known = this.#known.get(token)
    if (known && now - known.checkedAt < SESSION_CACHE_MS && now >= known.checkedAt)
      return known.expiresAt > now ? known.memberId : null
    return undefined
  }

  /** The member of a live session, or null. */
  async member(token: string | undefined, now: number): Promise<number | null> {
    const known = this.known(token, now)
    if (known !== undefined || !token) return known ?? null
    this.#known.delete(token)
    const row = await findLiveSession(this.db, sha256(token), now)
    if (!row) return null
    // Only live sessions are kept, so unknown tokens cannot crowd out the others.
    if (this.#known.size >= SESSION_CACHE_SIZE) this.#known.delete(this.#known.keys().next().value!)
    this.#known.set(token, { memberId: row.member_id, expiresAt: row.expires_at, checkedAt: now })
    return row.member_id
  }

  /** Forgets a session that ended: this instance stops trusting it at once. */
  forget(token: string | undefined): void {
    if (token) this.#known.delete(token)
  }

  /** Forgets the member's sessions, which were all ended. */
  forgetMember(memberId: number): void {
    for (const [token, known] of this.#known)
      if (known.memberId === memberId) this.#known.delete(token)
  }
}

export async function endSession(db: Kysely<Database>, token: string | undefined): Promise<void> {
  if (!token || token.length > 200) return
  await deleteSession(db, sha256(token))
}

export function setSessionCookie(reply: FastifyReply, token: string, secure: boolean): void {
  reply.setCookie(SESSION_COOKIE, token, {
    path: '/',
    httpOnly: true,
    sameSite: 'lax',
    secure,
    maxAge: SESSION_TTL_MS / 1000,
  })
}

export function clearSessionCookie(reply: FastifyReply, secure: boolean): void {
  reply.clearCookie(SESSION_COOKIE, { path: '/', httpOnly: true, sameSite: 'lax', secure })
}
