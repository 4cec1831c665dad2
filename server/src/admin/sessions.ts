// Console sessions: a random token in a cookie of their own, its hash in the database; the
// guard of every console route (session, stage, role, CSRF header).
import type { FastifyReply, FastifyRequest } from 'fastify'
import type { Kysely } from 'kysely'
import type { OperatorRole } from '@zorvique/wire/admin'
import type { Database } from '../db/types.js'
import type { OperatorRow } from '../db/tables/admin.js'
import { HttpError } from '../http/errors.js'
import { newToken, sameHash, sha256 } from '../auth/tokens.js'
import { roleAllows } from './operators.js'

type Db = Kysely<Database>

export const ADMIN_COOKIE = 'zq_admin'
/** The API's own path: a cookie of path /admin would not be sent to /admin-api/…. */
export const ADMIN_COOKIE_PATH = '/admin-api'
export const CSRF_HEADER = 'x-csrf-token'
export const IDLE_TIMEOUT_MS = 30 * 60 * 1000
export const SESSION_MAX_MS = 12 * 3600 * 1000
// The idle clock is moved on at most this often, so that reads do not each write.
const SEEN_STEP_MS = 30 * 1000

export interface SignedInOperator {
  row: OperatorRow
  sessionId: number
  csrfToken: string
  /** 'setup' until the password is changed and a second factor enrolled. */
  stage: 'setup' | 'full'
}

declare module 'fastify' {
  interface FastifyRequest {
    /** The signed-in operator of a console request; set by the guard. */
    operator: SignedInOperator | null
  }
  interface FastifyContextConfig {
    /** The least role a console route needs; by default viewer for GET, editor otherwise. */
    role?: OperatorRole | 'none'
    /** The route answers a session in setup stage too. */
    setup?: boolean
  }
}

export function stageOf(row: OperatorRow): 'setup' | 'full' {
  return row.must_change_password === 1 || row.totp_secret === null ? 'setup' : 'full'
}

export async function createOperatorSession(db: Db, operatorId: number, now: number) {
  const token = newToken()
  const csrfToken = newToken()
  const row = await db
    .insertInto('operator_session')
    .values({
      token_hash: sha256(token),
      operator_id: operatorId,
      csrf_token: csrfToken,
      created_at: now,
      last_seen_at: now,
      expires_at: now + SESSION_MAX_MS,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  return { token, csrfToken, sessionId: row.id }
}

/** The operator of a live session (not idle too long, not disabled), or null. */
export async function sessionOperator(
  db: Db,
  token: string | undefined,
  now: number,
): Promise<SignedInOperator | null> {
  if (!token || token.length > 200) return null
  const found = await db
    .selectFrom('operator_session as s')
    .innerJoin('operator as o', 'o.id', 's.operator_id')
    .selectAll('o')
    .select([
      's.id as session_id',
      's.csrf_token as session_csrf',
      's.last_seen_at as session_seen',
    ])
    .where('s.token_hash', '=', sha256(token))
    .where('s.expires_at', '>', now)
    .where('s.last_seen_at', '>', now - IDLE_TIMEOUT_MS)
    .where('o.disabled', '=', 0)
    .executeTakeFirst()
  if (!found) return null
  const { session_id, session_csrf, session_seen, ...row } = found
  if (now - session_seen >= SEEN_STEP_MS)
    await db
      .updateTable('operator_session')
      .set({ last_seen_at: now })
      .where('id', '=', session_id)
      .execute()
  return { row, sessionId: session_id, csrfToken: session_csrf, stage: stageOf(row) }
}

export async function endOperatorSession(db: Db, token: string | undefined): Promise<void> {
  if (!token || token.length > 200) return
  await db.deleteFrom('operator_session').where('token_hash', '=', sha256(token)).execute()
}

export async function pruneOperatorSessions(db: Db, now: number): Promise<void> {
  await db
    .deleteFrom('operator_session')
    .where((eb) =>
      eb.or([eb('expires_at', '<=', now), eb('last_seen_at', '<=', now - IDLE_TIMEOUT_MS)]),
    )
    .execute()
}

export function setAdminCookie(reply: FastifyReply, token: string, secure: boolean): void {
  reply.setCookie(ADMIN_COOKIE, token, {
    path: ADMIN_COOKIE_PATH,
    httpOnly: true,
    sameSite: 'strict',
    secure,
    maxAge: SESSION_MAX_MS / 1000,
  })
}

export function clearAdminCookie(reply: FastifyReply, secure: boolean): void {
  reply.clearCookie(ADMIN_COOKIE, {
    path: ADMIN_COOKIE_PATH,
    httpOnly: true,
    sameSite: 'strict',
    secure,
  })
}

const READS = new Set(['GET', 'HEAD'])

/** The console's onRequest hook: session, stage, role and CSRF header, or a refusal. */
export async function guardConsole(request: FastifyRequest): Promise<void> {
  const config = request.routeOptions.config
  const needed = config.role ?? (READS.has(request.method) ? 'viewer' : 'editor')
  request.operator = null
  if (needed === 'none') return
  const app = request.server
  const signedIn = await sessionOperator(app.db, request.cookies[ADMIN_COOKIE], app.now())
  if (!signedIn) throw new HttpError(401, '请先登录')
  if (!READS.has(request.method)) {
    const sent = request.headers[CSRF_HEADER]
    if (typeof sent !== 'string' || !sameHash(sent, signedIn.csrfToken))
      throw new HttpError(403, 'CSRF 校验失败')
  }
  if (signedIn.stage === 'setup' && !config.setup)
    throw new HttpError(403, '请先修改密码并绑定两步验证')
  if (!roleAllows(signedIn.row.role, needed)) throw new HttpError(403, '没有权限')
  request.operator = signedIn
}

/** The operator of a guarded route. */
export function operatorOf(request: FastifyRequest): SignedInOperator {
  if (!request.operator) throw new HttpError(401, '请先登录')
  return request.operator
}
