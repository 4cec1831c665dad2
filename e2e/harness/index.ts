// What every flow shares: one service, one browser, and a fresh phone per test.
import { it } from 'node:test'
import type { Browser } from 'playwright-core'
import { launchBrowser, Phone, type PhoneOptions } from './browser.js'
import { Secrets } from './secrets.js'
import { startService, type Service } from './service.js'

export { Phone } from './browser.js'

interface Running {
  service: Service
  browser: Browser
  secrets: Secrets
}

let running: Running | null = null
const phones = new Set<Phone>()

export async function startHarness(chromiumPath: string): Promise<void> {
  const service = await startService()
  try {
    const page = await fetch(`${service.origin}/app/`)
    await page.body?.cancel()
    if (!/script-src 'self'/.test(page.headers.get('content-security-policy') ?? ''))
      throw new Error('the app is served without its Content-Security-Policy')
    const browser = await launchBrowser(chromiumPath)
    running = { service, browser, secrets: new Secrets(service.secretsFile) }
  } catch (err) {
    await service.stop()
    throw err
  }
}

export async function stopHarness(): Promise<void> {
  const r = running
  running = null
  if (!r) return
  await Promise.allSettled([...phones].map((p) => p.close()))
  await r.browser.close().catch(() => undefined)
  await r.service.stop()
}

export function harness(): Running {
  if (!running) throw new Error('the harness is not running')
  return running
}

/** Opens another phone (a fresh browser context) within the running flow. */
export async function openPhone(flow: string, options?: PhoneOptions): Promise<Phone> {
  const { browser, service } = harness()
  const phone = await Phone.open(browser, service.origin, flow, options)
  phones.add(phone)
  phone.context.on('close', () => phones.delete(phone))
  return phone
}

/**
 * A browser test: `body` gets a fresh phone; on failure a screenshot of every phone still open
 * is saved; every phone opened by the test is closed afterwards. A test that left checks out
 * (`Phone.decodes`) is reported as skipped, with the reasons.
 */
export function flow(name: string, slug: string, body: (phone: Phone) => Promise<void>): void {
  it(name, { timeout: 120000 }, async (t) => {
    const before = new Set(phones)
    const phone = await openPhone(slug)
    try {
      await body(phone)
      const mine = [...phones].filter((p) => !before.has(p))
      // The flows run under the service's Content-Security-Policy: anything it refused fails them.
      const refused = mine.flatMap((p) => p.refusedByPolicy)
      if (refused.length)
        throw new Error(`the page broke its security policy:\n${refused.join('\n')}`)
      const skipped = mine.flatMap((p) => p.skipped)
      if (skipped.length) t.skip(skipped.join('; '))
    } catch (err) {
      for (const p of phones) if (!before.has(p)) await p.shot('failure').catch(() => undefined)
      throw err
    } finally {
      for (const p of [...phones]) if (!before.has(p)) await p.close().catch(() => undefined)
    }
  })
}
