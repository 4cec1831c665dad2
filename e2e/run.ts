// Browser tests: the built app in headless Chromium at a phone viewport, against the real
// service on a loopback port. Settings: CHROMIUM_PATH, CI, E2E_SERVICE_LOG_LEVEL;
// arguments: the flows to run (the start of their file names), all when none.
import { mkdirSync, readdirSync, rmSync } from 'node:fs'
import { join } from 'node:path'
import { pathToFileURL } from 'node:url'
import { after, before } from 'node:test'
import { ensureAppBuilt } from './harness/build.js'
import { findChromium } from './harness/chromium.js'
import { startHarness, stopHarness } from './harness/index.js'
import { artifactsDir, e2eDir } from './harness/paths.js'

const found = findChromium()
if (found.path === null) {
  const ci = process.env.CI === 'true'
  console.log(`e2e: browser tests SKIPPED: ${found.reason}.`)
  if (ci) console.log('e2e: CI=true, so a skipped browser run counts as a failure.')
  process.exit(ci ? 1 : 0)
}
const chromiumPath = found.path
console.log(`e2e: Chromium ${chromiumPath}; screenshots in ${artifactsDir}`)

rmSync(artifactsDir, { recursive: true, force: true })
mkdirSync(artifactsDir, { recursive: true })
ensureAppBuilt()

before(() => startHarness(chromiumPath), { timeout: 180000 })
after(() => stopHarness())
for (const signal of ['SIGINT', 'SIGTERM'] as const)
  process.once(signal, () => void stopHarness().finally(() => process.exit(130)))

// Every file in flows/ is a group of browser tests; names given on the command line pick some.
const picked = process.argv.slice(2)
const flowsDir = join(e2eDir, 'flows')
for (const file of readdirSync(flowsDir)
  .filter((f) => f.endsWith('.flow.ts'))
  .filter((f) => picked.length === 0 || picked.some((p) => f.startsWith(p)))
  .sort())
  await import(pathToFileURL(join(flowsDir, file)).href)
