// Runs every benchmark of this folder in turn (`npm run bench`, or `npm run bench -- name` for one;
// `npm run bench -- soak` for the soak).
// Each benchmark prints its own figures; none of them asserts anything.
import { readdirSync } from 'node:fs'
import { spawnSync } from 'node:child_process'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'

const here = dirname(fileURLToPath(import.meta.url))
const only = process.argv.slice(2)
const files = readdirSync(here)
  .filter((f) => f.endsWith('.bench.ts'))
  // The soak takes minutes: it runs only when named.
  .filter((f) => (only.length === 0 ? !f.startsWith('soak') : only.some((o) => f.includes(o))))
  .sort()

let failed = 0
for (const file of files) {
  console.log(`\n== ${file}`)
  const run = spawnSync(process.execPath, ['--import', 'tsx', join(here, file)], {
    stdio: 'inherit',
  })
  if (run.status !== 0) failed++
}
if (files.length === 0) console.log('no benchmarks found')
process.exit(failed ? 1 : 0)
