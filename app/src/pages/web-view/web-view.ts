import type { ScreenContext } from '@/context'

/** One fixed page of the service embedded over the whole screen, titled by the page's own title. */
export class WebViewScreen {
  readonly src: string
  readonly webviewStyles = { progress: { color: '#FF3333' } }
  loaded = false

  constructor(private readonly ctx: ScreenContext) {
    this.src = `${ctx.config.baseApiUrl}/app-dev/test.html`
  }

  /** The page has loaded; `title` is its own, where the page lets the app read it. */
  onLoaded(title: string | null = null): void {
    this.loaded = true
    const text = title?.trim()
    if (text) this.ctx.setTitle(text)
  }
}
