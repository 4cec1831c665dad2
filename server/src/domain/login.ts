// Rules of signing in: the number, the captcha, the SMS code, the caps on sending codes, and
// what an invitation earns. Pure: the flow in auth/ reads the rows and applies these.

export const CAPTCHA_TTL_MS = 5 * 60 * 1000
export const CODE_TTL_MS = 5 * 60 * 1000
/** Tries of one SMS code, right or wrong; the code dies at the limit. */
export const CODE_TRIES = 5
/** Points each side gets for an invitation. */
export const INVITE_POINTS = 10

const MINUTE = 60 * 1000
const DAY = 24 * 3600 * 1000

export const BAD_PHONE = '手机号码格式错误'
export const CAPTCHA_EXPIRED = '图形验证码已失效，请刷新后重试'
export const CAPTCHA_WRONG = '图形验证码错误'
export const BAD_CODE = '短信验证码格式错误'
export const NO_CODE = '请先获取短信验证码'
export const CODE_GONE = '短信验证码已失效，请重新获取'
export const CODE_WRONG = '短信验证码错误'
export const TOO_MANY_TRIES = '验证码错误次数过多，请重新获取'

/** An SMS code as sent: six digits. */
export function isCodeShape(text: string): boolean {
  return /^\d{6}$/.test(text)
}

/** The form in which a captcha answer is compared: letter case does not count. */
export function captchaKey(text: string): string {
  return text.toLowerCase()
}

/** The latest unused captcha of a device, as the flow found it. */
export interface CaptchaState {
  expiresAt: number
  /** This request was the one that used it up (another may have taken it just before). */
  takenNow: boolean
  /** The typed answer matches. */
  matches: boolean
}

/** Why a typed captcha is refused, or null. A captcha is used up by any answer, right or wrong. */
export function captchaRefusal(captcha: CaptchaState | null, now: number): string | null {
  if (!captcha || !captcha.takenNow || captcha.expiresAt <= now) return CAPTCHA_EXPIRED
  return captcha.matches ? null : CAPTCHA_WRONG
}

/** The latest SMS code of a device, as stored. */
export interface CodeState {
  usedAt: number | null
  expiresAt: number
}

/** Why the device's latest code cannot be tried any more, or null. */
export function codeRefusal(code: CodeState | null, now: number): string | null {
  if (!code) return NO_CODE
  if (code.usedAt !== null || code.expiresAt <= now) return CODE_GONE
  return null
}

/** A cap on sending codes: at most `max` events of `key` in a fixed window of `windowMs`. */
export interface Limit {
  key: string
  windowMs: number
  max: number
  msg: string
}

export interface SmsCaps {
  perNumberPerMinute: number
  perNumberDaily: number
  perAddressDaily: number
}

/** The caps that one SMS code to `phone`, asked for from `address`, counts against. */
export function smsLimits(caps: SmsCaps, phone: string, address: string): Limit[] {
  return [
    {
      key: `sms-number-minute:${phone}`,
      windowMs: MINUTE,
      max: caps.perNumberPerMinute,
      msg: '短信发送过于频繁，请稍后再试',
    },
    {
      key: `sms-number-day:${phone}`,
      windowMs: DAY,
      max: caps.perNumberDaily,
      msg: '该号码今日短信次数已达上限',
    },
    {
      key: `sms-address-day:${address}`,
      windowMs: DAY,
      max: caps.perAddressDaily,
      msg: '今日短信次数已达上限',
    },
  ]
}

/**
 * Whom a new member's invitation credits: the inviter named, unless none was named or it is
 * the new member itself (whether the inviter exists is the store's to tell).
 */
export function inviterToCredit(inviterId: number | undefined, newMemberId: number): number | null {
  return inviterId !== undefined && inviterId !== newMemberId ? inviterId : null
}
