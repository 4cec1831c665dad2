import type { ScreenContext } from '@/context'
import { LOGIN_ROUTE, url } from '@/pages'

/** QR side as a share of the screen width. */
const QR_SHARE = 420 / 750

/** The member's invitation: the code and a QR code of the invitation link. */
export class ShareScreen {
  qrcodeVal = ''
  /** The drawn QR code as a data URL; empty until drawn. */
  qrcodeImg = ''
  /** CSS pixel side of the QR code. */
  qrcodeSize: number

  constructor(private readonly ctx: ScreenContext) {
    this.qrcodeSize = this.measure()
  }

  get inviteCode(): number | string {
    return this.ctx.store.state.user?.id ?? ''
  }

  onLoad(): void {
    const id = this.ctx.store.state.user?.id
    this.qrcodeVal =
      id === undefined
        ? ''
        : `${this.ctx.config.baseApiUrl}/app/#${url(LOGIN_ROUTE, { inviterId: id })}`
  }

  /** Draws `qrcodeVal`, black on white; the view calls it once built and on every change. */
  async drawQrcode(): Promise<void> {
    const text = this.qrcodeVal
    if (!text) {
      this.qrcodeImg = ''
      return
    }
    this.qrcodeSize = this.measure()
    // Drawn at three times the CSS size so that it stays sharp on dense screens.
    const img = await this.ctx.platform.qr.toDataUrl(
      text,
      this.qrcodeSize * 3,
      '#000000',
      '#ffffff',
    )
    if (text === this.qrcodeVal) this.qrcodeImg = img
  }

  private measure(): number {
    // The app is a column of at most 480 px on wide windows.
    const width = Math.min(this.ctx.platform.device.windowSize().width, 480)
    return Math.round(width * QR_SHARE)
  }
}
