import type { ScreenContext } from '@/context'

/** One fixed page of the service embedded over the whole screen. */
export class WebViewScreen {
  readonly src: string
  readonly webviewStyles = { progress: { color: '#FF3333' } }
  loaded = false

  constructor(ctx: ScreenContext) {
    this.src = `${ctx.config.baseApiUrl}/app-dev/test.html`
  }

  onLoaded(): void {
    this.loaded = true
  }
}
