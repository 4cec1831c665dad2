// The app on a slow phone, each figure beside a blank page the same service serves:
// - Lighthouse mobile performance, LCP and CLS of the login, home, study, question-set and quiz
//   screens on a first visit, and of home and study on a later one (worker installed, storage
//   filled), each median of RUNS with the screens interleaved with the blank page, and for each
//   screen's median run its LCP element, phases, the requests Lighthouse's simulation had it wait
//   for and the main-thread work;
// - the scripts and styles a first load signed out transfers until the login screen is idle;
// - a 2,000-question set at 4× CPU slowdown: prepared (reply to first question drawn), its answer
//   sheet opened, and the sheet's 2,000 cells scrolled;
// - the watch records the section player sends during a minute of playback.
// The service runs as production runs it, on the demo content with a 2,000-question set added.
// Prints figures only.
import { execFileSync } from 'node:child_process'
import { cpSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import lighthouse, { type Flags } from 'lighthouse'
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core'
import { importDemoContentIfEmpty } from '../server/src/content/import.js'
import { SESSION_COOKIE } from '../server/src/auth/sessions.js'
import { benchService, freePort, kb } from './lib.js'

const RUNS = Number(process.env.BENCH_LIGHTHOUSE_RUNS ?? 5)
const PLAY_SECONDS = Number(process.env.BENCH_PLAY_SECONDS ?? 60)
const QUESTIONS = 2000
const CPU_SLOWDOWN = 4
const CHROMIUM = process.env.CHROMIUM_PATH ?? '/usr/bin/chromium'
// BENCH_TRACE=<folder> writes a DevTools performance trace of the big set's last run there.
const TRACE = process.env.BENCH_TRACE
// BENCH_APP=lighthouse (or warm, sizes, set, playback; comma-separated) runs only the parts named.
const PARTS = (process.env.BENCH_APP ?? '').split(',').filter(Boolean)
const part = (name: string) => PARTS.length === 0 || PARTS.includes(name)

// The media folder the service serves: a copy of the content's own (it serves no file that
// resolves outside its folder, so links would not do) with a long video. The built app is
// served from a copy too, with a blank page beside its own: served as the app's page is (no-cache,
// in the worker's scope), it is the reference of first and later visits alike.
const mediaSource = fileURLToPath(new URL('../server/content/media', import.meta.url))
const media = mkdtempSync(join(tmpdir(), 'zq-bench-media-'))
cpSync(mediaSource, media, { recursive: true })
const appDist = mkdtempSync(join(tmpdir(), 'zq-bench-app-'))
cpSync(fileURLToPath(new URL('../app/dist', import.meta.url)), appDist, { recursive: true })
writeFileSync(
  join(appDist, 'blank.html'),
  '<!doctype html><html lang="zh-CN"><meta charset="utf-8">' +
    '<meta name="viewport" content="width=device-width, initial-scale=1"><title>blank</title>' +
    '<p>blank</p></html>',
)
const videoSeconds = PLAY_SECONDS + 10
execFileSync('ffmpeg', [
  ...['-loglevel', 'error', '-f', 'lavfi', '-i', `testsrc=size=320x180:rate=25:d=${videoSeconds}`],
  ...['-c:v', 'libvpx', '-b:v', '100k', '-deadline', 'realtime', join(media, 'bench-long.webm')],
])

const service = await benchService('app', {
  env: { MEDIA_DIR: media, APP_DIST_DIR: appDist },
  selfRoot: true,
})
const { db, now } = service
await importDemoContentIfEmpty(db, { now, log: () => {} })
const category = await db
  .selectFrom('category')
  .select('id')
  .orderBy('sort')
  .orderBy('id')
  .executeTakeFirstOrThrow()
const course = await db
  .selectFrom('course')
  .select('id')
  .where('category_id', '=', category.id)
  .orderBy('id')
  .executeTakeFirstOrThrow()
const firstSet = await db
  .selectFrom('question_set')
  .select('id')
  .where('course_id', '=', course.id)
  .orderBy('sort')
  .orderBy('id')
  .executeTakeFirstOrThrow()
const quiz = await db.selectFrom('quiz').select('id').orderBy('id').executeTakeFirstOrThrow()

// The big set, the course's own, after its other sets.
const bigSet = await db
  .insertInto('question_set')
  .values({ name: '两千题', sort: 999, course_id: course.id, chapter_id: null, section_id: null })
  .returning('id')
  .executeTakeFirstOrThrow()
for (let i = 0; i < QUESTIONS; i += 250) {
  const rows = await db
    .insertInto('question')
    .values(
      Array.from({ length: 250 }, (_, j) => {
        const stem = `第${i + j + 1}题：关于基础护理操作的说法，正确的是哪一项？`
        return {
          type: (i + j) % 5 === 0 ? 1 : 0,
          name: JSON.stringify([{ tagName: 'p', text: stem }]),
          option: JSON.stringify(
            ['选项一的内容', '选项二的内容', '选项三的内容', '选项四的内容'].map((t) =>
              JSON.stringify([{ tagName: 'p', text: t }]),
            ),
          ),
          answer: (i + j) % 5 === 0 ? '[0,2]' : '[1]',
          analysis: JSON.stringify([{ tagName: 'p', text: '解析：第二项符合操作规范。' }]),
          stem_text: stem,
        }
      }),
    )
    .returning('id')
    .execute()
  await db
    .insertInto('question_set_question')
    .values(rows.map((r, j) => ({ question_set_id: bigSet.id, question_id: r.id, sort: i + j })))
    .execute()
}

// A section with a video long enough for the minute of playback, first in the first chapter.
const chapter = await db
  .selectFrom('course_chapter')
  .select('id')
  .where('course_id', '=', course.id)
  .orderBy('sort')
  .orderBy('id')
  .executeTakeFirstOrThrow()
await db
  .insertInto('course_section')
  .values({
    chapter_id: chapter.id,
    name: '长视频',
    sort: -1,
    video: '/bench-long.webm',
    video_duration_ms: videoSeconds * 1000,
  })
  .execute()

const member = await service.addMember('13900000000')
await db
  .updateTable('member')
  .set({ current_category_id: category.id })
  .where('id', '=', member.id)
  .execute()
const cookie = member.signed.cookie.slice(`${SESSION_COOKIE}=`.length)

await service.start()
const origin = service.url('')

const port = await freePort()
const args = [
  `--remote-debugging-port=${port}`,
  '--disable-background-networking',
  '--no-first-run',
]
if (process.getuid?.() === 0) args.push('--no-sandbox')
const browser: Browser = await chromium.launch({ executablePath: CHROMIUM, headless: true, args })
process.once('exit', () => {
  rmSync(media, { recursive: true, force: true })
  rmSync(appDist, { recursive: true, force: true })
})

const median = (values: number[]) => {
  const s = [...values].sort((a, b) => a - b)
  return s[Math.floor(s.length / 2)]
}
const ms = (n: number) => `${Math.round(n)} ms`

// --- First load signed out, until the login screen is idle: bytes on the wire, headers with
// them, and the compressed bodies alone.
if (part('sizes')) {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } })
  const page = await context.newPage()
  const cdp = await context.newCDPSession(page)
  await cdp.send('Network.enable')
  const seen = new Map<string, { type: string; url: string; headers: number; encoding: string }>()
  const total = { Script: 0, Stylesheet: 0 }
  let bodies = 0
  const files: string[] = []
  cdp.on('Network.responseReceived', (e) =>
    seen.set(e.requestId, {
      type: e.type,
      url: e.response.url,
      headers: e.response.encodedDataLength,
      encoding: String(e.response.headers['content-encoding'] ?? 'none'),
    }),
  )
  cdp.on('Network.loadingFinished', (e) => {
    const r = seen.get(e.requestId)
    if (!r || (r.type !== 'Script' && r.type !== 'Stylesheet')) return
    total[r.type] += e.encodedDataLength
    const body = e.encodedDataLength - r.headers
    bodies += body
    files.push(
      `${r.url.replace(origin, '')}: ${kb(e.encodedDataLength)} (body ${kb(body)}, ${r.encoding})`,
    )
  })
  await page.goto(`${origin}/app/`, { waitUntil: 'networkidle' })
  await page.locator('[data-test="captcha-img"] img').waitFor()
  await page.waitForLoadState('networkidle')
  console.log(
    `first load signed out, login idle: ${kb(total.Script + total.Stylesheet)} of scripts and ` +
      `styles transferred with their headers (scripts ${kb(total.Script)}, styles ` +
      `${kb(total.Stylesheet)}), ${kb(bodies)} of compressed bodies, ${files.length} files`,
  )
  for (const f of files) console.log(`  ${f}`)
  await context.close()
}

