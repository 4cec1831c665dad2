// The screens this round changed, at 390 and 320 px, light and dark: titles, one heading per
// screen, the offline videos screen from the mine tab by keyboard, pictures in rich text, and the
// login screen's captcha control.
import assert from 'node:assert/strict'
import { describe } from 'node:test'
import type { Phone } from '../harness/index.js'
import { flow } from '../harness/index.js'
import { LOGIN, newPhoneNumber, pickFirstCategory, signIn } from '../harness/login.js'

const HOME = 'pages/index/index'
const MINE = 'pages/mine/index'
const LOCAL_VIDEO = 'pages/mine/local-video/local-video'
const SHARE = 'pages/mine/share/share'
const DETAIL = 'pages/index/combo-type-detail/combo-type-detail'
const SEARCH = 'pages/question-search/question-search'
const QUESTION = 'pages/question-search/question-detail'
const WEB_VIEW = 'pages/web-view/web-view'

/**
 * `as const` keeps each scheme a literal type, which emulateMedia needs; as a plain string it
 * would not type-check.
 */
const LOOKS = [
  { scheme: 'light', width: 390, height: 844 },
  { scheme: 'dark', width: 390, height: 844 },
  { scheme: 'light', width: 320, height: 640 },
  { scheme: 'dark', width: 320, height: 640 },
] as const

async function title(p: Phone, route: string): Promise<string> {
  // Reads inside the last live section of the route, so titles of screens underneath don't count.
  // It takes the text as it is at that moment and doesn't retry on a mismatch, so call it after
  // waitTop.
  return ((await p.screen(route).locator('[data-test="title"]').textContent()) ?? '').trim()
}

async function back(p: Phone, route: string): Promise<void> {
  // Uses the browser's history rather than a button in the page, then waits, because callers go
  // straight on to tap or assert on the screen below.
  await p.page.goBack()
  await p.waitTop(route)
}

