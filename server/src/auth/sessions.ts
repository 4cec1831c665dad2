// Member sessions: a random token in a cookie, its hash in the database.
import type { FastifyReply } from 'fastify'
import type { Kysely } from 'kysely'
import type { Database } from '../db/types.js'
import { newToken, sha256 } from './tokens.js'

export const SESSION_COOKIE = 'zq_session'
export const SESSION_TTL_MS = 30 * 24 * 3600 * 1000

/** Starts a session for the member; returns the cookie token. */
export async function createSession(
  db: Kysely<Database>,
  memberId: number,
  now: number,
): Promise<string> {
  const token = newToken()
  await db
    .insertInto('member_session')
    .values({
      token_hash: sha256(token),
      member_id: memberId,
      created_at: now,
      expires_at: now + SESSION_TTL_MS,
    })
    .execute()
  return token
}

/** The member of a live session, or null. */
export async function sessionMember(
  db: Kysely<Database>,
  token: string | undefined,
  now: number,
): Promise<number | null> {
  if (!token || token.length > 200) return null
  const row = await db
    .selectFrom('member_session')
    .select('member_id')
    .where('token_hash', '=', sha256(token))
    .where('expires_at', '>', now)
    .executeTakeFirst()
  return row ? row.member_id : null
}

export async function endSession(db: Kysely<Database>, token: string | undefined): Promise<void> {
  if (!token || token.length > 200) return
  await db.deleteFrom('member_session').where('token_hash', '=', sha256(token)).execute()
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
