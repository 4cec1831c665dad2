// The web-view screen frames the service's page: the policy that keeps every other page out of
// frames lets this one into the app's own, with its style file.
import assert from 'node:assert/strict'
import { describe } from 'node:test'
import { flow } from '../harness/index.js'
import { newPhoneNumber, signIn } from '../harness/login.js'

const WEB_VIEW = 'pages/web-view/web-view'

describe('web view', () => {
  flow('the web-view screen shows the framed page with its style', 'web-view', async (p) => {
    await p.page.goto('/app/')
    await signIn(p, newPhoneNumber())
    await p.page.goto(`/app/#/${WEB_VIEW}`)
    await p.waitTop(WEB_VIEW)
    const page = p.page.frameLocator('[data-test="frame"]')
    const heading = page.locator('[data-test="web-view-page"] h1')
    await heading.waitFor()
    assert.equal(await heading.textContent(), '备考小贴士')
    // The page's own style file applied: the heading in the page's blue.
    assert.equal(await heading.evaluate((el) => getComputedStyle(el).color), 'rgb(30, 111, 217)')
    await p.shot('web-view')
  })
})
