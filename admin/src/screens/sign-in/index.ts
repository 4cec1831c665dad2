// Signing in: name, password and, once an authenticator is enrolled, its code or a recovery
// code; on the first sign-in (or after a reset) a new password, then the enrolment of an
// authenticator from a QR code, whose recovery codes are shown once.
import { ApiError } from '../../api/client'
import { errorText, type Console } from '../../console'

const MIN_PASSWORD = 12
/** The service's answer to the right password without the code says so in its data. */
function asksCode(err: unknown): boolean {
  return (
    err instanceof ApiError &&
    typeof err.data === 'object' &&
    err.data !== null &&
    (err.data as { needsCode?: unknown }).needsCode === true
  )
}

export class SignInScreen {
  name = ''
  password = ''
  code = ''
  /** The password of the sign-in, for the change it must be followed by; asked when unknown. */
  current = ''
  newPassword = ''
  newPassword2 = ''
  secret = ''
  /** The QR code of the enrolment, a picture address. */
  qr = ''
  /** Shown once after enrolment; the operator keeps them before going on. */
  recoveryCodes: string[] = []
  error = ''
  /** The service asked for the second factor: the code field is where to go next. */
  wantsCode = false
  busy = false

  constructor(private readonly c: Console) {
    if (c.interrupted) this.name = c.expiredName
  }

  get stage() {
    return this.c.session.stage
  }

  /** True when the password of this sign-in is not at hand (the page was reloaded). */
  get asksCurrent(): boolean {
    return !this.current
  }

  async submitPassword(): Promise<void> {
    if (!this.name.trim() || !this.password) {
      this.error = '请输入用户名和密码'
      return
    }
    const code = this.code.replace(/\s+/g, '')
    this.wantsCode = false
    await this.run(async () => {
      const session = await this.c.api.signIn({
        name: this.name.trim(),
        password: this.password,
        ...(code ? { code } : {}),
      })
      this.current = this.password
      this.password = ''
      this.code = ''
      this.c.opened(session)
      await this.afterStage()
    })
  }

  async submitNewPassword(): Promise<void> {
    if (!this.current) {
      this.error = '请输入当前密码'
      return
    }
    if (this.newPassword.length < MIN_PASSWORD) {
      this.error = `新密码至少 ${MIN_PASSWORD} 个字符`
      return
    }
    if (this.newPassword !== this.newPassword2) {
      this.error = '两次输入的新密码不一致'
      return
    }
    await this.run(async () => {
      const session = await this.c.api.changePassword({
        current: this.current,
        next: this.newPassword,
      })
      this.current = ''
      this.newPassword = ''
      this.newPassword2 = ''
      this.c.opened(session)
      await this.afterStage()
    })
  }

  async submitEnrol(): Promise<void> {
    const code = this.code.replace(/\s+/g, '')
    if (!/^\d{6}$/.test(code)) {
      this.error = '请输入验证器显示的 6 位数字'
      return
    }
    await this.run(async () => {
      const { recoveryCodes } = await this.c.api.confirmTotp(code)
      this.code = ''
      this.recoveryCodes = recoveryCodes
    })
  }

  /** The recovery codes were kept: the session is whole now. */
  async keptRecoveryCodes(): Promise<void> {
    await this.run(async () => {
      const session = await this.c.api.session()
      this.recoveryCodes = []
      this.c.opened(session)
    })
  }

  /** The enrolment step is reached (now or on reload): fetch its secret and QR code. */
  async afterStage(): Promise<void> {
    if (this.stage !== 'enrol' || this.secret) return
    const enrolment = await this.c.api.startTotp()
    this.secret = enrolment.secret
    this.qr = enrolment.qrDataUrl
  }

  /** Leaves the setup to sign in as someone else. */
  async restart(): Promise<void> {
    this.current = ''
    this.secret = ''
    this.qr = ''
    this.error = ''
    await this.c.signOut()
  }

  private async run(call: () => Promise<void>): Promise<void> {
    if (this.busy) return
    this.busy = true
    this.error = ''
    try {
      await call()
    } catch (err) {
      this.error = errorText(err)
      this.wantsCode = asksCode(err)
    } finally {
      this.busy = false
    }
  }
}
