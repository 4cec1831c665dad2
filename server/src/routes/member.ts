// /member: captcha, SMS code, sign-in, profile, category choice, sign-out.
import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import {
  CaptchaParams,
  ChangeBody,
  CodeBody,
  Empty,
  LoginBody,
  Member,
  Ok,
  SmsBody,
} from '@zorvique/wire'
import { Type } from 'typebox'
import { ok } from '../http/reply.js'
import { requireMember } from '../auth/guard.js'
import {
  SESSION_COOKIE,
  clearSessionCookie,
  endSession,
  setSessionCookie,
} from '../auth/sessions.js'
import {
  bindPhone,
  ensureFlowToken,
  flowTokenOf,
  issueCaptcha,
  sendLoginCode,
  signInByCode,
} from '../auth/login-flow.js'
import { chooseCategory, memberRecord } from '../members/profile.js'
import { ossBaseFor } from '../media/addresses.js'

const MemberReply = { 200: Ok(Member) }
const Done = { 200: Ok(Type.Null()) }

export default async function (plain: FastifyInstance): Promise<void> {
  const app = plain.withTypeProvider<TypeBoxTypeProvider>()
  const { db } = app
  // Passed both when the session cookie is set and when it is cleared, so the two agree on this
  // attribute.
  const secure = app.settings.cookieSecure
  // Worked out per request, since ossBaseFor takes the request as well as the configured root.
  const base = (request: FastifyRequest) => ossBaseFor(request, app.settings.publicRoot)

  app.post(
    '/captcha/:kind',
    { schema: { params: CaptchaParams, body: Empty, response: { 200: Ok(Type.String()) } } },
    async (request, reply) => {
      // The captcha is issued under the flow token. This is the only handler that hands the reply
      // to a token helper; the later steps take the token from the request alone.
      const { svg, answer } = await issueCaptcha(db, ensureFlowToken(request, reply), app.now())
      // The reply carries only the svg. The answer goes to app.recordSecret and is not sent to the
      // client.
      app.recordSecret({ kind: 'captcha', answer })
      return ok(svg)
    },
  )

  app.post(
    '/sms/:kind',
    { schema: { params: CaptchaParams, body: SmsBody, response: Done } },
    async (request) => {
      const { phone, captcha } = request.body
      const token = flowTokenOf(request)
      await sendLoginCode(app, request.log, { token, phone, captcha, address: request.ip })
      return ok(null)
    },
  )

  // There is no separate registration: the first sign-in creates the member.
  for (const path of ['/loginByPhone', '/registerByPhone']) {
    app.post(
      path,
      { schema: { body: LoginBody, response: MemberReply } },
      async (request, reply) => {
        // The session the client already had, if any, is read before sign-in and passed along with
        // the code. It is forgotten only after signInByCode succeeds, so a failed sign-in leaves
        // both it and the cookie as they were.
        const session = request.cookies[SESSION_COOKIE]
        const { member, sessionToken } = await signInByCode(
          db,
          {
            token: flowTokenOf(request),
            code: request.body.code,
            inviterId: request.body.inviterId,
            session,
          },
          app.now(),
          base(request),
        )
        app.sessions.forget(session)
        setSessionCookie(reply, sessionToken, secure)
        return ok(member)
      },
    )
  }

  // The guard is set route by route, not as a plugin hook, because the captcha, SMS, sign-in and
  // sign-out routes must work without a session.
  app.post(
    '/userInfo',
    { onRequest: requireMember, schema: { body: Empty, response: MemberReply } },
    async (request) => ok(await memberRecord(db, request.memberId, base(request))),
  )

  app.post(
    '/change',
    { onRequest: requireMember, schema: { body: ChangeBody, response: Done } },
    async (request) => {
      await chooseCategory(db, request.memberId, request.body.currentCategoryId, app.now())
      return ok(null)
    },
  )

  app.post(
    '/bandPhone',
    { onRequest: requireMember, schema: { body: CodeBody, response: MemberReply } },
    async (request) => {
      // Uses the same flow token and code pair as sign-in, but for the member already signed in,
      // so no new session cookie is set.
      const input = { token: flowTokenOf(request), code: request.body.code }
      return ok(await bindPhone(db, request.memberId, input, app.now(), base(request)))
    },
  )

  app.post('/logout', { schema: { body: Empty, response: Done } }, async (request, reply) => {
    const session = request.cookies[SESSION_COOKIE]
    // Without a guard, session may be undefined here. Ending it in the database comes first: if
    // that throws, the cookie is not cleared and the client can try signing out again.
    await endSession(db, session)
    app.sessions.forget(session)
    clearSessionCookie(reply, secure)
    return ok(null)
  })
}
