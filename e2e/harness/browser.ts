// Headless system Chromium, and a fresh phone (browser context) per test.
import { mkdirSync } from 'node:fs'
import { join } from 'node:path'
import {
  chromium,
  type Browser,
  type BrowserContext,
  type Locator,
  type Page,
  type Request,
  type Response,
} from 'playwright-core'
import { artifactsDir } from './paths.js'
import { until } from './wait.js'

const MOBILE_UA =
  'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) ' +
  'Chrome/126.0.0.0 Mobile Safari/537.36'

export function launchBrowser(executablePath: string): Promise<Browser> {
  const args = [
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    '--no-first-run',
    '--disable-quic',
  ]
  if (process.getuid?.() === 0) args.push('--no-sandbox')
  return chromium.launch({ executablePath, headless: true, args, timeout: 60000 })
}

/** One service call as the page saw it. */
export interface ApiCall {
  path: string
  status: number | null
}

interface Probes {
  /** Every toast text that reached the page, also those replaced within the same tick. */
  __toasts: string[]
  /** The route of the only screen section that is not hidden. */
  __topRoute: () => string | null
}

// Installed in every page before the app's own scripts run.
function installProbes(): void {
  const w = window as unknown as Probes
  w.__toasts = []
  w.__topRoute = () => {
    const shown = [...document.querySelectorAll<HTMLElement>('section[data-route]')].filter(
      (el) => el.style.display !== 'none',
    )
    return shown.length === 1 ? (shown[0].dataset.route ?? null) : null
  }
  new MutationObserver((records) => {
    for (const r of records)
      for (const node of r.addedNodes) {
        if (!(node instanceof Element)) continue
        const found = node.matches('[data-test="toast"]')
          ? [node]
          : [...node.querySelectorAll('[data-test="toast"]')]
        for (const el of found) w.__toasts.push(el.textContent.trim())
      }
  }).observe(document, { childList: true, subtree: true })
}

export interface PhoneOptions {
  /** The app's service worker is blocked unless a flow needs it (saved videos offline). */
  serviceWorkers?: 'allow' | 'block'
  /** A laptop's window (1280×800, mouse and keyboard) instead of a phone: the console's. */
  laptop?: boolean
}

const shotCounts = new Map<string, number>()

/** A phone: one browser context with one page, plus what the tests read from it. */
export class Phone {
  /** Service paths requested, in order; `calls` holds those that have been answered. */
  readonly requested: string[] = []
  readonly calls: ApiCall[] = []
  /** Console messages of the page and its frames about what its security policy refused. */
  readonly refusedByPolicy: string[] = []
  private inflight = new Map<string, number>()

  private constructor(
    readonly context: BrowserContext,
    readonly page: Page,
    readonly origin: string,
    private readonly shotDir: string,
  ) {
    page.on('console', (message) => {
      if (/Content Security Policy/i.test(message.text())) this.refusedByPolicy.push(message.text())
    })
    page.on('request', (req) => {
      const path = apiPath(req.url())
      if (!path) return
      this.requested.push(path)
      this.inflight.set(path, (this.inflight.get(path) ?? 0) + 1)
    })
    const settled = (url: string, status: number | null) => {
      const path = apiPath(url)
      if (!path) return
      this.inflight.set(path, (this.inflight.get(path) ?? 1) - 1)
      this.calls.push({ path, status })
    }
    page.on('requestfinished', (req) => {
      void req.response().then((res) => settled(req.url(), res?.status() ?? null))
    })
    page.on('requestfailed', (req) => settled(req.url(), null))
  }

  static async open(
    browser: Browser,
    origin: string,
    flow: string,
    options: PhoneOptions = {},
  ): Promise<Phone> {
    const device = options.laptop
      ? { viewport: { width: 1280, height: 800 }, deviceScaleFactor: 1 }
      : {
          viewport: { width: 390, height: 844 },
          deviceScaleFactor: 2,
          isMobile: true,
          hasTouch: true,
          userAgent: MOBILE_UA,
        }
    const context = await browser.newContext({
      baseURL: origin,
      ...device,
      locale: 'zh-CN',
      serviceWorkers: options.serviceWorkers ?? 'block',
    })
    context.setDefaultTimeout(15000)
    context.setDefaultNavigationTimeout(30000)
    await context.addInitScript(installProbes)
    const page = await context.newPage()
    const dir = join(artifactsDir, flow)
    mkdirSync(dir, { recursive: true })
    return new Phone(context, page, origin, dir)
  }