// --- The 2,000-question set at 4× CPU slowdown.
async function signedIn(): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } })
  await context.addCookies([{ name: SESSION_COOKIE, value: cookie, url: origin }])
  return { context, page: await context.newPage() }
}

if (part('set')) {
  const { context, page } = await signedIn()
  // Times, in the page's clock, of the set's reply parsed and in the page's hands (parsed there,
  // or received parsed from a worker), and of the first question drawn.
  await page.addInitScript(() => {
    const w = window as unknown as { __drawn: number; __parsed: number }
    w.__drawn = 0
    w.__parsed = 0
    const parse = JSON.parse
    JSON.parse = function (text: string, reviver?: Parameters<typeof parse>[1]) {
      const value: unknown = parse(text, reviver)
      if (text.length > 1_000_000 && !w.__parsed) w.__parsed = performance.now()
      return value
    }
    const PageWorker = window.Worker
    window.Worker = class extends PageWorker {
      constructor(...args: ConstructorParameters<typeof Worker>) {
        super(...args)
        // Heard before the app's own listener; reading the data takes the copy off the message.
        this.addEventListener('message', (e: MessageEvent) => {
          const list = (e.data as { reply?: { data?: { data?: { list?: unknown } } } } | null)
            ?.reply?.data?.data?.list
          if (!w.__parsed && Array.isArray(list) && list.length >= 1000)
            w.__parsed = performance.now()
        })
      }
    }
    new MutationObserver(() => {
      if (w.__drawn) return
      const screen = document.querySelector('[data-route="pages/study/question-set/index"]')
      if (screen?.querySelector('[data-test="question"]'))
        requestAnimationFrame(() => (w.__drawn = performance.now()))
    }).observe(document, { childList: true, subtree: true })
  })
  // The end of the set's reply, in ms since the epoch, whether the page or a worker fetched it.
  const reply = { end: 0 }
  page.on('requestfinished', (r) => {
    if (!r.url().includes('memberFindAllByQuestionSetId')) return
    const timing = r.timing()
    reply.end = timing.startTime + timing.responseEnd
  })
  const cdp = await context.newCDPSession(page)
  const prepared: number[] = []
  const parsed: number[] = []
  const opened: number[] = []
  let scroll = { frames: 0, dropped: 0, longest: 0 }
  // Every run's scroll: frames longer than 25 ms, the longest and the 95th percentile.
  const scrolls: { dropped: number; longest: number; p95: number }[] = []
  for (let run = 0; run < RUNS; run++) {
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 })
    await page.goto('about:blank')
    await page.goto(`${origin}/app/#/pages/study/index`)
    await page.locator('[data-route="pages/study/index"] [data-test="tree"]').waitFor()
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN })
    const traced = TRACE !== undefined && run === RUNS - 1
    if (traced)
      await browser.startTracing(page, {
        path: join(TRACE, 'question-set.json'),
        screenshots: false,
      })
    reply.end = 0
    await page.evaluate(
      (hash) => (location.hash = hash),
      `#/pages/study/question-set/index?id=${bigSet.id}`,
    )
    await page.waitForFunction(() => (window as unknown as { __drawn: number }).__drawn > 0, null, {
      timeout: 60_000,
    })
    for (let waited = 0; reply.end === 0; waited += 10) {
      if (waited > 10_000) throw new Error("the set's reply was not seen to end")
      await new Promise((r) => setTimeout(r, 10))
    }

    const times = await page.evaluate(() => {
      const w = window as unknown as { __drawn: number; __parsed: number }
      return {
        drawn: performance.timeOrigin + w.__drawn,
        parsed: performance.timeOrigin + w.__parsed,
      }
    })
    times.drawn -= reply.end
    times.parsed -= reply.end
    prepared.push(times.drawn)
    parsed.push(times.parsed)
    const screen = '[data-route="pages/study/question-set/index"]'
    opened.push(
      await page.evaluate(async (screen) => {
        const toggle = document.querySelector<HTMLElement>(`${screen} [data-test="sheet-toggle"]`)
        const t0 = performance.now()
        toggle!.click()
        await new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)))
        if (document.querySelectorAll(`${screen} [data-test="sheet-cell"]`).length === 0)
          throw new Error('the answer sheet did not open')
        return performance.now() - t0
      }, screen),
    )
    // Scrolls the cells to the end, a step each frame, and keeps the frames' intervals.
    const frames = await page.evaluate(async (screen) => {
      const grid = document.querySelector<HTMLElement>(`${screen} [data-test="sheet-grid"]`)!
      const intervals: number[] = []
      let last = performance.now()
      while (grid.scrollTop + grid.clientHeight < grid.scrollHeight - 1) {
        grid.scrollTop += 60
        await new Promise((r) => requestAnimationFrame(r))
        const t = performance.now()
        intervals.push(t - last)
        last = t
      }
      return intervals
    }, screen)
    if (traced) await browser.stopTracing()
    const sorted = [...frames].sort((a, b) => a - b)
    scrolls.push({
      dropped: frames.filter((f) => f > 1.5 * (1000 / 60)).length,
      longest: sorted[sorted.length - 1],
      p95: sorted[Math.floor(0.95 * (sorted.length - 1))],
    })
    if (run === RUNS - 1)
      scroll = {
        frames: frames.length,
        dropped: frames.filter((f) => f > 1.5 * (1000 / 60)).length,
        longest: Math.max(...frames),
      }
  }
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 })
  console.log(
    `${QUESTIONS}-question set at ${CPU_SLOWDOWN}× CPU slowdown (median of ${RUNS}): ` +
      `prepared ${ms(median(prepared))} (reply to first question drawn; ${ms(median(parsed))} ` +
      `of it reading and parsing the reply), ` +
      `answer sheet open ${ms(median(opened))}; scrolling its cells: ${scroll.frames} frames, ` +
      `${scroll.dropped} longer than 25 ms, longest ${ms(scroll.longest)}`,
  )
  console.log(
    `  prepared ${prepared.map(ms).join(', ')} (parsed ${parsed.map(ms).join(', ')}); ` +
      `open ${opened.map(ms).join(', ')}`,
  )
  console.log(
    `  scrolling, each run: ${scrolls.map((r) => `${r.dropped} longer than 25 ms, longest ${ms(r.longest)}, 95th percentile ${ms(r.p95)}`).join('; ')}`,
  )
  await context.close()
}

