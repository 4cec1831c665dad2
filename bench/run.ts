// Runs every benchmark of this folder in turn (`npm run bench`, or `npm run bench -- name` for one;
// `npm run bench -- soak` for the soak, `npm run bench -- scale` for the scaling run).
// Benchmarks of the service run on SQLite, and again on PostgreSQL when BENCH_DATABASE_URL is set.
// Each benchmark prints its own figures; none of them asserts anything.
import { existsSync, readFileSync, readdirSync, statSync } from 'node:fs'
import { execFileSync, spawnSync } from 'node:child_process'
import { cpus } from 'node:os'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { appBuildIsStale } from '../e2e/harness/build.js'

const here = dirname(fileURLToPath(import.meta.url))
const only = process.argv.slice(2)
const files = readdirSync(here)
  .filter((f) => f.endsWith('.bench.ts'))
  // The soak and the scaling run take minutes: they run only when named.
  .filter((f) => (only.length === 0 ? !/^(soak|scale)/.test(f) : only.some((o) => f.includes(o))))
  .sort()
const engines = process.env.BENCH_DATABASE_URL ? ['sqlite', 'postgres'] : ['sqlite']

function newest(path: string): number {
  const stat = statSync(path)
  if (!stat.isDirectory()) return stat.mtimeMs
  return Math.max(0, ...readdirSync(path).map((name) => newest(join(path, name))))
}
// The benchmarks measure the service as built for production: build when a source is newer.
const root = join(here, '..')
const built = (output: string, ...sources: string[]) =>
  existsSync(join(root, output)) &&
  statSync(join(root, output)).mtimeMs >= Math.max(...sources.map((s) => newest(join(root, s))))
if (!built('server/dist/main.js', 'server/src') || appBuildIsStale()) {
  console.log('building the app and the service…')
  execFileSync('npm', ['run', 'build'], { cwd: root, stdio: 'ignore' })
}

console.log(`Node ${process.version}, ${cpus().length} cores (${cpus()[0]?.model ?? 'unknown'})`)
let failed = 0
for (const file of files) {
  // The benchmarks built on lib.ts run once per engine; the others choose their own.
  const perEngine = readFileSync(join(here, file), 'utf8').includes("from './lib.js'")
  for (const engine of perEngine ? engines : ['']) {
    console.log(`\n== ${file}${engine ? ` (${engine})` : ''}`)
    const run = spawnSync(process.execPath, ['--import', 'tsx', join(here, file)], {
      stdio: 'inherit',
      env: { ...process.env, BENCH_ENGINE: engine },
    })
    if (run.status !== 0) failed++
  }
}
if (files.length === 0) console.log('no benchmarks found')
process.exit(failed ? 1 : 0)
