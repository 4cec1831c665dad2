// Driving the login screen: captcha from the secrets file, SMS code, sign-in.
import type { Response } from 'playwright-core'
import type * as wire from '@zorvique/wire'
import type { Static } from '@zorvique/wire'
import { harness, type Phone } from './index.js'

export const LOGIN = 'pages/login/index'

let nextNumber = 0
/** A mobile number no other flow of this run uses. */
export function newPhoneNumber(): string {
  nextNumber++
  return `1380013${String(nextNumber).padStart(4, '0')}`
}

/** Waits for the login screen with its captcha picture, and returns the captcha's answer. */
export async function captchaOnLogin(phone: Phone): Promise<string> {
  await phone.waitTop(LOGIN)
  const login = phone.screen(LOGIN)
  await login.locator('[data-test="captcha-img"] img[src^="data:image/svg+xml"]').waitFor()
  // A second captcha call (a second login screen, a tap) would replace the answer.
  await phone.idle('/member/captcha/')
  return harness().secrets.latestCaptcha()
}

/** Fills number and captcha, asks for the SMS code and returns it once the service sent it. */
export async function requestCode(phone: Phone, number: string): Promise<string> {
  const { secrets } = harness()
  const answer = await captchaOnLogin(phone)
  const login = phone.screen(LOGIN)
  await login.locator('[data-test="phone"]').fill(number)
  await login.locator('[data-test="captcha"]').fill(answer)
  const mark = secrets.mark()
  const toasts = await phone.toastMark()
  await login.locator('[data-test="sms"]').tap()
  await phone.waitToasts(['短信发送成功，请查收'], toasts)
  return secrets.smsCode(number, mark)
}

/** Types the code and submits; resolves with the sign-in reply. */
export async function submitCode(phone: Phone, code: string): Promise<Response> {
  const login = phone.screen(LOGIN)
  await login.locator('[data-test="code"]').fill(code)
  const reply = phone.reply('/member/loginByPhone')
  await login.locator('[data-test="submit"]').tap()
  return reply
}

/** Signs in on the login screen that is on top; returns the member's id. */
export async function signIn(phone: Phone, number: string): Promise<number> {
  const code = await requestCode(phone, number)
  const reply = await submitCode(phone, code)
  if (reply.status() !== 200) throw new Error(`sign-in answered ${reply.status()}`)
  const body = (await reply.json()) as { data: Static<typeof wire.Member> }
  return body.data.id
}

/** On the category picker: picks the first category and returns its name. */
export async function pickFirstCategory(phone: Phone): Promise<string> {
  await phone.waitTop('pages/pick-category/index')
  const row = phone.screen('pages/pick-category/index').locator('[data-test="category"]').first()
  await row.waitFor()
  const name = ((await row.locator('[data-test="category-name"]').textContent()) ?? '').trim()
  await row.tap()
  await phone.waitTop('pages/mine/index')
  return name
}