// --- Watch records during a minute of playback.
if (part('playback')) {
  const { context, page } = await signedIn()
  const sends: { at: number; body: { timeRecord: number[]; currentTime?: number } }[] = []
  page.on('request', (r) => {
    if (r.url().includes('/memberAddRecord'))
      sends.push({ at: Date.now(), body: JSON.parse(r.postData() ?? '{}') })
  })
  await page.goto(`${origin}/app/#/pages/study/index`)
  const study = page.locator('[data-route="pages/study/index"]')
  await study.locator('[data-test="chapter-head"]').first().click()
  await study.locator('[data-test="section"]').first().locator('[data-test="play"]').click()
  const video = study.locator('[data-test="video"]')
  await video.waitFor()
  await page.waitForFunction(
    (el) => (el as HTMLVideoElement).currentTime > 0,
    await video.elementHandle(),
    {
      timeout: 30_000,
    },
  )
  const from = sends.length
  const start = await video.evaluate((el: HTMLVideoElement) => el.currentTime)
  await page.waitForFunction(
    ([el, until]) => (el as HTMLVideoElement).currentTime >= (until as number),
    [await video.elementHandle(), start + PLAY_SECONDS] as const,
    { timeout: (PLAY_SECONDS + 30) * 1000, polling: 200 },
  )
  const during = sends.slice(from)
  const seconds = during.flatMap((s) => s.body.timeRecord)
  const positions = during.map((s) => s.body.currentTime ?? 0)
  console.log(
    `watch records during ${PLAY_SECONDS} s of playback: ${during.length} sends ` +
      `(${(during.length / (PLAY_SECONDS / 10)).toFixed(2)} per 10 s), ` +
      `${during.filter((s) => s.body.timeRecord.length === 0).length} with no new second, ` +
      `${seconds.length - new Set(seconds).size} seconds sent twice, ` +
      `${positions.length - new Set(positions).size} positions sent twice; positions ` +
      positions.map((p) => p.toFixed(1)).join(', '),
  )
  await context.close()
}