  /** A second page in the same context is never needed; a second phone is a new context. */
  close(): Promise<void> {
    return this.context.close()
  }

  /**
   * The live section of a screen by route, e.g. 'pages/login/index'; of several instances
   * (a second login screen opened by a 401 reply) the one opened last.
   */
  screen(route: string): Locator {
    return this.page.locator(`section[data-route="${route}"]`).last()
  }

  /** The route of the screen on top (the one shown). */
  top(): Promise<string | null> {
    return this.page.evaluate(() => (window as unknown as Probes).__topRoute())
  }

  /** Waits until `route` is the screen on top. */
  async waitTop(route: string, timeout = 15000): Promise<void> {
    await this.page
      .waitForFunction((r) => (window as unknown as Probes).__topRoute() === r, route, {
        timeout,
      })
      .catch(async () => {
        throw new Error(`expected "${route}" on top, found "${await this.top()}"`)
      })
  }

  /** Routes of every live screen, bottom first. */
  routes(): Promise<string[]> {
    return this.page.evaluate(() =>
      [...document.querySelectorAll<HTMLElement>('section[data-route]')].map(
        (el) => el.dataset.route!,
      ),
    )
  }

  /** Lets timers of 0 ms and the next render passes run, so deferred navigation has happened. */
  settle(): Promise<void> {
    return this.page.evaluate(async () => {
      for (let i = 0; i < 3; i++) {
        await new Promise((r) => setTimeout(r, 0))
        await new Promise((r) => requestAnimationFrame(() => r(null)))
      }
    })
  }

  /** Position in the toast journal, for `waitToasts`. */
  toastMark(): Promise<number> {
    return this.page.evaluate(() => (window as unknown as Probes).__toasts.length)
  }

  /** Toasts shown since `mark`. */
  toastsSince(mark: number): Promise<string[]> {
    return this.page.evaluate((m) => (window as unknown as Probes).__toasts.slice(m), mark)
  }

  /** Waits until every text of `texts` has been shown as a toast, in that order, after `mark`. */
  async waitToasts(texts: string[], mark = 0, timeout = 10000): Promise<void> {
    await this.page
      .waitForFunction(
        ([want, m]) => {
          const seen = (window as unknown as Probes).__toasts.slice(m)
          let at = 0
          for (const t of seen) if (t === want[at]) at++
          return at === want.length
        },
        [texts, mark] as const,
        { timeout },
      )
      .catch(async () => {
        const seen = await this.toastsSince(mark)
        throw new Error(`expected toasts ${JSON.stringify(texts)}, saw ${JSON.stringify(seen)}`)
      })
  }

  /** The reply to the next call of the service path `path` (e.g. '/member/userInfo'). */
  reply(path: string): Promise<Response> {
    return this.page.waitForResponse((r) => apiPath(r.url()) === path)
  }

  /** The next request to the service path `path`, answered or not. */
  request(path: string): Promise<Request> {
    return this.page.waitForRequest((r) => apiPath(r.url()) === path)
  }

  /** Waits until no call to `pathPart` is under way. */
  async idle(pathPart: string): Promise<void> {
    await until(`calls to ${pathPart} to finish`, () =>
      [...this.inflight].some(([path, n]) => path.includes(pathPart) && n > 0) ? undefined : true,
    )
  }

  /** Saves a screenshot of what the phone shows, numbered in the order of the flow. */
  async shot(label: string): Promise<void> {
    // Pictures still loading would make the picture misleading; a broken one is hidden anyway.
    await this.page
      .waitForFunction(
        () =>
          [...document.images].every((img) => {
            const r = img.getBoundingClientRect()
            const shown = r.width > 0 && r.bottom > 0 && r.top < innerHeight
            return img.complete || !shown
          }),
        null,
        { timeout: 5000 },
      )
      .catch(() => undefined)
    // Phones of one flow share the numbering, so the files sort in the order of the flow.
    const n = (shotCounts.get(this.shotDir) ?? 0) + 1
    shotCounts.set(this.shotDir, n)
    const name = `${String(n).padStart(2, '0')}-${label}.png`
    await this.page.screenshot({ path: join(this.shotDir, name) })
  }
}

function apiPath(url: string): string | null {
  const { pathname } = new URL(url)
  return pathname.startsWith('/dev-api/') ? pathname.slice('/dev-api'.length) : null
}
