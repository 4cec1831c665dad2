// The service for the benchmarks, as `npm start` runs it: settings from the environment, one
// process, its log on stdout. Reports its address to the bench over IPC.
import { buildApp } from '../server/src/app.js'
import { openDatabase } from '../server/src/db/index.js'
import { loadSettings } from '../server/src/settings.js'

const settings = loadSettings()
const { db, close } = openDatabase(settings.databaseUrl, {
  schema: process.env.BENCH_SCHEMA || undefined,
})
const app = buildApp(settings, { db })
const address = await app.listen({ port: 0, host: '127.0.0.1' })
process.send?.({ address })
process.on('SIGTERM', () => {
  void app
    .close()
    .then(close)
    .finally(() => process.exit(0))
})
