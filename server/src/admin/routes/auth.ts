// /admin-api/auth: sign-in, the session, sign-out, the password and the second factor.
import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import {
  AdminSession,
  ChangePasswordBody,
  Empty,
  Ok,
  RecoveryCodes,
  SignInBody,
  TotpConfirmBody,
  TotpEnrolment,
  Type,
} from '../wire.js'
import { ok } from '../../http/reply.js'
import { HttpError } from '../../http/errors.js'
import { ossBaseFor } from '../../media/addresses.js'
import { audit } from '../audit.js'
import {
  changePassword,
  checkPassword,
  confirmTotp,
  operatorToWire,
  passwordProblem,
  startTotp,
} from '../operators.js'
import {
  ADMIN_COOKIE,
  IDLE_TIMEOUT_MS,
  clearAdminCookie,
  createOperatorSession,
  endOperatorSession,
  operatorOf,
  setAdminCookie,
  stageOf,
} from '../sessions.js'
import { signIn } from '../sign-in.js'
import type { OperatorRow } from '../../db/tables/admin.js'

/**
 * Registers the routes by which an operator signs in and out, changes the password and enrols a
 * second factor. Sign-in checks the credentials, ends the session the browser held and sets a new
 * cookie; handlers that need the operator afterwards take the row and session from operatorOf.
 * Enrolment takes two calls in order: start stores a pending secret on the row, confirm turns it
 * into the factor, and both refuse once a factor is set.
 */
export default async function (plain: FastifyInstance): Promise<void> {
  const app = plain.withTypeProvider<TypeBoxTypeProvider>()
  const { db } = app
  const secure = app.settings.cookieSecure

  // The row is a parameter because the password route must answer with the updated row, not the
  // one loaded for the request; the stage is derived from it.
  const sessionOf = (request: FastifyRequest, row: OperatorRow, csrfToken: string) => ({
    operator: operatorToWire(row),
    stage: stageOf(row),
    csrfToken,
    idleTimeoutMs: IDLE_TIMEOUT_MS,
    ossBase: ossBaseFor(request, app.settings.publicRoot),
  })
  // Shared by every route here except sign-in, which runs before there is a session.
  const anyStage = { role: 'viewer' as const, setup: true }

  app.post(
    '/sign-in',
    { config: { role: 'none' }, schema: { body: SignInBody, response: { 200: Ok(AdminSession) } } },
    async (request, reply) => {
      const now = app.now()
      // This comes before the old session is ended, so a refusal that throws leaves that session
      // as it was.
      const row = await signIn(
        db,
        { sealer: app.sealer, log: request.log },
        { ...request.body, ip: request.ip },
        now,
      )
      // A session of its own whatever came before (no fixation): the old one ends.
      await endOperatorSession(db, request.cookies[ADMIN_COOKIE])
      const { token, csrfToken } = await createOperatorSession(db, row.id, now)
      // The session token leaves only in the cookie; the CSRF token goes in the body.
      setAdminCookie(reply, token, secure)
      return ok(sessionOf(request, row, csrfToken))
    },
  )

  app.get(
    '/session',
    { config: anyStage, schema: { response: { 200: Ok(AdminSession) } } },
    async (request) => {
      const me = operatorOf(request)
      return ok(sessionOf(request, me.row, me.csrfToken))
    },
  )

  app.post(
    '/sign-out',
    { config: anyStage, schema: { body: Empty, response: { 200: Ok(Type.Null()) } } },
    async (request, reply) => {
      await endOperatorSession(db, request.cookies[ADMIN_COOKIE])
      clearAdminCookie(reply, secure)
      return ok(null)
    },
  )

  app.post(
    '/password',
    {
      config: anyStage,
      schema: { body: ChangePasswordBody, response: { 200: Ok(AdminSession) } },
    },
    async (request) => {
      const me = operatorOf(request)
      // checkPassword also answers false when the stored hash cannot be verified, so that case
      // ends in the same 403.
      if (!(await checkPassword(me.row, request.body.current)))
        throw new HttpError(403, '当前密码错误')
      if (request.body.next === request.body.current)
        throw new HttpError(400, '新密码不能与旧密码相同')
      // The name test ignores case: for operator `anna`, `Anna-river-82` is refused.
      const problem = passwordProblem(request.body.next, me.row.name)
      if (problem) throw new HttpError(400, problem)
      // This also clears must_change_password, so the stage answered below may differ from the one
      // before.
      const row = await changePassword(db, me.row.id, request.body.next)
      // Other sessions of the operator end with the old password.
      await db
        .deleteFrom('operator_session')
        .where('operator_id', '=', me.row.id)
        .where('id', '!=', me.sessionId)
        .execute()
      await audit(db, me.row, app.now(), {
        action: 'operator.password',
        entity: 'operator',
        entityId: me.row.id,
      })
      return ok(sessionOf(request, row, me.csrfToken))
    },
  )

  app.post(
    '/totp/start',
    { config: anyStage, schema: { body: Empty, response: { 200: Ok(TotpEnrolment) } } },
    async (request) => {
      const me = operatorOf(request)
      // Only an operator without a factor may enrol. Starting again before confirming overwrites
      // the pending secret, and codes from the earlier QR code stop working.
      if (me.row.totp_secret !== null) throw new HttpError(409, '已绑定两步验证')
      return ok(await startTotp(db, app.sealer, me.row))
    },
  )

  app.post(
    '/totp/confirm',
    { config: anyStage, schema: { body: TotpConfirmBody, response: { 200: Ok(RecoveryCodes) } } },
    async (request) => {
      const me = operatorOf(request)
      if (me.row.totp_secret !== null) throw new HttpError(409, '已绑定两步验证')
      if (!me.row.totp_pending) throw new HttpError(409, '请先开始绑定')
      const codes = await confirmTotp(db, app.sealer, me.row, request.body.code, app.now())
      // The client gets the same 409 as when nothing is pending, since the remedy is the same:
      // start again. Only the log tells the cause.
      if (codes === 'unreadable') {
        request.log.warn(
          { operatorId: me.row.id, operator: me.row.name },
          'TOTP enrolment restarted: the pending secret does not open with this SECRETS_KEY',
        )
        throw new HttpError(409, '请先开始绑定')
      }
      if (codes === 'wrong') throw new HttpError(403, '验证码错误')
      await audit(db, me.row, app.now(), {
        action: 'operator.totp',
        entity: 'operator',
        entityId: me.row.id,
      })
      // The one time the recovery codes are readable; the row keeps just their hashes.
      return ok({ recoveryCodes: codes })
    },
  )
}
