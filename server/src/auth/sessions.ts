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

// One cache per database handle, that is per instance (and per test app).
const caches = new WeakMap<Kysely<Database>, Map<string, KnownSession>>()
function cacheOf(db: Kysely<Database>): Map<string, KnownSession> {
  let cache = caches.get(db)
  if (!cache) caches.set(db, (cache = new Map()))
  return cache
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

/**
 * The member of a live session, or null, as far as this instance knows it without asking the
 * database; undefined when it must ask (`sessionMember`).
 */
export function knownSessionMember(
  db: Kysely<Database>,
  token: string | undefined,
  now: number,
): number | null | undefined {
  if (!token || token.length > 200) return null
  const known = cacheOf(db).get(token)
  if (known && now - known.checkedAt < SESSION_CACHE_MS && now >= known.checkedAt)
    return known.expiresAt > now ? known.memberId : null
  return undefined
}

/** The member of a live session, or null. */
export async function sessionMember(
  db: Kysely<Database>,
  token: string | undefined,
  now: number,
): Promise<number | null> {
  const known = knownSessionMember(db, token, now)
  if (known !== undefined || !token) return known ?? null
  const cache = cacheOf(db)
  cache.delete(token)
  const row = await findLiveSession(db, sha256(token), now)
  if (!row) return null
  // Only live sessions are kept, so unknown tokens cannot crowd out the others.
  if (cache.size >= SESSION_CACHE_SIZE) cache.delete(cache.keys().next().value!)
  cache.set(token, { memberId: row.member_id, expiresAt: row.expires_at, checkedAt: now })
  return row.member_id
}

export async function endSession(db: Kysely<Database>, token: string | undefined): Promise<void> {
  if (!token || token.length > 200) return
  cacheOf(db).delete(token)
  await deleteSession(db, sha256(token))
}

/** Forgets this instance's cached sessions of the member, whose sessions were ended. */
export function forgetMemberSessions(db: Kysely<Database>, memberId: number): void {
  const cache = cacheOf(db)
  for (const [token, known] of cache) if (known.memberId === memberId) cache.delete(token)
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
