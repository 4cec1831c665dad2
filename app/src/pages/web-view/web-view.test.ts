/*
 * Checks that the embedded page's own title reaches the top screen trimmed, and that a blank or
 * null one leaves the screen's title unset.
 */
import { describe, expect, it } from 'vitest'
import { testContext } from '@/pages/testing'
import { WebViewScreen } from './web-view'

describe('web view screen', () => {
  it.each([
    ['备考小贴士', '备考小贴士'],
    ['  ', ''],
    [null, ''],
  ])('titles the screen by the page title %j as %j once loaded', (title, shown) => {
    const ctx = testContext()
    // Opened first so that setTitle has this screen on top to act on.
    ctx.platform.nav.navigateTo('/pages/web-view/web-view')
    const screen = new WebViewScreen(ctx)
    expect(screen.src).toBe('http://svc.test/app-dev/test.html')
    screen.onLoaded(title)
    expect(screen.loaded).toBe(true)
    expect(ctx.platform.nav.top.title ?? '').toBe(shown)
  })
})
