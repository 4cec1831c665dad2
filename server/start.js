// `npm start`: the compiled service (`npm run build`) in production, the TypeScript sources
// through tsx otherwise.
import { existsSync } from 'node:fs'

if (process.env.NODE_ENV === 'production') {
  const main = new URL('./dist/main.js', import.meta.url)
  if (!existsSync(main)) {
    const msg = 'Zorvique cannot start: the service is not built: run `npm run build` first'
    console.error(JSON.stringify({ level: 60, time: Date.now(), pid: process.pid, msg }))
    process.exit(1)
  }
  const { register } = await import('node:module')
  register('./compiled.js', import.meta.url)
  await import(main.href)
} else {
  const { register } = await import('tsx/esm/api')
  register()
  await import('./src/main.ts')
}
