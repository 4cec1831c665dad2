// A sign-in in progress: captcha, then SMS code, tied to one device by a cookie. The rules are in
// domain/login.ts, the rows in the repositories; this joins them to the cookies and the sender.
import { randomInt } from 'node:crypto'
import type { FastifyBaseLogger, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import svgCaptcha from 'svg-captcha'
import type { Kysely } from 'kysely'
import { checkPhone } from '@zorvique/wire/rules'
import type { Database } from '../db/types.js'
import { isUniqueViolation } from '../db/errors.js'
import {
  BAD_CODE,
  BAD_PHONE,
  CAPTCHA_TTL_MS,
  CODE_GONE,
  CODE_TRIES,
  CODE_TTL_MS,
  CODE_WRONG,
  NO_CODE,
  TOO_MANY_TRIES,
  captchaKey,
  captchaRefusal,
  codeRefusal,
  isCodeShape,
  smsLimits,
} from '../domain/login.js'
import { HttpError, forbidden } from '../http/errors.js'
import { findUnusedCaptcha, replaceCaptcha, useCaptcha } from '../repositories/captchas.js'
import {
  countSmsCodeTry,
  deleteSmsCode,
  findLatestSmsCode,
  insertSmsCode,
  useSmsCode,
} from '../repositories/sms-codes.js'
import { countAgainstLimits } from '../repositories/rate-counters.js'
import { findMemberByPhone, setPhone, signInMember } from '../repositories/members.js'
import { memberRecord } from '../members/profile.js'
import { createSession, endSession } from './sessions.js'
import { boundHash, newToken, sameHash, sha256 } from './tokens.js'

type Db = Kysely<Database>

export const FLOW_COOKIE = 'zq_login'
const FLOW_COOKIE_MAX_AGE_S = 24 * 3600
const TOKEN_SHAPE = /^[A-Za-z0-9_-]{43}$/
const NUMBER_TAKEN = '该手机号已被其他账号使用'

/** The device's flow token from its cookie, or none. */
export function flowTokenOf(request: FastifyRequest): string | null {
  const t = request.cookies[FLOW_COOKIE]
  return t && TOKEN_SHAPE.test(t) ? t : null
}

/** The device's flow token, starting one (and its cookie) when there is none. */
export function ensureFlowToken(request: FastifyRequest, reply: FastifyReply): string {
  const existing = flowTokenOf(request)
  if (existing) return existing
  const token = newToken()
  reply.setCookie(FLOW_COOKIE, token, {
    path: '/',
    httpOnly: true,
    sameSite: 'lax',
    secure: request.server.settings.cookieSecure,
    maxAge: FLOW_COOKIE_MAX_AGE_S,
  })
  return token
}

/** Makes a new captcha for the flow, replacing any earlier one; returns the SVG and its answer. */
export async function issueCaptcha(db: Db, token: string, now: number) {
  const { data, text } = svgCaptcha.create({ size: 4, ignoreChars: '0oO1lIi' })
  await replaceCaptcha(db, {
    flowHash: sha256(token),
    answerHash: boundHash(token, captchaKey(text)),
    createdAt: now,
    expiresAt: now + CAPTCHA_TTL_MS,
  })
  return { svg: data, answer: text }
}

/** Checks the typed captcha and uses it up, right or wrong. */
export async function takeCaptcha(
  db: Db,
  token: string | null,
  typed: string,
  now: number,
): Promise<void> {
  const row = token ? await findUnusedCaptcha(db, sha256(token)) : undefined
  const state = row && {
    expiresAt: row.expires_at,
    takenNow: await useCaptcha(db, row.id, now),
    matches: sameHash(row.answer_hash, boundHash(token!, captchaKey(typed))),
  }
  const refusal = captchaRefusal(state ?? null, now)
  if (refusal) throw forbidden(refusal)
}

/** A fresh 6-digit code. */
export function newCode(): string {
  return String(randomInt(0, 1_000_000)).padStart(6, '0')
}

/**
 * Checks number and captcha, counts the send against the caps, then stores and sends a code for
 * the device's flow. A code that could not be handed to the sender is not kept.
 */
export async function sendLoginCode(
  app: FastifyInstance,
  log: FastifyBaseLogger,
  input: { token: string | null; phone: string; captcha: string; address: string },
): Promise<void> {
  const { db } = app
  const { token, phone } = input
  if (!checkPhone(phone)) throw forbidden(BAD_PHONE)
  const now = app.now()
  await takeCaptcha(db, token, input.captcha, now)
  const over = await countAgainstLimits(db, smsLimits(app.settings.sms, phone, input.address), now)
  if (over) throw forbidden(over.msg)
  const code = newCode()
  const id = await insertSmsCode(db, {
    flowHash: sha256(token!),
    phone,
    codeHash: boundHash(token!, code),
    createdAt: now,
    expiresAt: now + CODE_TTL_MS,
  })
  try {
    await app.smsSender.send(phone, code)
  } catch (err) {
    await deleteSmsCode(db, id)
    log.error({ err: err instanceof Error ? err.message : String(err) }, 'SMS not sent')
    throw new HttpError(500, '短信发送失败，请稍后重试')
  }
  app.recordSecret({ kind: 'sms', phone, code })
}

/**
 * Checks the code against the flow's latest SMS code and uses it up; returns its phone number.
 * Every try is counted before the comparison, so parallel guesses cannot exceed the limit.
 */
export async function takeCode(
  db: Db,
  token: string | null,
  typed: string,
  now: number,
): Promise<string> {
  if (!isCodeShape(typed)) throw forbidden(BAD_CODE)
  if (!token) throw forbidden(NO_CODE)
  const row = await findLatestSmsCode(db, sha256(token))
  const refusal = codeRefusal(row ? { usedAt: row.used_at, expiresAt: row.expires_at } : null, now)
  if (refusal || !row) throw forbidden(refusal ?? NO_CODE)
  if (!(await countSmsCodeTry(db, row.id, CODE_TRIES))) throw forbidden(TOO_MANY_TRIES)
  if (!sameHash(row.code_hash, boundHash(token, typed))) throw forbidden(CODE_WRONG)
  if (!(await useSmsCode(db, row.id, now))) throw forbidden(CODE_GONE)
  return row.phone
}

/**
 * Signs the device in with its SMS code, creating the member at the first sign-in. A device holds
 * one session: the one it signed in with before ends here. Returns the new session's token and
 * the member record.
 */
export async function signInByCode(
  db: Db,
  input: { token: string | null; code: string; inviterId?: number; session?: string },
  now: number,
  ossBase: string,
) {
  const phone = await takeCode(db, input.token, input.code, now)
  const { member } = await signInMember(db, phone, input.inviterId, now)
  await endSession(db, input.session)
  const sessionToken = await createSession(db, member.id, now)
  return { sessionToken, member: await memberRecord(db, member.id, ossBase) }
}

/** Moves the signed-in member to the number of this device's SMS code; returns the member record. */
export async function bindPhone(
  db: Db,
  memberId: number,
  input: { token: string | null; code: string },
  now: number,
  ossBase: string,
) {
  const phone = await takeCode(db, input.token, input.code, now)
  const holder = await findMemberByPhone(db, phone)
  if (holder && holder.id !== memberId) throw forbidden(NUMBER_TAKEN)
  try {
    await setPhone(db, memberId, phone, now)
  } catch (err) {
    // Another member took the number in the meantime.
    if (isUniqueViolation(err)) throw forbidden(NUMBER_TAKEN)
    throw err
  }
  return memberRecord(db, memberId, ossBase)
}
