import { nextTick } from 'vue'
import type { ScreenContext } from '@/context'
import type { Query } from '@/platform/types'
import { checkPhone, readId } from '@/utils'
import { PICK_CATEGORY_ROUTE, goOnTo, linkedBeneath, url } from '@/pages'

const CAPTCHA_CHARS = 'qwertyuiopasdfghjklzxcvbnmQWERTYUIOPASDFGHJKLZXCVBNM1234567890'
const COUNTDOWN_STEPS = 60

/** Keeps the captcha letters and digits, in order, at most 4 of them. */
export function filterCaptcha(text: string): string {
  return Array.from(text)
    .filter((c) => CAPTCHA_CHARS.includes(c))
    .join('')
    .slice(0, 4)
}

/** Sign-in with number, picture captcha and SMS code; an optional inviter code goes along. */
export class LoginScreen {
  phone = ''
  captcha = ''
  /** The captcha picture as SVG markup. */
  captchaStr = ''
  code = ''
  codeTimer = 0
  inviterId: string | number = ''
  /** Why the service refused the last SMS request or sign-in; shown until the next try. */
  notice = ''
  /** Target of the WeChat logo: no WeChat sign-in exists yet, so it goes nowhere. */
  wxLoginUrl = ''
  readonly logoUrl: string
  readonly wechatLogoUrl: string
  private countdown: ReturnType<typeof setTimeout> | undefined

  constructor(private readonly ctx: ScreenContext) {
    this.logoUrl = `${ctx.config.ossBase}/system/icons/transparent-logo.png`
    this.wechatLogoUrl = `${ctx.config.ossBase}/system/icons/wechat-logo.png`
  }

  /**
   * The captcha as the address of a picture: an SVG shown through an image runs no script and
   * loads nothing, so the markup needs no cleaning.
   */
  get captchaSrc(): string {
    if (!this.captchaStr) return ''
    const svg = /\sxmlns=/.test(this.captchaStr)
      ? this.captchaStr
      : this.captchaStr.replace(/^<svg/, '<svg xmlns="http://www.w3.org/2000/svg"')
    return `data:image/svg+xml;charset=utf-8,${encodeURIComponent(svg)}`
  }

  get isWeiXin(): boolean {
    return this.ctx.store.state.isWeiXin
  }

  /** The SMS control's text. */
  get smsLabel(): string {
    return this.codeTimer > 0 ? `${this.codeTimer} 秒后获取验证码` : '获取验证码'
  }

  onLoad(query: Query): void {
    const inviter = readId(query.inviterId)
    if (inviter !== null) void this.ctx.platform.storage.set('inviterId', inviter)
  }

  onReady(): void {
    // Deferred so that the storage write of onLoad is issued before the read below.
    setTimeout(() => {
      void this.getCaptcha()
      void this.ctx.platform.storage.get('inviterId').then((stored) => {
        const inviter = readId(stored)
        if (inviter !== null) this.inviterId = inviter
      })
    }, 0)
  }

  async getCaptcha(): Promise<void> {
    const reply = await this.ctx.api.member.captcha('login')
    if (reply === false) return
    const svg = reply.data.data
    if (typeof svg !== 'string') return
    // Without the fixed size the picture fills its box.
    this.captchaStr = svg.replace('width="150"', '').replace('height="50"', '')
  }

  captchaChg(): void {
    const filtered = filterCaptcha(this.captcha)
    if (filtered !== this.captcha) this.captcha = filtered
  }

  async getSMS(): Promise<void> {
    if (this.codeTimer > 0) return
    if (!checkPhone(this.phone)) {
      this.shortToast('手机号码格式错误')
      return
    }
    this.captchaChg()
    if (this.captcha.length !== 4) {
      this.shortToast('图形码格式错误')
      return
    }
    this.notice = ''
    this.codeTimer = COUNTDOWN_STEPS
    this.countDown()
    let reason = ''
    const reply = await this.ctx.api.member.sms(
      'login',
      { captcha: this.captcha, phone: this.phone },
      (message) => (reason = message),
    )
    if (reply !== false) {
      this.shortToast('短信发送成功，请查收')
      return
    }
    // No code is on its way, and the captcha was used up by the try: the next try needs a new one.
    clearTimeout(this.countdown)
    this.codeTimer = 0
    this.captcha = ''
    void this.getCaptcha()
    if (reason) this.notice = reason
    else this.shortToast('短信发送失败，请稍后重试')
  }

  async login(): Promise<void> {
    const { ui, nav } = this.ctx.platform
    this.captchaChg()
    if (this.code.length !== 6) {
      ui.toast('短信验证码格式错误', 2000)
      return
    }
    this.notice = ''
    ui.showMask()
    const body: { code: string; inviterId?: number } = { code: this.code }
    const inviter = readId(this.inviterId)
    if (inviter !== null) body.inviterId = inviter
    let reason = ''
    const reply = await this.ctx.api.member.loginByPhone(body, (message) => (reason = message))
    if (reply === false) {
      ui.hideMask()
      if (reason) this.notice = reason
      else ui.toast('登录失败，请稍后再试', 2000)
      return
    }
    const member = reply.data.data
    // The reply took the mask down; it stays up until the next reply (of appStart) arrives.
    ui.showMask()
    this.ctx.store.commit('SetUser', member)
    if (!member.currentCategory) {
      ui.hideMask()
      nav.redirectTo(url(PICK_CATEGORY_ROUTE))
      return
    }
    // A link that opened the login screen over a screen of its own goes on to that screen.
    const linked = linkedBeneath(nav)
    void this.ctx.store.dispatch('appStart')
    await nextTick()
    if (linked) goOnTo(nav, linked)
    else nav.switchTab(url('pages/study/index'))
  }

  openServiceAgreement(): void {
    this.ctx.platform.nav.navigateTo(url('pages/mine/service-agreement/service-agreement'))
  }

  openPrivacyPolicy(): void {
    this.ctx.platform.nav.navigateTo(url('pages/mine/privacy-policy/privacy-policy'))
  }

  /** One step of the SMS countdown; not tied to the screen, it runs to 0 even after closing. */
  private countDown(): void {
    this.countdown = setTimeout(() => {
      this.codeTimer -= 1
      if (this.codeTimer > 0) this.countDown()
      else void this.getCaptcha()
    }, 1000)
  }

  /** A 2000 ms toast that is taken down after 1000 ms. */
  private shortToast(text: string): void {
    this.ctx.platform.ui.toast(text, 2000)
    setTimeout(() => this.ctx.platform.ui.hideToast(), 1000)
  }
}
