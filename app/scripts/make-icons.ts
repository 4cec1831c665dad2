// Draws the tab bar icons and the app icon as PNGs with headless Chromium.
// Run: node --import tsx app/scripts/make-icons.ts   (needs `chromium` on PATH)

import { execFileSync } from 'node:child_process'
import { mkdirSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import { chromium } from 'playwright-core'

const IDLE = '#7a7e83'
const SELECTED = '#12a182'
/**
 * Both the SVG's side and the viewport's; with a device scale factor of 1 the tab PNGs come out at
 * exactly 64×64 pixels.
 */
const TAB_SIZE = 64

// 24×24 drawings; `fill` is the selected variant's inner fill.
const shapes: Record<string, (stroke: string, fill: string) => string> = {
  index: (s, f) => `
    <path d="M3.5 10.5 12 3.5l8.5 7" fill="none" stroke="${s}" stroke-width="1.8" stroke-linecap="round" stroke-linejoin="round"/>
    <path d="M5.5 9v10.5a1 1 0 0 0 1 1h3.5v-6h4v6h3.5a1 1 0 0 0 1-1V9" fill="${f}" stroke="${s}" stroke-width="1.8" stroke-linejoin="round"/>`,
  // The spine takes the stroke colour while the book is hollow. In the selected variant fill and
  // stroke share one colour, so the spine turns white to stay visible.
  study: (s, f) => `
    <path d="M12 6.5C10 5 7 4.5 3.5 5v13c3.5-.5 6.5 0 8.5 1.5 2-1.5 5-2 8.5-1.5V5C17 4.5 14 5 12 6.5Z" fill="${f}" stroke="${s}" stroke-width="1.8" stroke-linejoin="round"/>
    <path d="M12 6.5v13" stroke="${f === 'none' ? s : '#fff'}" stroke-width="1.6"/>`,
  mine: (s, f) => `
    <circle cx="12" cy="8" r="4" fill="${f}" stroke="${s}" stroke-width="1.8"/>
    <path d="M4 20.5c.8-4 4-6.5 8-6.5s7.2 2.5 8 6.5Z" fill="${f}" stroke="${s}" stroke-width="1.8" stroke-linejoin="round"/>`,
}

function svg(body: string, size: number): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 24 24">${body}</svg>`
}

/**
 * Reuses the study drawing in white on a full square. Scaled by 0.6, the 24-unit drawing is 14.4
 * wide, and (24 − 14.4) / 2 = 4.8 is the shift that centres it. With 'none' as fill the spine
 * follows the white stroke.
 */
function appIcon(size: number): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 24 24">
    <rect width="24" height="24" fill="${SELECTED}"/>
    <g transform="translate(4.8 4.8) scale(0.6)">${shapes.study('#fff', 'none')}</g>
  </svg>`
}

/**
 * `which` exits with an error when it finds nothing, so execFileSync throws and the script stops
 * before the launch; trim drops the newline after the path.
 */
function chromiumPath(): string {
  return execFileSync('which', ['chromium'], { encoding: 'utf8' }).trim()
}

async function main(): Promise<void> {
  // Resolving '..' gives the folder above with a trailing slash, so paths are joined to it without
  // one.
  const root = fileURLToPath(new URL('..', import.meta.url))
  const iconDir = `${root}src/static/icons`
  const publicDir = `${root}public`
  mkdirSync(iconDir, { recursive: true })
  // Chromium refuses to run its sandbox as root, so the flag is passed only then; getuid does not
  // exist on Windows.
  const asRoot = typeof process.getuid === 'function' && process.getuid() === 0
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: asRoot ? ['--no-sandbox'] : [],
  })
  const page = await browser.newPage({ deviceScaleFactor: 1 })
  const shoot = async (markup: string, size: number, path: string) => {
    await page.setViewportSize({ width: size, height: size })
    await page.setContent(
      `<html><body style="margin:0;background:transparent">${markup}</body></html>`,
    )
    // Without omitBackground the page's default white would fill the area around the drawing.
    await page.locator('svg').screenshot({ path, omitBackground: true })
    console.log(path)
  }
  for (const [name, draw] of Object.entries(shapes)) {
    await shoot(svg(draw(IDLE, 'none'), TAB_SIZE), TAB_SIZE, `${iconDir}/${name}.png`)
    await shoot(svg(draw(SELECTED, SELECTED), TAB_SIZE), TAB_SIZE, `${iconDir}/${name}HL.png`)
  }
  for (const size of [192, 512]) await shoot(appIcon(size), size, `${publicDir}/icon-${size}.png`)
  await browser.close()
}

await main()
