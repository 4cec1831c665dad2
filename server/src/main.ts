// `npm start`: settings, database, migrations, demo content, the app build, then listen.
import { existsSync } from 'node:fs'
import { join } from 'node:path'
import { spawnSync } from 'node:child_process'
import { SettingsError, loadSettings, repoRoot, type Settings } from './settings.js'
import { MigrationsAheadError, migrateToLatest, openDatabase, sqlitePath } from './db/index.js'
import { buildApp } from './app.js'
import { pruneExpired } from './auth/cleanup.js'
import { importDemoContentIfEmpty } from './content/import.js'

const HOUR = 3600 * 1000

function readSettings(): Settings {
  try {
    return loadSettings()
  } catch (err) {
    if (err instanceof SettingsError) {
      console.error(`Zorvique cannot start: ${err.message}`)
      process.exit(1)
    }
    throw err
  }
}

function buildAppIfMissing(settings: Settings): void {
  if (existsSync(join(settings.appDistDir, 'index.html'))) return
  console.log('The app is not built yet: running `npm run build -w app` …')
  const run = spawnSync('npm', ['run', 'build', '-w', 'app'], { cwd: repoRoot, stdio: 'inherit' })
  if (run.status !== 0) console.warn('The app build failed; the service starts without it.')
}

async function main(): Promise<void> {
  const settings = readSettings()
  buildAppIfMissing(settings)

  const { db, dialect, close } = openDatabase(settings.databaseUrl)
  const applied = await migrateToLatest(db)
  if (applied.length) console.log(`Database migrated: ${applied.join(', ')}`)
  await importDemoContentIfEmpty(db, { now: Date.now(), log: (m) => console.log(m) })

  const app = buildApp(settings, { db })
  await app.listen({ port: settings.port, host: settings.host })

  const shown = settings.host === '0.0.0.0' || settings.host === '::' ? 'localhost' : settings.host
  const root = settings.publicRoot || `http://${shown}:${settings.port}`
  const where = dialect === 'sqlite' ? `SQLite ${sqlitePath(settings.databaseUrl)}` : 'PostgreSQL'
  console.log(`\nZorvique (${settings.mode}) is running on ${where}.`)
  console.log(`  Open the app:   ${root}/app/`)
  if (settings.sms.sender === 'dev-outbox')
    console.log('  SMS codes:      printed in this console as "[dev SMS outbox] <number>: <code>"')
  else
    console.log(
      `  SMS codes:      sent through the gateway ${new URL(settings.sms.gatewayUrl).origin}`,
    )
  console.log('')

  const prune = setInterval(() => {
    pruneExpired(db, Date.now()).catch((err) => app.log.warn({ err }, 'prune failed'))
  }, HOUR)
  prune.unref()

  let stopping = false
  const stop = async (signal: string) => {
    if (stopping) process.exit(1)
    stopping = true
    app.log.info(`${signal}: shutting down`)
    clearInterval(prune)
    try {
      await app.close()
      await close()
    } finally {
      process.exit(0)
    }
  }
  process.on('SIGINT', () => void stop('SIGINT'))
  process.on('SIGTERM', () => void stop('SIGTERM'))
}

main().catch((err) => {
  if (err instanceof MigrationsAheadError) console.error(`Zorvique cannot start: ${err.message}`)
  else console.error('Zorvique failed to start:', err)
  process.exit(1)
})
