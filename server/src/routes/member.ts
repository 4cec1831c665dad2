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
import { HttpError, forbidden, notFound, unauthorized } from '../http/errors.js'
import { requireMember } from '../auth/guard.js'
import {
  SESSION_COOKIE,
  clearSessionCookie,
  createSession,
  endSession,
  setSessionCookie,
} from '../auth/sessions.js'
import {
  countAgainst,
  ensureFlowToken,
  flowTokenOf,
  isPhone,
  issueCaptcha,
  newCode,
  storeCode,
  takeCaptcha,
  takeCode,
} from '../auth/login-flow.js'
import {
  findMemberByPhone,
  findMemberWithCategory,
  memberToWire,
  signInMember,
} from '../members/repository.js'
import { categoryExists } from '../content/categories.js'
import { ossBaseFor } from '../media/addresses.js'

const MINUTE = 60 * 1000
const DAY = 24 * 3600 * 1000

const MemberReply = { 200: Ok(Member) }
const Done = { 200: Ok(Type.Null()) }

export default async function (plain: FastifyInstance): Promise<void> {
  const app = plain.withTypeProvider<TypeBoxTypeProvider>()
  const { db } = app
  const secure = app.settings.cookieSecure
  const base = (request: FastifyRequest) => ossBaseFor(request, app.settings.publicRoot)

  async function wire(request: FastifyRequest, memberId: number) {
    const member = await findMemberWithCategory(db, memberId)
    if (!member) throw unauthorized()
    return memberToWire(member, base(request))
  }

  app.post(
    '/captcha/:kind',
    { schema: { params: CaptchaParams, body: Empty, response: { 200: Ok(Type.String()) } } },
    async (request, reply) => {
      const token = ensureFlowToken(request, reply)
      const { svg, answer } = await issueCaptcha(db, token, app.now())
      app.recordSecret({ kind: 'captcha', answer })
      return ok(svg)
    },
  )

  app.post(
    '/sms/:kind',
    { schema: { params: CaptchaParams, body: SmsBody, response: Done } },
    async (request) => {
      const { phone, captcha } = request.body
      if (!isPhone(phone)) throw forbidden('手机号码格式错误')
      const token = flowTokenOf(request)
      const now = app.now()
      await takeCaptcha(db, token, captcha, now)
      const sms = app.settings.sms
      await countAgainst(
        db,
        [
          {
            key: `sms-number-minute:${phone}`,
            windowMs: MINUTE,
            max: sms.perNumberPerMinute,
            msg: '短信发送过于频繁，请稍后再试',
          },
          {
            key: `sms-number-day:${phone}`,
            windowMs: DAY,
            max: sms.perNumberDaily,
            msg: '该号码今日短信次数已达上限',
          },
          {
            key: `sms-address-day:${request.ip}`,
            windowMs: DAY,
            max: sms.perAddressDaily,
            msg: '今日短信次数已达上限',
          },
        ],
        now,
      )
      const code = newCode()
      const id = await storeCode(db, token!, phone, code, now)
      try {
        await app.smsSender.send(phone, code)
      } catch (err) {
        await db.deleteFrom('sms_code').where('id', '=', id).execute()
        request.log.error({ err: err instanceof Error ? err.message : String(err) }, 'SMS not sent')
        throw new HttpError(500, '短信发送失败，请稍后重试')
      }
      app.recordSecret({ kind: 'sms', phone, code })
      return ok(null)
    },
  )

  // There is no separate registration: the first sign-in creates the member.
  for (const path of ['/loginByPhone', '/registerByPhone']) {
    app.post(
      path,
      { schema: { body: LoginBody, response: MemberReply } },
      async (request, reply) => {
        const now = app.now()
        const phone = await takeCode(db, flowTokenOf(request), request.body.code, now)
        const { member } = await signInMember(db, phone, request.body.inviterId, now)
        // A device holds one session: the one it signed in with before ends here.
        await endSession(db, request.cookies[SESSION_COOKIE])
        const token = await createSession(db, member.id, now)
        setSessionCookie(reply, token, secure)
        return ok(await wire(request, member.id))
      },
    )
  }

  app.post(
    '/userInfo',
    { onRequest: requireMember, schema: { body: Empty, response: MemberReply } },
    async (request) => ok(await wire(request, request.memberId)),
  )

  app.post(
    '/change',
    { onRequest: requireMember, schema: { body: ChangeBody, response: Done } },
    async (request) => {
      const id = request.body.currentCategoryId
      if (!(await categoryExists(db, id))) throw notFound('考试类别不存在')
      await db
        .updateTable('member')
        .set({ current_category_id: id, updated_at: app.now() })
        .where('id', '=', request.memberId)
        .execute()
      return ok(null)
    },
  )

  // Moves the signed-in member to the number of this device's SMS code.
  app.post(
    '/bandPhone',
    { onRequest: requireMember, schema: { body: CodeBody, response: MemberReply } },
    async (request) => {
      const now = app.now()
      const phone = await takeCode(db, flowTokenOf(request), request.body.code, now)
      const holder = await findMemberByPhone(db, phone)
      if (holder && holder.id !== request.memberId) throw forbidden('该手机号已被其他账号使用')
      try {
        await db
          .updateTable('member')
          .set({ phone, updated_at: now })
          .where('id', '=', request.memberId)
          .execute()
      } catch (err) {
        // Another member took the number in the meantime.
        if (isUniqueViolation(err)) throw forbidden('该手机号已被其他账号使用')
        throw err
      }
      return ok(await wire(request, request.memberId))
    },
  )

  app.post('/logout', { schema: { body: Empty, response: Done } }, async (request, reply) => {
    await endSession(db, request.cookies[SESSION_COOKIE])
    clearSessionCookie(reply, secure)
    return ok(null)
  })
}

function isUniqueViolation(err: unknown): boolean {
  const code = (err as { code?: unknown } | null)?.code
  return code === '23505' || code === 'SQLITE_CONSTRAINT_UNIQUE'
}
