// The wrong-answer book drawn on a slow phone: a member with 10,000 cards (BENCH_CARDS to
// change), half of them due, opens the book at 4× CPU slowdown; from the end of the list's reply
// to the list drawn (the frame after it is in the page), median of RUNS. Beside it, the same
// screen for a member whose book is empty, measured the same way in the same run (runs
// interleaved). The service runs as production runs it. Prints figures only.
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core'
import { SESSION_COOKIE } from '../server/src/auth/sessions.js'
import { addReviewBook, benchService, kb } from './lib.js'

const CARDS = Number(process.env.BENCH_CARDS ?? 10_000)
const CHAPTERS = 20
const RUNS = Number(process.env.BENCH_DRAW_RUNS ?? 5)
const CPU_SLOWDOWN = 4
const CHROMIUM = process.env.CHROMIUM_PATH ?? '/usr/bin/chromium'
const BOOK = 'pages/mine/review-book/review-book'

const service = await benchService('review-draw', { selfRoot: true })
const { db, now } = service
const { category, course } = await service.addCourse('')
const full = await service.addMember('13800000003')
const empty = await service.addMember('13800000004')
await db
  .updateTable('member')
  .set({ current_category_id: category.id })
  .where('id', 'in', [full.id, empty.id])
  .execute()
await addReviewBook(db, {
  memberId: full.id,
  courseId: course.id,
  cards: CARDS,
  chapters: CHAPTERS,
  now,
})
await service.start()
const origin = service.url('')

const args = ['--disable-background-networking', '--no-first-run']
if (process.getuid?.() === 0) args.push('--no-sandbox')
const browser: Browser = await chromium.launch({ executablePath: CHROMIUM, headless: true, args })

interface Viewer {
  name: string
  context: BrowserContext
  page: Page
  /** The end of the latest list reply, epoch ms, and its size. */
  reply: { end: number; bytes: number }
  drawn: number[]
  rows: number
}

async function viewer(name: string, signed: Record<string, string>): Promise<Viewer> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } })
  const cookie = signed.cookie.slice(`${SESSION_COOKIE}=`.length)
  await context.addCookies([{ name: SESSION_COOKIE, value: cookie, url: origin }])
  const page = await context.newPage()
  // The time, in the page's clock, of the frame after the book's list (or its empty text) is in
  // the page.
  await page.addInitScript((route) => {
    const w = window as unknown as { __drawn: number }
    w.__drawn = 0
    new MutationObserver(() => {
      if (w.__drawn) return
      const screen = document.querySelector(`[data-route="${route}"]`)
      if (screen?.querySelector('[data-test="cards"], [data-test="book-empty"]'))
        requestAnimationFrame(() => (w.__drawn = performance.now()))
    }).observe(document, { childList: true, subtree: true })
  }, BOOK)
  const v: Viewer = { name, context, page, reply: { end: 0, bytes: 0 }, drawn: [], rows: 0 }
  page.on('requestfinished', (r) => {
    if (!r.url().includes('/review-card/list')) return
    const timing = r.timing()
    v.reply.end = timing.startTime + timing.responseEnd
    void r.sizes().then((s) => (v.reply.bytes = s.responseBodySize))
  })
  return v
}

async function drawOnce(v: Viewer) {
  const { page } = v
  const cdp = await v.context.newCDPSession(page)
  await page.goto('about:blank')
  await page.goto(`${origin}/app/#/pages/index/index`)
  await page.locator('[data-route="pages/index/index"]').waitFor()
  await page.waitForLoadState('networkidle')
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN })
  v.reply.end = 0
  await page.evaluate((hash) => (location.hash = hash), `#/${BOOK}`)
  await page.waitForFunction(() => (window as unknown as { __drawn: number }).__drawn > 0, null, {
    timeout: 60_000,
  })
  for (let waited = 0; v.reply.end === 0; waited += 10) {
    if (waited > 10_000) throw new Error("the list's reply was not seen to end")
    await new Promise((r) => setTimeout(r, 10))
  }
  const drawn = await page.evaluate(
    () => performance.timeOrigin + (window as unknown as { __drawn: number }).__drawn,
  )
  v.rows = await page.locator(`[data-route="${BOOK}"] [data-test="card"]`).count()
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 })
  await cdp.detach()
  v.drawn.push(drawn - v.reply.end)
}

const median = (values: number[]) =>
  [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]
const ms = (n: number) => `${Math.round(n)} ms`

const viewers = [
  await viewer(`${CARDS} cards`, full.signed),
  await viewer('empty book (reference)', empty.signed),
]
// A first round warms the service and the browser's cache of the app's files.
for (const v of viewers) {
  await drawOnce(v)
  v.drawn = []
}
for (let run = 0; run < RUNS; run++) for (const v of viewers) await drawOnce(v)

console.log(
  `the wrong-answer book at ${CPU_SLOWDOWN}× CPU slowdown, 390×844, reply end to list drawn ` +
    `(median of ${RUNS})`,
)
for (const v of viewers)
  console.log(
    `${v.name.padEnd(24)} ${ms(median(v.drawn)).padStart(7)}   ${v.rows} rows drawn, ` +
      `reply body ${kb(v.reply.bytes)} on the wire; runs ${v.drawn.map(ms).join(', ')}`,
  )

await browser.close()
await service.stop()
