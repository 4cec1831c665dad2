// Size (plain, gzipped, as sent with brotli) of the app's entry (JS + CSS loaded by index.html)
// and the gzipped size of its largest lazy chunk. Builds the app first when it is out of date.
import { execFileSync } from 'node:child_process'
import { existsSync, readFileSync, readdirSync, statSync } from 'node:fs'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { gzipSync } from 'node:zlib'

const root = fileURLToPath(new URL('..', import.meta.url))
const app = join(root, 'app')
const dist = join(app, 'dist')
const indexHtml = join(dist, 'index.html')

function newest(dir: string): number {
  let latest = 0
  for (const name of readdirSync(dir)) {
    const path = join(dir, name)
    const stat = statSync(path)
    latest = Math.max(latest, stat.isDirectory() ? newest(path) : stat.mtimeMs)
  }
  return latest
}

if (!existsSync(indexHtml) || statSync(indexHtml).mtimeMs < newest(join(app, 'src'))) {
  console.log('building the app…')
  execFileSync('npm', ['run', 'build', '-w', 'app'], { cwd: root, stdio: 'ignore' })
}

const gz = (file: string) => gzipSync(readFileSync(join(dist, file))).length
const raw = (file: string) => statSync(join(dist, file)).size
// What the service sends a browser that accepts brotli: the copy the build wrote, if any.
const sent = (file: string) =>
  existsSync(join(dist, `${file}.br`)) ? raw(`${file}.br`) : raw(file)
const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`

const html = readFileSync(indexHtml, 'utf8')
const entryFiles = [...html.matchAll(/(?:src|href)="\/app\/(assets\/[^"]+\.(?:js|css))"/g)].map(
  (m) => m[1],
)
const entryBytes = entryFiles.reduce((sum, f) => sum + gz(f), 0)

const chunks = readdirSync(join(dist, 'assets'))
  .map((name) => `assets/${name}`)
  .filter((f) => f.endsWith('.js') && !entryFiles.includes(f))
  .map((f) => ({ file: f, bytes: gz(f) }))
  .sort((a, b) => b.bytes - a.bytes)

console.log(`entry (${entryFiles.length} files, JS + CSS): ${kb(entryBytes)} gzipped`)
for (const f of entryFiles)
  console.log(`  ${f}: ${kb(raw(f))}, ${kb(gz(f))} gzipped, ${kb(sent(f))} sent with brotli`)
console.log(`lazy chunks: ${chunks.length}`)
if (chunks[0]) console.log(`largest lazy chunk: ${chunks[0].file}: ${kb(chunks[0].bytes)} gzipped`)
