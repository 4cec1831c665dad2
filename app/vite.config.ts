import { fileURLToPath, URL } from 'node:url'
import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import { VitePWA } from 'vite-plugin-pwa'

// The web edition is served by the service under /app/.
export default defineConfig({
  base: '/app/',
  plugins: [
    vue(),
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
        rollupFormat: 'iife',
        // The shell is kept whole, whatever the size of a file.
        maximumFileSizeToCacheInBytes: 64 * 1024 * 1024,
      },
    }),
  ],
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  build: { outDir: 'dist', sourcemap: false },
})
