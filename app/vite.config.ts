import { readdirSync, readFileSync, writeFileSync } from 'node:fs'
import { join, resolve } from 'node:path'
import { brotliCompressSync, constants, gzipSync } from 'node:zlib'
import { fileURLToPath, URL } from 'node:url'
import { defineConfig, type Plugin } from 'vite'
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
 * Tells `public/early.js`, which starts the profile call while the app's script still loads, the
 * service root of the build; without one it uses the page's own origin.
 */
function earlyServiceRoot(): Plugin {
  let root = ''
  return {
    name: 'zorvique-early-service-root',
    configResolved(config) {
      root = config.env.VITE_SERVICE_ROOT?.trim() ?? ''
    },
    transformIndexHtml: {
      order: 'pre',
      handler: (html) =>
        root
          ? html.replace(
              '<script defer src="/early.js">',
              `<script defer src="/early.js" data-service-root="${root.replace(/"/g, '&quot;')}">`,
            )
          : html,
    },
  }
}

// The web edition is served by the service under /app/.
export default defineConfig({
  base: '/app/',
  plugins: [
    vue(),
    earlyServiceRoot(),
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
    // The tab-bar icons are files the browser caches and fetches beside the entry, not base64 in it.
    assetsInlineLimit: (file) => (file.includes('/static/icons/') ? false : undefined),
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
