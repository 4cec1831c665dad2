/*
 * Checks how the mock exam screen fits its always wide view into a window, both as the style it
 * gives out and as the geometry behind that style. The cases start from `open`, which sets the
 * window size and takes the screen through showing and getting ready. `place` repeats the rotation
 * as plain arithmetic, so corners can be compared with the window without a browser. The last
 * cases resize, hide and close the same screen to see which state follows.
 */
import { describe, expect, it } from 'vitest'
import { testContext } from '@/pages/testing'
import { ExamSetScreen, orient } from './index'

/**
 * The size is set before the screen is built, because the constructor reads it. `onReady` must run
 * too, as it subscribes to later resizes.
 */
function open(width: number, height: number) {
  const ctx = testContext()
  ctx.platform.device.size = { width, height }
  ctx.platform.nav.navigateTo('/pages/study/exam-set/index')
  const screen = new ExamSetScreen(ctx)
  screen.onShow()
  screen.onReady()
  return { ctx, screen }
}

/** Where a point (x, y) of the flow view lands in the window under its transform. */
function place(screen: ExamSetScreen, x: number, y: number): [number, number] {
  const { rotated, origin: c } = screen.layout
  // A quarter turn clockwise about (c, c), with y pointing down.
  return rotated ? [c - (y - c), c + (x - c)] : [x, y]
}

describe('mock exam layout', () => {
  it.each([
    [
      390,
      844,
      { width: 844, height: 390, transform: 'rotate(90deg)', transformOrigin: '195px 195px' },
    ],
    [844, 390, { width: 844, height: 390 }],
    [600, 600, { width: 600, height: 600 }],
  ])('a %d×%d window', (width, height, want) => {
    const { screen } = open(width, height)
    const px = (n: number) => `${n}px`
    expect(screen.flowStyle).toEqual({ ...want, width: px(want.width), height: px(want.height) })
  })

  it.each([
    [390, 844],
    [375, 667],
    [1024, 1366],
  ])('rotated on a %d×%d window, it covers the window exactly, top edge on the right', (w, h) => {
    const { screen } = open(w, h)
    const { width, height } = screen.layout
    // For 390×844 the layout is 844×390 with origin 195: (0, 0) lands on (390, 0), and (844, 390)
    // on (195 - 195, 195 + 649) = (0, 844).
    expect([place(screen, 0, 0), place(screen, width, height)]).toEqual([
      [w, 0],
      [0, h],
    ])
    expect(place(screen, width, 0)).toEqual([w, h])
  })

  it('a change of the window size lays it out again, until the screen is closed', () => {
    const { ctx, screen } = open(390, 844)
    ctx.platform.device.resize(844, 390)
    expect(screen.layout).toEqual(orient(844, 390))
    expect(screen.flowStyle.transform).toBeUndefined()
    ctx.platform.device.resize(390, 844)
    expect(screen.layout.rotated).toBe(true)
    screen.onUnload()
    ctx.platform.device.resize(844, 390)
    // The resize handler still exists after closing but skips its work, so the portrait layout
    // stays although the window is now wide.
    expect(screen.layout.rotated).toBe(true)
  })

  it('shows only while on top', () => {
    const { screen } = open(390, 844)
    expect(screen.shown).toBe(true)
    screen.onHide()
    expect(screen.shown).toBe(false)
    screen.onShow()
    expect(screen.shown).toBe(true)
  })
})
