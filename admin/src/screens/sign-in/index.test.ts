/*
 * Drives SignInScreen directly, without a template, on a Console whose service is scripted. Each
 * test fills the form fields, awaits a submit method, then checks the stage, the error text or the
 * bodies the service received. The order of submits matters, because the screen and the session
 * carry the password and the stage from one step to the next.
 */
import { describe, expect, it } from 'vitest'
import { adminSession, makeConsole, operator, Refuse } from '../../testing'
import { SignInScreen } from './index'

/**
 * The session stays at `setup` while mustChangePassword picks the step: true leads to
 * change-password, false (the default) to enrol.
 */
const setup = (fields: Parameters<typeof operator>[0]) =>
  adminSession({ stage: 'setup', operator: operator(fields) })

describe('signing in', () => {
  it('takes a first owner from a one-time password through a new password and enrolment', async () => {
    // Until enrolment is confirmed the session read is refused, so the console starts at the
    // password step; afterwards the same route returns a full session.
    let enrolled = false
    const { c, calls } = makeConsole({
      'GET /auth/session': () => (enrolled ? adminSession() : new Refuse(401, '请先登录')),
      'POST /auth/sign-in': () => setup({ mustChangePassword: true, totpEnrolled: false }),
      'POST /auth/password': () => setup({ totpEnrolled: false }),
      'POST /auth/totp/start': () => ({
        secret: 'ABCDEF',
        uri: 'otpauth://totp/x',
        qrDataUrl: 'data:image/svg+xml,qr',
      }),
      'POST /auth/totp/confirm': () => {
        enrolled = true
        return { recoveryCodes: ['aaaa-bbbb', 'cccc-dddd'] }
      },
    })
    await c.start()
    const s = new SignInScreen(c)
    s.name = 'owner1'
    s.password = 'one-time-pw'
    await s.submitPassword()
    // The body has no `code` key, because an empty code is left out.
    expect(calls.at(-1)?.body).toEqual({ name: 'owner1', password: 'one-time-pw' })
    expect(s.stage).toBe('change-password')
    expect(s.asksCurrent).toBe(false)

    s.newPassword = 'short'
    s.newPassword2 = 'short'
    await s.submitNewPassword()
    expect(s.error).toBe('新密码至少 12 个字符')
    s.newPassword = 'a-long-new-password'
    // 18 characters against 19: long enough to pass the length check, so the comparison is what
    // refuses it.
    s.newPassword2 = 'a-long-new-passwor'
    await s.submitNewPassword()
    expect(s.error).toBe('两次输入的新密码不一致')
    s.newPassword2 = 'a-long-new-password'
    await s.submitNewPassword()
    // Found by path, since the same submit goes on to start the enrolment and that call comes
    // last.
    expect(calls.find((x) => x.path === '/auth/password')?.body).toEqual({
      current: 'one-time-pw',
      next: 'a-long-new-password',
    })
    expect(s.stage).toBe('enrol')
    expect(s.qr).toBe('data:image/svg+xml,qr')
    expect(s.secret).toBe('ABCDEF')

    s.code = '12 34'
    await s.submitEnrol()
    expect(s.error).toBe('请输入验证器显示的 6 位数字')
    s.code = '123 456'
    await s.submitEnrol()
    expect(calls.at(-1)?.body).toEqual({ code: '123456' })
    expect(s.recoveryCodes).toEqual(['aaaa-bbbb', 'cccc-dddd'])
    // submitEnrol only stores the codes; the session is read again once they are kept.
    expect(c.session.signedIn).toBe(false)

    // The codes were kept: the session, now whole, opens the console.
    await s.keptRecoveryCodes()
    expect(c.session.signedIn).toBe(true)
    expect(c.place?.route.path).toBe('categories')
  })

  it('sends the second factor with the password, and shows a refusal as the service words it', async () => {
    const { c, calls } = makeConsole({
      'GET /auth/session': () => new Refuse(401, '请先登录'),
      'POST /auth/sign-in': (call) => {
        const { code } = call.body as { code?: string }
        if (!code) return new Refuse(401, '请输入两步验证码', { needsCode: true })
        return code === '654321' ? adminSession() : new Refuse(401, '用户名、密码或验证码错误')
      },
    })
    await c.start()
    const s = new SignInScreen(c)
    await s.submitPassword()
    expect(s.error).toBe('请输入用户名和密码')
    s.name = ' owner1 '
    s.password = 'pw'
    await s.submitPassword()
    expect(s.error).toBe('请输入两步验证码')
    expect(s.wantsCode).toBe(true)
    s.code = '111111'
    await s.submitPassword()
    expect(s.error).toBe('用户名、密码或验证码错误')
    // wantsCode is worked out anew from each failure, and this refusal carries no needsCode.
    expect(s.wantsCode).toBe(false)
    // A wrong sign-in is no expired session.
    expect(c.session.notice).toBe('')
    // The password needs no retyping: it is cleared only after an accepted sign-in.
    s.code = '654 321'
    await s.submitPassword()
    expect(calls.at(-1)?.body).toEqual({ name: 'owner1', password: 'pw', code: '654321' })
    expect(c.session.signedIn).toBe(true)
  })

  it('asks for the current password when a setup session is found after a reload', async () => {
    const { c } = makeConsole({ 'GET /auth/session': () => setup({ mustChangePassword: true }) })
    await c.start()
    const s = new SignInScreen(c)
    expect(s.asksCurrent).toBe(true)
    s.newPassword = s.newPassword2 = 'a-long-new-password'
    await s.submitNewPassword()
    expect(s.error).toBe('请输入当前密码')
  })
})
