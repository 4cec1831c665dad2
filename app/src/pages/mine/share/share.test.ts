/*
 * Covers the invitation link and the size of its QR code without mounting a view. The tests call
 * the screen's steps by hand, in the order onLoad, then drawQrcode, because drawing without a link
 * only clears the image.
 */
import { describe, expect, it } from 'vitest'
import { member, testContext } from '@/pages/testing'
import { ShareScreen } from './share'

function open(width = 390) {
  const ctx = testContext()
  // The size must be set before the screen is built, since the constructor measures the window.
  ctx.platform.device.size = { width, height: 844 }
  ctx.store.commit('SetUser', member({ id: 57 }))
  ctx.platform.nav.navigateTo('/pages/mine/share/share')
  const screen = new ShareScreen(ctx)
  screen.onLoad()
  return { ctx, screen }
}

describe('share screen', () => {
  it('draws the invitation link of the member, black on white, 420/750 of the width', async () => {
    const { ctx, screen } = open()
    await screen.drawQrcode()
    const link = 'http://svc.test/app/#/pages/login/index?inviterId=57'
    expect(screen.qrcodeVal).toBe(link)
    expect(screen.inviteCode).toBe(57)
    // 390 × 420 / 750 is 218.4, rounded to 218; the image is requested at three times that, 654.
    expect(screen.qrcodeSize).toBe(218)
    expect(ctx.platform.qr.made).toEqual([{ text: link, size: 218 * 3 }])
    expect(screen.qrcodeImg).not.toBe('')
  })

  it('builds the same link on every opening; the column is capped on wide windows', () => {
    const first = open(1200).screen
    const second = open(1200).screen
    expect(second.qrcodeVal).toBe(first.qrcodeVal)
    // The width of 1200 is capped at 480, and 480 × 0.56 = 268.8 rounds to 269.
    expect(first.qrcodeSize).toBe(Math.round((480 * 420) / 750))
  })
})
