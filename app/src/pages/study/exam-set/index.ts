import type { ScreenContext } from '@/context'

export interface FlowLayout {
  width: number
  height: number
  /** Turned a quarter clockwise about (origin, origin), so that a portrait window shows it wide. */
  rotated: boolean
  origin: number
}

/** Lays a width × height window out for a walk-through that is always wide. */
export function orient(width: number, height: number): FlowLayout {
  if (width >= height) return { width, height, rotated: false, origin: 0 }
  // Its top edge then lies along the window's right edge and it covers the window exactly.
  return { width: height, height: width, rotated: true, origin: width / 2 }
}

/** The mock exam: the walk-through of the exam terminal, always laid out landscape. */
export class ExamSetScreen {
  layout: FlowLayout
  /** The walk-through covers the whole window, so it shows only while this screen is on top. */
  shown = false
  private closed = false

  constructor(private readonly ctx: ScreenContext) {
    const { width, height } = ctx.platform.device.windowSize()
    this.layout = orient(width, height)
  }

  get flowStyle(): Record<string, string> {
    const { width, height, rotated, origin } = this.layout
    const style: Record<string, string> = { width: `${width}px`, height: `${height}px` }
    if (rotated) {
      style.transform = 'rotate(90deg)'
      style.transformOrigin = `${origin}px ${origin}px`
    }
    return style
  }

  onShow(): void {
    this.shown = true
  }

  /** Escape, or the bar's "退出": back to where the member came from. */
  leave(): void {
    this.ctx.platform.nav.navigateBack()
  }

  onHide(): void {
    this.shown = false
  }

  onReady(): void {
    this.detectOrient()
    this.ctx.platform.device.onResize(() => {
      if (!this.closed) this.detectOrient()
    })
  }

  onUnload(): void {
    this.closed = true
    this.shown = false
  }

  detectOrient(): void {
    const { width, height } = this.ctx.platform.device.windowSize()
    this.layout = orient(width, height)
  }
}