describe('screens', () => {
  flow('the changed screens in every look, by keyboard and back button', 'screens', async (p) => {
    await p.page.goto('/app/')
    await signIn(p, newPhoneNumber())
    await pickFirstCategory(p)
    await p.page.locator('[data-test="toast"]').waitFor({ state: 'detached' })
    // The tab icons come with the app's script: none is left to fetch, or to break offline.
    const icons = await p.page
      .locator('[data-test="tab-bar"] img')
      .evaluateAll((imgs) => imgs.map((img) => (img as HTMLImageElement).src.slice(0, 15)))
    // The first 15 characters of a source are exactly "data:image/png;", so a file address fails
    // here. Comparing the whole list also fixes the number of icons at three.
    assert.deepEqual(icons, ['data:image/png;', 'data:image/png;', 'data:image/png;'])

    for (const look of LOOKS) {
      const name = `${look.width}-${look.scheme}`
      await p.page.emulateMedia({ colorScheme: look.scheme })
      await p.page.setViewportSize({ width: look.width, height: look.height })
      // The first pass comes here from picking a category, the later ones from home, where the
      // previous pass ended.
      await p.page.locator(`[data-test="tab-${MINE}"]`).tap()
      await p.waitTop(MINE)
      await p.shot(`mine-${name}`)

      // The offline videos row, by keyboard.
      const row = p.screen(MINE).locator('[data-test="menu-local-video"]')
      // Focus and Enter instead of a tap: a row that can't take focus would leave the key press
      // elsewhere, and waitTop would time out.
      await row.focus()
      await p.page.keyboard.press('Enter')
      await p.waitTop(LOCAL_VIDEO)
      assert.equal(await title(p, LOCAL_VIDEO), '离线视频')
      assert.equal(
        (
          await p.screen(LOCAL_VIDEO).locator('[data-test="local-video-empty"]').textContent()
        )?.trim(),
        '还没有下载的视频',
      )
      assert.equal(await p.page.title(), '离线视频 - Zorvique')
      await p.shot(`local-video-${name}`)
      await back(p, MINE)

      await p.screen(MINE).locator('[data-test="menu-share"]').tap()
      await p.waitTop(SHARE)
      await p.screen(SHARE).locator('[data-test="qrcode-img"]').waitFor()
      // Scoped to the share screen, since other live screens may hold headings of their own.
      // count() doesn't wait, so the QR picture is awaited first.
      assert.equal(await p.screen(SHARE).locator('h1').count(), 1)
      await p.shot(`share-${name}`)
      await back(p, MINE)

      // A package's description holds a picture: named by nothing, a little dimmer in the dark.
      await p.page.locator(`[data-test="tab-${HOME}"]`).tap()
      await p.waitTop(HOME)
      await p.screen(HOME).locator('[data-test="combo"]').first().tap()
      await p.waitTop(DETAIL)
      const picture = p.screen(DETAIL).locator('[data-test="rice-img"]').first()
      // Waits for the picture to be decoded before the screenshot. A failed decode is swallowed,
      // so the checks below still run on a broken picture.
      await picture.evaluate((img: HTMLImageElement) => img.decode().catch(() => undefined))
      // An empty string means the attribute is there but blank; a missing one would give null and
      // fail.
      assert.equal(await picture.getAttribute('alt'), '')
      assert.equal(await p.screen(DETAIL).locator('[data-test="rice-img-alt"]').count(), 0)
      assert.equal(
        await picture.evaluate((img) => getComputedStyle(img).filter),
        look.scheme === 'dark' ? 'brightness(0.85)' : 'none',
      )
      await p.shot(`package-detail-${name}`)
      await back(p, HOME)
    }
    // The last look leaves the page dark and 320 wide; the screenshots below are taken light at
    // 390.
    await p.page.emulateMedia({ colorScheme: 'light' })
    await p.page.setViewportSize({ width: 390, height: 844 })

    // Changing only the hash moves between screens without reloading the page. The route is passed
    // as an argument because the function runs in the browser, where this file's constants don't
    // exist.
    await p.page.evaluate((route) => (location.hash = `#/${route}`), SEARCH)
    await p.waitTop(SEARCH)
    assert.equal(await title(p, SEARCH), '题目搜索')
    await p.screen(SEARCH).locator('[data-test="result"]').first().tap()
    await p.waitTop(QUESTION)
    assert.equal(await title(p, QUESTION), '题目详情')
    await p.screen(QUESTION).locator('[data-test="question"]').waitFor()
    await p.shot('question-detail')

    // The web view takes the framed page's own title.
    await p.page.evaluate((route) => (location.hash = `#/${route}`), WEB_VIEW)
    await p.waitTop(WEB_VIEW)
    const framed = p.page.frameLocator('[data-test="frame"]')
    // The frame's heading must be there before its title is read, or the title could come from a
    // document still loading.
    await framed.locator('[data-test="web-view-page"] h1').waitFor()
    const pageTitle = await framed.locator('html').evaluate((el) => el.ownerDocument.title)
    // Without this, an empty page title would match an empty title bar in the wait below.
    assert.ok(pageTitle.trim(), 'the framed page has a title')
    // Polls, because the app's title can change some time after the frame has loaded.
    await p.page.waitForFunction(
      ([route, want]) =>
        document
          .querySelector(`section[data-route="${route}"] [data-test="title"]`)
          ?.textContent.trim() === want,
      [WEB_VIEW, pageTitle.trim()] as const,
    )
    await p.shot('web-view-titled')

    // The captcha control is a full tap target at both widths.
    await p.page.evaluate((route) => (location.hash = `#/${route}`), MINE)
    await p.waitTop(MINE)
    await p.screen(MINE).locator('[data-test="menu-logout"]').tap()
    await p.waitTop(LOGIN)
    const captcha = p.screen(LOGIN).locator('[data-test="captcha-img"]')
    for (const width of [390, 320]) {
      await p.page.setViewportSize({ width, height: 700 })
      const box = await captcha.boundingBox()
      // boundingBox gives null for a hidden element, which fails too. Sizes are CSS pixels and
      // both sides count: 44 by 44 passes, 120 by 40 does not.
      assert.ok(box && box.height >= 44 && box.width >= 44, `captcha ${JSON.stringify(box)}`)
      await p.shot(`login-${width}`)
    }
  })
})
