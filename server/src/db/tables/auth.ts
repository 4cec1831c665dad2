// Tables of members, sessions, captchas, SMS codes and rate counters.
// Secrets (session tokens, captcha answers, SMS codes) are kept only as hashes.
import type { ColumnType, Generated, Selectable } from 'kysely'

type Millis = ColumnType<number, number, number>

export interface MemberTable {
  id: Generated<number>
  phone: string
  nickname: ColumnType<string, string | undefined, string>
  integral: ColumnType<number, number | undefined, number>
  /** Avatar picture address; '' for the stock picture. */
  background_img: ColumnType<string, string | undefined, string>
  /** The category the member prepares for (category table), null until picked. */
  current_category_id: ColumnType<number | null, number | null | undefined, number | null>
  /** Who invited the member; set only when the member was created. */
  inviter_id: ColumnType<number | null, number | null | undefined, number | null>
  created_at: Millis
  updated_at: Millis
}

export interface MemberSessionTable {
  id: Generated<number>
  /** SHA-256 of the cookie token. */
  token_hash: string
  member_id: number
  created_at: Millis
  expires_at: Millis
}

/**
 * A sign-in in progress on one device, tied to it by a cookie. Captcha answers and SMS codes
 * are hashed together with the cookie token, which is itself stored only hashed.
 */
export interface LoginCaptchaTable {
  id: Generated<number>
  flow_hash: string
  answer_hash: string
  created_at: Millis
  expires_at: Millis
  used_at: ColumnType<number | null, number | null | undefined, number | null>
}

export interface SmsCodeTable {
  id: Generated<number>
  flow_hash: string
  phone: string
  code_hash: string
  created_at: Millis
  expires_at: Millis
  /** Wrong tries so far; the code dies at the limit. */
  tries: ColumnType<number, number | undefined, number>
  used_at: ColumnType<number | null, number | null | undefined, number | null>
}

/** Fixed-window counters keyed by what they limit ('sms-number-day:138…'). */
export interface RateCounterTable {
  key: string
  window_start: Millis
  count: number
}

export interface AuthTables {
  member: MemberTable
  member_session: MemberSessionTable
  login_captcha: LoginCaptchaTable
  sms_code: SmsCodeTable
  rate_counter: RateCounterTable
}

export type MemberRow = Selectable<MemberTable>