// --- Lighthouse, mobile settings; each round goes through the blank page and every screen.
const screens: [string, string, boolean][] = [
  ['blank page', `${origin}/app/blank.html`, false],
  ['login', `${origin}/app/#/pages/login/index`, false],
  ['home', `${origin}/app/#/pages/index/index`, true],
  ['study', `${origin}/app/#/pages/study/index`, true],
  ['question set', `${origin}/app/#/pages/study/question-set/index?id=${firstSet.id}`, true],
  ['quiz', `${origin}/app/#/pages/study/quiz/index?id=${quiz.id}`, true],
]
interface Audit {
  score: number
  lcp: number
  cls: number
  /** What the run's LCP waited for, a few lines. */
  why: string[]
}

type Details = { items?: { groupLabel: string; duration: number }[] }
interface LhrPart {
  audits: Partial<Record<string, { numericValue?: number; details?: Details }>>
  configSettings: Record<string, unknown>
}
interface TraceEvent {
  name: string
  ts: number
  args: { frame?: string; data?: Record<string, unknown> }
}
interface Artifacts {
  Trace: { traceEvents: TraceEvent[] }
  DevtoolsLog: unknown
  GatherContext: unknown
  URL: unknown
}
interface GraphNode {
  type: 'network' | 'cpu'
  request: { url: string; transferSize: number; resourceType?: string; priority: string }
  startTime: number
  endTime: number
}
interface Estimate {
  timeInMs: number
  nodeTimings: Map<GraphNode, { startTime: number; endTime: number }>
}
const short = (url: string) =>
  url
    .replace(origin, '')
    .replace(/\?_t_=\d+/, '')
    .replace(/^data:.*/, 'data:…')

