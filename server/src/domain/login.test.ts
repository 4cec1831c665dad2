/*
 * Exercises the sign-in rules on states built by hand. The time is always the fixed NOW passed in,
 * so expiry edges are exact to the millisecond. Refusals are compared with the imported constants,
 * while the cap messages are spelled out and must change together with smsLimits.
 */
import { describe, expect, it } from 'vitest'
import {
  CAPTCHA_EXPIRED,
  CAPTCHA_WRONG,
  CODE_GONE,
  NO_CODE,
  captchaKey,
  captchaRefusal,
  codeRefusal,
  inviterToCredit,
  isCodeShape,
  smsLimits,
  type CaptchaState,
  type CodeState,
} from './login.js'

const NOW = 1_700_000_000_000

describe('code shapes', () => {
  // JavaScript's \d matches only ASCII 0 to 9, so six full-width digits are refused.
  it.each([
    ['012345', true],
    ['12345', false],
    ['1234567', false],
    ['12345a', false],
    ['１２３４５６', false],
  ])('code %j → %s', (text, valid) => {
    expect(isCodeShape(text)).toBe(valid)
  })

  it('compares captcha answers without letter case', () => {
    expect(captchaKey('aBcD')).toBe(captchaKey('AbCd'))
  })
})

describe('captcha and code refusals', () => {
  // The defaults pass every check, expiring 1 ms after NOW, so a case overrides just what should
  // cause its refusal.
  const captcha = (over: Partial<CaptchaState> = {}): CaptchaState => ({
    expiresAt: NOW + 1,
    takenNow: true,
    matches: true,
    ...over,
  })
  // A captcha whose expiresAt equals NOW has already expired. Expiry is checked before the match,
  // so a wrong answer to an expired captcha reports expiry, not a wrong answer.
  it.each<[string, CaptchaState | null, string | null]>([
    ['a live, matching captcha', captcha(), null],
    ['no captcha', null, CAPTCHA_EXPIRED],
    ['one another request used first', captcha({ takenNow: false }), CAPTCHA_EXPIRED],
    ['an expired one, even matching', captcha({ expiresAt: NOW }), CAPTCHA_EXPIRED],
    ['a wrong answer', captcha({ matches: false }), CAPTCHA_WRONG],
    [
      'a wrong answer to an expired one',
      captcha({ matches: false, expiresAt: NOW }),
      CAPTCHA_EXPIRED,
    ],
  ])('%s', (_name, state, refusal) => {
    expect(captchaRefusal(state, NOW)).toBe(refusal)
  })

  it.each<[string, CodeState | null, string | null]>([
    ['a live code', { usedAt: null, expiresAt: NOW + 1 }, null],
    ['no code asked for', null, NO_CODE],
    ['a used code', { usedAt: NOW - 1, expiresAt: NOW + 1 }, CODE_GONE],
    ['an expired code', { usedAt: null, expiresAt: NOW }, CODE_GONE],
  ])('%s', (_name, state, refusal) => {
    expect(codeRefusal(state, NOW)).toBe(refusal)
  })
})

describe('SMS caps', () => {
  // The three values differ, so a cap read from the wrong field fails the test.
  const caps = { perNumberPerMinute: 1, perNumberDaily: 10, perAddressDaily: 50 }

  it('counts a send against its number by the minute and the day, and its address by the day', () => {
    expect(
      smsLimits(caps, '13812345678', '203.0.113.5').map(({ key, windowMs, max }) => [
        key,
        windowMs,
        max,
      ]),
    ).toEqual([
      ['sms-number-minute:13812345678', 60_000, 1],
      ['sms-number-day:13812345678', 86_400_000, 10],
      ['sms-address-day:203.0.113.5', 86_400_000, 50],
    ])
  })

  it('says which cap was reached', () => {
    expect(smsLimits(caps, '13812345678', '::1').map((l) => l.msg)).toEqual([
      '短信发送过于频繁，请稍后再试',
      '该号码今日短信次数已达上限',
      '今日短信次数已达上限',
    ])
  })
})

describe('invitation', () => {
  // The new member's id is 42 in every case, so an inviterId of 42 means inviting oneself and
  // credits null.
  it.each<[string, number | undefined, number | null]>([
    ['another member', 7, 7],
    ['nobody named', undefined, null],
    ['the new member itself', 42, null],
  ])('credits %s', (_name, inviterId, credited) => {
    expect(inviterToCredit(inviterId, 42)).toBe(credited)
  })
})
