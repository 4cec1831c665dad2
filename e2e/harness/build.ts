// Builds the app and the console when a build is missing or older than any of its sources.
import { spawnSync } from 'node:child_process'
import { existsSync, readdirSync, statSync } from 'node:fs'
import { join } from 'node:path'
import { adminDir, appDir, repoRoot } from './paths.js'

const SOURCES = ['src', 'public', 'index.html', 'vite.config.ts', 'package.json', 'tsconfig.json']

function newestMtime(path: string): number {
  if (!existsSync(path)) return 0
  const st = statSync(path)
  if (!st.isDirectory()) return st.mtimeMs
  let newest = st.mtimeMs
  for (const entry of readdirSync(path)) newest = Math.max(newest, newestMtime(join(path, entry)))
  return newest
}

/** True when `dir`/dist/index.html is missing or older than the newest source in `dir`. */
export function buildIsStale(dir: string, extra: string[] = []): boolean {
  const built = join(dir, 'dist', 'index.html')
  if (!existsSync(built)) return true
  const sources = Math.max(
    ...SOURCES.map((p) => newestMtime(join(dir, p))),
    ...extra.map((p) => newestMtime(p)),
  )
  return statSync(built).mtimeMs < sources
}

/** True when app/dist/index.html is missing or older than the newest app source. */
export function appBuildIsStale(): boolean {
  return buildIsStale(appDir)
}

function build(workspace: string): void {
  console.log(`e2e: building the ${workspace} (npm run build -w ${workspace}) …`)
  const run = spawnSync('npm', ['run', 'build', '-w', workspace], {
    cwd: repoRoot,
    stdio: 'inherit',
  })
  if (run.status !== 0)
    throw new Error(`the ${workspace} build failed (exit ${run.status ?? run.signal})`)
}

export function ensureAppBuilt(): void {
  if (appBuildIsStale()) build('app')
  // The console reads the app's rich text and the wire records.
  if (buildIsStale(adminDir, [join(appDir, 'src', 'utils'), join(repoRoot, 'wire', 'src')]))
    build('admin')
}
