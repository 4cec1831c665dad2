import { fileURLToPath, URL } from 'node:url'
import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'

// The console is served by the service under /admin/, its calls go to /admin-api/ on the same origin.
export default defineConfig({
  base: '/admin/',
  plugins: [vue()],
  define: { __VUE_OPTIONS_API__: 'false' },
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  build: { outDir: 'dist', sourcemap: false, modulePreload: { polyfill: false } },
  server: { proxy: { '/admin-api': 'http://127.0.0.1:8080', '/oss': 'http://127.0.0.1:8080' } },
})
