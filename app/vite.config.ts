import { createHash } from 'node:crypto'
import { readdirSync, readFileSync, writeFileSync } from 'node:fs'
import { join, relative, sep } from 'node:path'
import { fileURLToPath, URL } from 'node:url'
import { defineConfig, type Plugin } from 'vite'
import vue from '@vitejs/plugin-vue'

/** The line of public/sw.js that the build replaces with the built app's files. */
const SHELL_LINE = "var SHELL = { build: 'dev', files: [] }"
const WORKER = 'sw.js'

function filesUnder(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true, recursive: true })
    .filter((entry) => entry.isFile())
    .map((entry) => relative(dir, join(entry.parentPath, entry.name)).split(sep).join('/'))
    .sort()
}

/**
 * Writes the list of the built app's files and a build id into the service worker, which keeps
 * those files so that the app opens offline. The id is a hash of every file: an unchanged build
 * leaves the worker byte for byte the same, so browsers keep the installed one, and a changed
 * build changes the worker, so browsers install it and it replaces the kept shell.
 */
function offlineShell(): Plugin {
  return {
    name: 'zorvique-offline-shell',
    apply: 'build',
    writeBundle({ dir }) {
      if (!dir) throw new Error('offline shell: the build has no output folder')
      const files = filesUnder(dir).filter((file) => file !== WORKER)
      const hash = createHash('sha256')
      for (const file of files)
        hash
          .update(file)
          .update('\0')
          .update(readFileSync(join(dir, file)))
      const shell = { build: hash.digest('hex').slice(0, 16), files }
      const worker = join(dir, WORKER)
      const code = readFileSync(worker, 'utf8')
      if (!code.includes(SHELL_LINE))
        throw new Error(`offline shell: ${WORKER} lacks "${SHELL_LINE}"`)
      writeFileSync(
        worker,
        code.replace(SHELL_LINE, () => `var SHELL = ${JSON.stringify(shell)}`),
      )
    },
  }
}

// The web edition is served by the service under /app/.
export default defineConfig({
  base: '/app/',
  plugins: [vue(), offlineShell()],
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  build: { outDir: 'dist', sourcemap: false },
})
