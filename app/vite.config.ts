import { readdirSync, readFileSync, writeFileSync } from 'node:fs'
import { join, relative, resolve } from 'node:path'
import { brotliCompressSync, constants, gzipSync } from 'node:zlib'
import { fileURLToPath, URL } from 'node:url'
import { defineConfig, minifySync, type Plugin, type Rolldown } from 'vite'
import { fillScreenFiles, type ScreenFiles } from './src/platform/early-files.ts'
import vue from '@vitejs/plugin-vue'
import { VitePWA } from 'vite-plugin-pwa'

/**
 * Writes a brotli (.br) and a gzip (.gz) copy beside each text file of the build from 1 KB up,
 * at the highest levels, once the build is complete; the service sends them as they are.
 */
function precompress(): Plugin {
  let outDir = ''
  return {
    name: 'zorvique-precompress',
    apply: 'build',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir)
    },
    closeBundle: {
      order: 'post',
      sequential: true,
      handler() {
        for (const entry of readdirSync(outDir, { withFileTypes: true, recursive: true })) {
          if (
            !entry.isFile() ||
            !/\.(?:js|mjs|css|html|svg|json|webmanifest|txt)$/.test(entry.name)
          )
            continue
          const path = join(entry.parentPath, entry.name)
          const data = readFileSync(path)
          if (data.length < 1024) continue
          const br = brotliCompressSync(data, {
            params: {
              [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
              [constants.BROTLI_PARAM_SIZE_HINT]: data.length,
            },
          })
          const gz = gzipSync(data, { level: constants.Z_BEST_COMPRESSION })
          if (br.length < data.length) writeFileSync(`${path}.br`, br)
          if (gz.length < data.length) writeFileSync(`${path}.gz`, gz)
        }
      },
    },
  }
}

/**
 * Tells `public/early.js`, which starts the first calls while the app's script still loads, the
 * service root and media base of the build; without them it uses the page's own origin.
 */
function earlyServiceRoot(): Plugin {
  let names = ''
  return {
    name: 'zorvique-early-service-root',
    configResolved(config) {
      const attribute = (name: string, value: string | undefined) =>
        value?.trim() ? ` ${name}="${value.trim().replace(/"/g, '&quot;')}"` : ''
      names =
        attribute('data-service-root', config.env.VITE_SERVICE_ROOT) +
        attribute('data-oss-base', config.env.VITE_OSS_BASE)
    },
    transformIndexHtml: {
      order: 'pre',
      handler: (html) => html.replace('<script defer', `<script defer${names}`),
    },
  }
}

/**
 * Writes into the built `early.js` the script and style files of each screen beyond those the
 * app's own script brings, so that the page fetches the files of the screen it opens beside the
 * app's script instead of after it; and minifies it.
 */
function earlyScreenFiles(): Plugin {
  let src = ''
  let outDir = ''
  let base = '/'
  return {
    name: 'zorvique-early-screen-files',
    apply: 'build',
    configResolved(config) {
      src = resolve(config.root, 'src')
      outDir = resolve(config.root, config.build.outDir)
      base = config.base
    },
    writeBundle(_options, bundle) {
      const chunks = new Map<string, Rolldown.OutputChunk>()
      for (const file of Object.values(bundle))
        if (file.type === 'chunk') chunks.set(file.fileName, file)
      const reach = (file: string, into: Set<string>): Set<string> => {
        if (!into.has(file)) {
          into.add(file)
          for (const imported of chunks.get(file)?.imports ?? []) reach(imported, into)
        }
        return into
      }
      const held = new Set<string>()
      for (const chunk of chunks.values()) if (chunk.isEntry) reach(chunk.fileName, held)
      const files: ScreenFiles = { base: `${base}assets/`, screens: {} }
      const name = (file: string) => file.replace(/^assets\//, '')
      for (const chunk of chunks.values()) {
        const id = chunk.facadeModuleId ?? ''
        const route = relative(src, id).replace(/\\/g, '/')
        if (!route.startsWith('pages/') || !route.endsWith('.vue')) continue
        const js = [...reach(chunk.fileName, new Set())].filter((f) => !held.has(f))
        const css = js.flatMap((f) => [...(chunks.get(f)?.viteMetadata?.importedCss ?? [])])
        files.screens[route.slice(0, -'.vue'.length)] = [...js, ...new Set(css)].map(name)
      }
      const path = join(outDir, 'early.js')
      // Served as it is, and ahead of everything else: minified.
      const filled = fillScreenFiles(readFileSync(path, 'utf8'), files)
      writeFileSync(path, minifySync('early.js', filled).code)
    },
  }
}

// The web edition is served by the service under /app/.
export default defineConfig({
  base: '/app/',
  plugins: [
    vue(),
    earlyServiceRoot(),
    earlyScreenFiles(),
    // Builds the service worker (src/platform/sw.ts) and writes into it the list of every built
    // file with its revision: an unchanged build leaves the worker byte for byte the same, so
    // browsers keep the installed one; a changed build changes it, and its list replaces the
    // kept shell. The app registers the worker itself and ships its own web manifest.
    VitePWA({
      strategies: 'injectManifest',
      srcDir: 'src/platform',
      filename: 'sw.ts',
      injectRegister: false,
      manifest: false,
      injectManifest: {
        globPatterns: ['**/*'],
        // The compressed copies are for the service to send; the worker keeps the files.
        globIgnores: ['**/node_modules/**/*', '**/*.{br,gz}'],
        rollupFormat: 'iife',
        // The shell is kept whole, whatever the size of a file.
        maximumFileSizeToCacheInBytes: 64 * 1024 * 1024,
      },
    }),
    precompress(),
  ],
  // Every component is written with <script setup>: the options API support is left out.
  define: { __VUE_OPTIONS_API__: 'false' },
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  build: {
    outDir: 'dist',
    sourcemap: false,
    // Browsers without modulepreload fetch a screen's files as they import them: no polyfill in
    // the app's script for them.
    modulePreload: { polyfill: false },
    // The tab-bar icons (1-2 KB each) come inside the app's script: a tab switched to without the
    // network has its icon all the same.
    assetsInlineLimit: (file) => (file.includes('/static/icons/') ? true : undefined),
    rolldownOptions: {
      output: {
        codeSplitting: {
          // A screen's views come in a file or two beside the screen's own, not in a dozen
          // requests that wait their turn for a connection. The app's script keeps what it holds.
          groups: [
            { name: 'index', tags: ['$initial'], priority: 1 },
            { name: 'views', test: /[\\/]src[\\/]components[\\/](status|simple-rice-text)[\\/]/ },
            {
              name: 'practice',
              test: /[\\/]src[\\/](components[\\/]question|pages[\\/]study[\\/]quiz[\\/]components)[\\/]/,
            },
          ],
        },
      },
    },
  },
})