/**
 * What a run's LCP waited for, as Lighthouse simulated it: the element (from the trace, since
 * Lighthouse's own element audit fails on this browser's traces), the phases, every request of
 * the simulated graph before it with its simulated times, and the main-thread work at 4×.
 */
async function explain(lhr: LhrPart, artifacts: Artifacts): Promise<string[]> {
  const lines: string[] = []
  const events = artifacts.Trace.traceEvents
  const candidates = events.filter(
    (e) => e.name === 'largestContentfulPaint::Candidate' && e.args.data?.isOutermostMainFrame,
  )
  const lcp = candidates.sort((a, b) => b.ts - a.ts)[0]?.args.data
  const picture = events
    .filter(
      (e) =>
        e.name === 'LargestImagePaint::Candidate' &&
        e.args.data?.DOMNodeId === lcp?.nodeId &&
        e.args.data?.size === lcp?.size,
    )
    .sort((a, b) => b.ts - a.ts)[0]?.args.data?.imageUrl as string | undefined
  if (lcp)
    lines.push(
      `element ${String(lcp.nodeName)} (${String(lcp.type)}, ${Number(lcp.size)} px²` +
        `${picture ? `, ${short(picture)}` : ''})`,
    )
  const settings = lhr.configSettings
  const context = { computedCache: new Map(), settings }
  const data = {
    trace: artifacts.Trace,
    devtoolsLog: artifacts.DevtoolsLog,
    gatherContext: artifacts.GatherContext,
    settings,
    URL: artifacts.URL,
  }
  try {
    const [{ LanternLargestContentfulPaint }, { TimeToFirstByte }] = await Promise.all([
      import('lighthouse/core/computed/metrics/lantern-largest-contentful-paint.js'),
      import('lighthouse/core/computed/metrics/time-to-first-byte.js'),
    ])
    const request = (m: unknown) =>
      (m as { request: (d: unknown, c: unknown) => Promise<unknown> }).request(data, context)
    const result = (await request(LanternLargestContentfulPaint)) as {
      timing: number
      optimisticEstimate: Estimate
      pessimisticEstimate: Estimate
    }
    const ttfb = ((await request(TimeToFirstByte)) as { timing: number }).timing
    // The optimistic graph: what the page needed (the pessimistic one adds every request and
    // layout before the paint).
    const timings = [...result.optimisticEstimate.nodeTimings.entries()]
    const image = picture
      ? timings.find(([n]) => n.type === 'network' && n.request.url === picture)?.[1]
      : undefined
    const end = result.timing
    lines.push(
      `TTFB ${ms(ttfb)}` +
        (image
          ? `, load delay ${ms(image.startTime - ttfb)}, load time ${ms(image.endTime - image.startTime)}, render delay ${ms(end - image.endTime)}`
          : `, render delay ${ms(end - ttfb)}`) +
        ` (simulated: optimistic ${ms(result.optimisticEstimate.timeInMs)}, pessimistic ` +
        `${ms(result.pessimisticEstimate.timeInMs)})`,
    )
    const network = timings
      .filter(([n]) => n.type === 'network' && !n.request.url.startsWith('data:'))
      .sort((a, b) => a[1].endTime - b[1].endTime)
    lines.push(
      `requests before it (simulated start–end): ` +
        network
          .map(
            ([n, t]) =>
              `${short(n.request.url)} ${kb(n.request.transferSize)} ${Math.round(t.startTime)}–${Math.round(t.endTime)}`,
          )
          .join('; '),
    )
    const cpu = timings.filter(([n]) => n.type === 'cpu')
    lines.push(
      `main-thread tasks in that graph: ${cpu.length}, ` +
        ms(cpu.reduce((sum, [, t]) => sum + t.endTime - t.startTime, 0)),
    )
  } catch (err) {
    lines.push(`simulated graph not available: ${String(err)}`)
  }
  const work = lhr.audits['mainthread-work-breakdown']
  const groups = (work?.details?.items ?? [])
    .slice(0, 4)
    .map((g) => `${g.groupLabel} ${ms(g.duration)}`)
  if (work) lines.push(`main thread at 4×: ${ms(work.numericValue ?? 0)} (${groups.join(', ')})`)
  return lines
}

