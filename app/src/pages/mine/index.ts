import type { ScreenContext } from '@/context'
import { LOGIN_ROUTE, PICK_CATEGORY_ROUTE, url } from '@/pages'
import { picksNoCategory } from '@/store/action'
import { dueToday } from './review-book/review-book'

/** The third tab: the member's profile, the category link and the menu. */
export class MineScreen {
  readonly headerBg: string
  readonly defaultAvatar: string
  /** Reviews due today in the wrong-answer book; null until the service has said. */
  reviewDue: number | null = null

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

  onShow(): void {
    void dueToday(this.ctx).then((due) => {
      if (due !== null) this.reviewDue = due
    })
  }

  /** The wrong-answer book. */
  reviewBook(): void {
    this.ctx.platform.nav.navigateTo(url('pages/mine/review-book/review-book'))
  }

  /** The study report. */
  studyReport(): void {
    this.ctx.platform.nav.navigateTo(url('pages/mine/study-report/study-report'))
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
