import type { ScreenContext } from '@/context'
import { LOGIN_ROUTE, PICK_CATEGORY_ROUTE, url } from '@/pages'
import { picksNoCategory } from '@/store/action'

/** The third tab: the member's profile, the category link and the menu. Keeps no state of its own. */
export class MineScreen {
  readonly headerBg: string
  readonly defaultAvatar: string

  constructor(private readonly ctx: ScreenContext) {
    this.headerBg = `${ctx.config.ossBase}/system/fake/mine-bg.png`
    this.defaultAvatar = `${ctx.config.ossBase}/system/fake/avatar.png`
  }

  get user() {
    return this.ctx.store.state.user
  }

  /** Only whether a learning tree is loaded matters here. */
  get hasTree(): boolean {
    return this.ctx.store.state.currentCategory !== null
  }

  /** A member who has picked no exam yet waits for no tree. */
  get needsCategory(): boolean {
    return !this.hasTree && picksNoCategory(this.ctx.store.state)
  }

  get avatar(): string {
    return this.user?.backgroundImg || this.defaultAvatar
  }

  pickCategory(): void {
    this.ctx.platform.nav.navigateTo(url(PICK_CATEGORY_ROUTE))
  }

  share(): void {
    this.ctx.platform.nav.navigateTo(url('pages/mine/share/share'))
  }

  /** The videos saved on the device, also reachable from the home screen. */
  localVideo(): void {
    this.ctx.platform.nav.navigateTo(url('pages/mine/local-video/local-video'))
  }

  serviceAgreement(): void {
    this.ctx.platform.nav.navigateTo(url('pages/mine/service-agreement/service-agreement'))
  }

  privacyPolicy(): void {
    this.ctx.platform.nav.navigateTo(url('pages/mine/privacy-policy/privacy-policy'))
  }

  aboutUs(): void {
    this.ctx.platform.nav.navigateTo(url('pages/mine/about-us/about-us'))
  }

  /**
   * Logs out at once, without asking, and opens the login screen over the entry tab: the way
   * back through the member's screens goes with the member.
   */
  logout(): void {
    void this.ctx.store.dispatch('logOut')
    this.ctx.platform.nav.reLaunch(url(LOGIN_ROUTE))
  }
}