let version = ''
// Lighthouse audits in the browser's own context. Its member is signed in by the cookie in that
// context's jar (a Cookie header of Lighthouse's would not go with the app's requests).
const jar = await browser.newBrowserCDPSession()

/**
 * One Lighthouse run of `url`. A first visit starts with nothing stored and nothing cached; a
 * warm one is a later visit: the worker installed, storage filled, the HTTP cache kept.
 */
async function audit(name: string, url: string, signed: boolean, warm: boolean) {
  await jar.send('Storage.clearCookies')
  if (signed)
    await jar.send('Storage.setCookies', {
      cookies: [{ name: SESSION_COOKIE, value: cookie, url: origin, httpOnly: true }],
    })
  const result = await lighthouse(url, {
    port,
    logLevel: 'error',
    output: 'json',
    onlyCategories: ['performance'],
    disableStorageReset: warm,
    // Lighthouse's own list, and the app's stored member and tree.
    clearStorageTypes: [
      ...['file_systems', 'shader_cache', 'service_workers', 'cache_storage'],
      ...['indexeddb', 'local_storage'],
    ] as Flags['clearStorageTypes'],
  })
  const lhr = result?.lhr
  if (!lhr) throw new Error(`lighthouse gave no result for ${name}`)
  version = lhr.lighthouseVersion
  // A run whose trace Lighthouse could not read (no navigation start, say) measured nothing.
  if (lhr.runtimeError || lhr.audits['largest-contentful-paint'].numericValue === undefined) {
    console.log(`${name}: a run left out (${lhr.runtimeError?.code ?? 'no LCP'})`)
    return null
  }
  // BENCH_LIGHTHOUSE_SAVE=<folder> keeps every report there, for the audits not printed here.
  if (process.env.BENCH_LIGHTHOUSE_SAVE)
    writeFileSync(
      join(
        process.env.BENCH_LIGHTHOUSE_SAVE,
        `${warm ? 'warm-' : ''}${name.replace(/ /g, '-')}-${Date.now()}.json`,
      ),
      JSON.stringify({ lhr, artifacts: result.artifacts }),
    )
  return {
    score: Math.round((lhr.categories.performance.score ?? 0) * 100),
    lcp: lhr.audits['largest-contentful-paint'].numericValue ?? 0,
    cls: lhr.audits['cumulative-layout-shift'].numericValue ?? 0,
    why: await explain(lhr as unknown as LhrPart, result.artifacts as unknown as Artifacts),
  } satisfies Audit
}

