// Lighthouse accessibility score of the login, home and study screens on a phone (the dark
// scheme is checked by the browser tests' axe run): the built app against the real service (demo content, fresh SQLite), in the system
// Chromium (CHROMIUM_PATH). Home and study are scored signed in. Prints the score and any audit
// that failed; asserts nothing.
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs'
import { freePort } from './lib.js'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import lighthouse, { type Flags } from 'lighthouse'
import { chromium, type BrowserContext, type Page } from 'playwright-core'
import { ensureAppBuilt } from '../e2e/harness/build.js'
import { findChromium } from '../e2e/harness/chromium.js'
import { Secrets } from '../e2e/harness/secrets.js'
import { artifactsDir } from '../e2e/harness/paths.js'
import { startService } from '../e2e/harness/service.js'

const LOGIN = 'pages/login/index'
const SCREENS = [
  { name: 'login', route: LOGIN, signedIn: false },
  { name: 'home', route: 'pages/index/index', signedIn: true },
  { name: 'study', route: 'pages/study/index', signedIn: true },
]

/** Signs a new member in through the login screen and picks the first category. */
async function signIn(page: Page, origin: string, secrets: Secrets): Promise<void> {
  await page.goto(`${origin}/app/`)
  const login = page.locator(`section[data-route="${LOGIN}"]`).last()
  await login.locator('[data-test="captcha-img"] img[src^="data:image/svg+xml"]').waitFor()
  // A later captcha call would replace the answer.
  await page.waitForLoadState('networkidle')
  const phone = '13900139000'
  await login.locator('[data-test="phone"]').fill(phone)
  await login.locator('[data-test="captcha"]').fill(secrets.latestCaptcha())
  const mark = secrets.mark()
  await login.locator('[data-test="sms"]').click()
  await login.locator('[data-test="code"]').fill(await secrets.smsCode(phone, mark))
  await login.locator('[data-test="submit"]').click()
  await page.locator('[data-test="category"]').first().click()
  await page.locator('section[data-route="pages/mine/index"]').waitFor()
}

const found = findChromium()
if (found.path === null) {
  console.log(`skipped: ${found.reason}`)
  process.exit(0)
}
ensureAppBuilt()
// The service writes its log there.
mkdirSync(artifactsDir, { recursive: true })
const service = await startService()
const profile = mkdtempSync(join(tmpdir(), 'zorvique-lighthouse-'))
const port = await freePort()
let context: BrowserContext | null = null
try {
  // One profile for the sign-in and for Lighthouse, so the audited tabs share its cookie.
  context = await chromium.launchPersistentContext(profile, {
    executablePath: found.path,
    headless: true,
    args: [
      `--remote-debugging-port=${port}`,
      ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
    ],
  })
  const page = context.pages()[0] ?? (await context.newPage())
  const secrets = new Secrets(service.secretsFile)
  const flags: Flags = {
    port,
    onlyCategories: ['accessibility'],
    formFactor: 'mobile',
    screenEmulation: { mobile: true, width: 390, height: 844, deviceScaleFactor: 2 },
    // The signed-in screens need the profile's cookie and stored member.
    disableStorageReset: true,
    logLevel: 'error',
  }
  for (const signedIn of [false, true]) {
    if (signedIn) await signIn(page, service.origin, secrets)
    for (const screen of SCREENS.filter((s) => s.signedIn === signedIn)) {
      const result = await lighthouse(`${service.origin}/app/#/${screen.route}`, flags)
      const lhr = result?.lhr
      if (!lhr) continue
      const score = Math.round((lhr.categories.accessibility.score ?? 0) * 100)
      const failed = Object.values(lhr.audits)
        .filter((a) => a.score !== null && a.score < 1 && a.scoreDisplayMode === 'binary')
        .map((a) => a.id)
      console.log(
        `${screen.name.padEnd(6)} accessibility ${score}` +
          (failed.length ? `  failed: ${failed.join(', ')}` : ''),
      )
    }
  }
} finally {
  await context?.close().catch(() => undefined)
  await service.stop()
  rmSync(profile, { recursive: true, force: true })
}
