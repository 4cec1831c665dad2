// A sign-in in progress: captcha, then SMS code, tied to one device by a cookie.
import { randomInt } from 'node:crypto'
import type { FastifyReply, FastifyRequest } from 'fastify'
import { sql, type Kysely } from 'kysely'
import svgCaptcha from 'svg-captcha'
import type { Database } from '../db/types.js'
import { forbidden } from '../http/errors.js'
import { boundHash, newToken, sameHash, sha256 } from './tokens.js'

export const FLOW_COOKIE = 'zq_login'
export const CAPTCHA_TTL_MS = 5 * 60 * 1000
export const CODE_TTL_MS = 5 * 60 * 1000
export const CODE_TRIES = 5
const FLOW_COOKIE_MAX_AGE_S = 24 * 3600
const TOKEN_SHAPE = /^[A-Za-z0-9_-]{43}$/

/** Mobile number: 1, then 3–9, then nine digits. */
export function isPhone(text: string): boolean {
  return /^1[3-9]\d{9}$/.test(text)
}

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
export async function issueCaptcha(db: Kysely<Database>, token: string, now: number) {
  const { data, text } = svgCaptcha.create({ size: 4, ignoreChars: '0oO1lIi' })
  const flow = sha256(token)
  await db.transaction().execute(async (trx) => {
    await trx.deleteFrom('login_captcha').where('flow_hash', '=', flow).execute()
    await trx
      .insertInto('login_captcha')
      .values({
        flow_hash: flow,
        answer_hash: boundHash(token, text.toLowerCase()),
        created_at: now,
        expires_at: now + CAPTCHA_TTL_MS,
      })
      .execute()
  })
  return { svg: data, answer: text }
}

/** Checks the typed captcha (case ignored) and uses it up, right or wrong. */
export async function takeCaptcha(
  db: Kysely<Database>,
  token: string | null,
  typed: string,
  now: number,
): Promise<void> {
  const expired = forbidden('图形验证码已失效，请刷新后重试')
  if (!token) throw expired
  const row = await db
    .selectFrom('login_captcha')
    .selectAll()
    .where('flow_hash', '=', sha256(token))
    .where('used_at', 'is', null)
    .orderBy('id', 'desc')
    .executeTakeFirst()
  if (!row) throw expired
  const used = await db
    .updateTable('login_captcha')
    .set({ used_at: now })
    .where('id', '=', row.id)
    .where('used_at', 'is', null)
    .executeTakeFirst()
  if (used.numUpdatedRows !== 1n || row.expires_at <= now) throw expired
  if (!sameHash(row.answer_hash, boundHash(token, typed.toLowerCase())))
    throw forbidden('图形验证码错误')
}

export interface Limit {
  key: string
  windowMs: number
  max: number
  msg: string
}

/**
 * Counts one event against every limit, all or none: when one is over, nothing is counted.
 * Counters are fixed windows that start at their first event.
 */
export async function countAgainst(db: Kysely<Database>, limits: Limit[], now: number) {
  await db.transaction().execute(async (trx) => {
    for (const l of limits) {
      const stale = now - l.windowMs
      const row = await trx
        .insertInto('rate_counter')
        .values({ key: l.key, window_start: now, count: 1 })
        .onConflict((oc) =>
          oc.column('key').doUpdateSet({
            count: sql<number>`case when rate_counter.window_start <= ${stale} then 1 else rate_counter.count + 1 end`,
            window_start: sql<number>`case when rate_counter.window_start <= ${stale} then ${now} else rate_counter.window_start end`,
          }),
        )
        .returning('count')
        .executeTakeFirstOrThrow()
      if (row.count > l.max) throw forbidden(l.msg)
    }
  })
}

/** A fresh 6-digit code. */
export function newCode(): string {
  return String(randomInt(0, 1_000_000)).padStart(6, '0')
}

/** Stores the code for the flow and phone; returns its row id. */
export async function storeCode(
  db: Kysely<Database>,
  token: string,
  phone: string,
  code: string,
  now: number,
): Promise<number> {
  const row = await db
    .insertInto('sms_code')
    .values({
      flow_hash: sha256(token),
      phone,
      code_hash: boundHash(token, code),
      created_at: now,
      expires_at: now + CODE_TTL_MS,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  return row.id
}

/**
 * Checks the code against the flow's latest SMS code and uses it up; returns its phone number.
 * Every try is counted before the comparison, so parallel guesses cannot exceed the limit.
 */
export async function takeCode(
  db: Kysely<Database>,
  token: string | null,
  typed: string,
  now: number,
): Promise<string> {
  if (!/^\d{6}$/.test(typed)) throw forbidden('短信验证码格式错误')
  const gone = forbidden('短信验证码已失效，请重新获取')
  if (!token) throw forbidden('请先获取短信验证码')
  const row = await db
    .selectFrom('sms_code')
    .selectAll()
    .where('flow_hash', '=', sha256(token))
    .orderBy('id', 'desc')
    .executeTakeFirst()
  if (!row) throw forbidden('请先获取短信验证码')
  if (row.used_at !== null || row.expires_at <= now) throw gone
  const counted = await db
    .updateTable('sms_code')
    .set((eb) => ({ tries: eb('tries', '+', 1) }))
    .where('id', '=', row.id)
    .where('tries', '<', CODE_TRIES)
    .where('used_at', 'is', null)
    .executeTakeFirst()
  if (counted.numUpdatedRows !== 1n) throw forbidden('验证码错误次数过多，请重新获取')
  if (!sameHash(row.code_hash, boundHash(token, typed))) throw forbidden('短信验证码错误')
  const used = await db
    .updateTable('sms_code')
    .set({ used_at: now })
    .where('id', '=', row.id)
    .where('used_at', 'is', null)
    .executeTakeFirst()
  if (used.numUpdatedRows !== 1n) throw gone
  return row.phone
}