/** RUNS rounds through `list`, each screen's figures beside the first one's (the blank page). */
async function rounds(title: string, list: [string, string, boolean][], warm: boolean) {
  const audits = new Map<string, Audit[]>(list.map(([name]) => [name, []]))
  // A later visit needs an earlier one: each screen is visited once first, unmeasured.
  if (warm) for (const [name, url, signed] of list) await audit(name, url, signed, true)
  for (let run = 0; run < RUNS; run++)
    for (const [name, url, signed] of list) {
      const a = await audit(name, url, signed, warm)
      if (a) audits.get(name)!.push(a)
    }
  const blank = audits.get(list[0][0])!
  const blankScore = median(blank.map((a) => a.score))
  const blankLcp = median(blank.map((a) => a.lcp))
  console.log(`\nLighthouse ${version}, mobile settings, ${title}, medians of ${RUNS} runs`)
  console.log('| screen | performance | vs blank | LCP | LCP / blank | CLS |')
  console.log('|---|---|---|---|---|---|')
  for (const [name] of list) {
    const a = audits.get(name)!
    if (a.length === 0) {
      console.log(`| ${name} | no run measured | | | | |`)
      continue
    }
    const score = median(a.map((x) => x.score))
    const lcp = median(a.map((x) => x.lcp))
    const cls = median(a.map((x) => x.cls))
    console.log(
      `| ${name} | ${score} | ${score - blankScore} | ${ms(lcp)} | ${(lcp / blankLcp).toFixed(2)} | ${cls.toFixed(3)} |`,
    )
  }
  // The run of each screen whose LCP is the median: what its LCP was and waited for.
  console.log(`\nLCP of each screen, ${title}, in its median run`)
  for (const [name] of list) {
    const a = audits.get(name)!
    if (a.length === 0) continue
    const run = [...a].sort((x, y) => x.lcp - y.lcp)[Math.floor(a.length / 2)]
    console.log(`${name}: ${ms(run.lcp)} (each run: ${a.map((x) => ms(x.lcp)).join(', ')})`)
    for (const line of run.why) console.log(`  ${line}`)
  }
}

// BENCH_LIGHTHOUSE=0 leaves Lighthouse out (the other figures take a minute or two), as does a
// BENCH_APP that does not name it ("lighthouse" for first visits, "warm" for later ones).
const lighthouseOn = process.env.BENCH_LIGHTHOUSE !== '0'
if (lighthouseOn && part('lighthouse')) await rounds('first visits', screens, false)
// The screens a member comes back to, drawn from what the app keeps.
if (lighthouseOn && part('warm'))
  await rounds(
    'later visits',
    screens.filter(([name]) => ['blank page', 'home', 'study'].includes(name)),
    true,
  )

await browser.close()
await service.stop()
