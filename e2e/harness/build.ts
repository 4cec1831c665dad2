// Builds the app when its build is missing or older than any of its sources.
import { spawnSync } from 'node:child_process'
import { existsSync, readdirSync, statSync } from 'node:fs'
import { join } from 'node:path'
import { appDir, repoRoot } from './paths.js'

const SOURCES = ['src', 'public', 'index.html', 'vite.config.ts', 'package.json', 'tsconfig.json']
// The rules the app takes from the wire workspace are built into it too.
const SHARED = [join(repoRoot, 'wire', 'src')]

function newestMtime(path: string): number {
  if (!existsSync(path)) return 0
  const st = statSync(path)
  if (!st.isDirectory()) return st.mtimeMs
  let newest = st.mtimeMs
  for (const entry of readdirSync(path)) newest = Math.max(newest, newestMtime(join(path, entry)))
  return newest
}

/** True when app/dist/index.html is missing or older than the newest app source or shared rule. */
export function appBuildIsStale(): boolean {
  const built = join(appDir, 'dist', 'index.html')
  if (!existsSync(built)) return true
  const sources = Math.max(
    ...SOURCES.map((p) => newestMtime(join(appDir, p))),
    ...SHARED.map(newestMtime),
  )
  return statSync(built).mtimeMs < sources
}

export function ensureAppBuilt(): void {
  if (!appBuildIsStale()) return
  console.log('e2e: building the app (npm run build -w app) …')
  const run = spawnSync('npm', ['run', 'build', '-w', 'app'], { cwd: repoRoot, stdio: 'inherit' })
  if (run.status !== 0) throw new Error(`the app build failed (exit ${run.status ?? run.signal})`)
}
