// `npm start`: settings, database, migrations, demo content, the app build, then listen.
import { existsSync } from 'node:fs'
import type { AddressInfo } from 'node:net'
import { join } from 'node:path'
import { spawnSync } from 'node:child_process'
import { SettingsError, loadSettings, repoRoot, type Settings } from './settings.js'
import {
  EarlierVersionError,
  MigrationsAheadError,
  migrateToLatest,
  openDatabase,
  sqlitePath,
} from './db/index.js'
import { buildApp } from './app.js'
import { sealerFor, type Sealer } from './auth/sealing.js'
import { pruneExpired } from './auth/cleanup.js'
import { pruneOperatorSessions } from './admin/sessions.js'
import { pruneStaleUploads } from './admin/media-files.js'
import { importDemoContentIfEmpty } from './content/import.js'

const HOUR = 3600 * 1000
/** Longest wait for requests under way once a stop is asked; then the process exits anyway. */
const STOP_GRACE_MS = 10_000

// Production output is read by log collectors: JSON lines in the logger's own shape, even
// before the logger exists.
const production = process.env.NODE_ENV === 'production'

function fatal(msg: string, err?: unknown): never {
  if (production)
    console.error(
      JSON.stringify({
        level: 60,
        time: Date.now(),
        pid: process.pid,
        msg,
        ...(err instanceof Error ? { err: { message: err.message, stack: err.stack } } : {}),
      }),
    )
  else if (err === undefined) console.error(msg)
  else console.error(msg, err)
  process.exit(1)
}

function readSettings(): Settings {
  try {
    return loadSettings()
  } catch (err) {
    if (err instanceof SettingsError) fatal(`Zorvique cannot start: ${err.message}`)
    throw err
  }
}

function readSealer(settings: Settings): Sealer {
  try {
    return sealerFor(settings)
  } catch (err) {
    if (err instanceof SettingsError) fatal(`Zorvique cannot start: ${err.message}`)
    throw err
  }
}

function appIsBuilt(settings: Settings): boolean {
  return existsSync(join(settings.appDistDir, 'index.html'))
}

/** Builds the app and the console where they are missing, for a first start in development. */
function buildAppIfMissing(settings: Settings): void {
  const parts = [
    { workspace: 'app', what: 'app', dist: settings.appDistDir },
    { workspace: 'admin', what: 'console', dist: settings.adminDistDir },
  ]
  for (const { workspace, what, dist } of parts) {
    if (existsSync(join(dist, 'index.html'))) continue
    console.log(`The ${what} is not built yet: running \`npm run build -w ${workspace}\` …`)
    const run = spawnSync('npm', ['run', 'build', '-w', workspace], {
      cwd: repoRoot,
      stdio: 'inherit',
    })
    if (run.status !== 0) console.warn(`The ${what} build failed; the service starts without it.`)
  }
}

async function main(): Promise<void> {
  const settings = readSettings()
  const sealer = readSealer(settings)
  // A production start runs what was built beforehand; it builds nothing itself.
  if (settings.mode === 'production') {
    if (!appIsBuilt(settings))
      fatal(
        `Zorvique cannot start: the app is not built in ${settings.appDistDir}: ` +
          'run `npm run build` before a production start',
      )
  } else if (settings.mode === 'development') buildAppIfMissing(settings)

  const { db, dialect, close } = openDatabase(settings.databaseUrl, {
    poolSize: settings.databasePoolSize,
  })
  const app = buildApp(settings, { db, sealer })
  let stopping = false
  // From SIGTERM until the drain is over, readiness says no and everything else is served.
  let draining = false
  app.addHook('onRequest', (request, reply, done) => {
    if (draining && request.routeOptions.url === '/readyz')
      void reply.status(503).send({ data: null, msg: 'shutting down' })
    else done()
  })
  // Keep-alive connections busy when the stop came would stay open once their reply is out, and
  // hold the stop until the grace runs out: their last reply closes them.
  app.addHook('onSend', (_request, reply, payload, done) => {
    if (stopping) reply.header('connection', 'close')
    done(null, payload)
  })
  // People read the development console; collectors read the production log.
  const say = (msg: string) =>
    settings.mode === 'production' ? app.log.info(msg) : console.log(msg)

  const applied = await migrateToLatest(db)
  if (applied.length) say(`Database migrated: ${applied.join(', ')}`)
  await importDemoContentIfEmpty(db, { now: Date.now(), log: say })

  await app.listen({ port: settings.port, host: settings.host })
  // PORT=0 listens on a port the system gives.
  const { port } = app.server.address() as AddressInfo
  // A supervisor that started the process with an IPC channel hears that it listens, and where.
  process.send?.({ listening: { port } })

  const shown = settings.host === '0.0.0.0' || settings.host === '::' ? 'localhost' : settings.host
  const root = settings.publicRoot || `http://${shown}:${port}`
  const where = dialect === 'sqlite' ? `SQLite ${sqlitePath(settings.databaseUrl)}` : 'PostgreSQL'
  if (settings.mode === 'production') say(`Zorvique (production) is running on ${where}, ${root}`)
  else {
    console.log(`\nZorvique (${settings.mode}) is running on ${where}.`)
    console.log(`  Open the app:   ${root}/app/`)
    if (settings.sms.sender === 'dev-outbox')
      console.log(
        '  SMS codes:      printed in this console as "[dev SMS outbox] <number>: <code>"',
      )
    else
      console.log(
        `  SMS codes:      sent through the gateway ${new URL(settings.sms.gatewayUrl).origin}`,
      )
    console.log('')
  }

  const prune = setInterval(() => {
    const now = Date.now()
    pruneExpired(db, now)
      .then(() => pruneOperatorSessions(db, now))
      .then(() => pruneStaleUploads(db, settings.uploads.dir, now))
      .catch((err: unknown) => app.log.warn({ err }, 'prune failed'))
  }, HOUR)
  prune.unref()

  // Stop taking requests (the probes answer 503 from here), let those under way finish and
  // their writes commit, then close the pool: every write a client saw acknowledged is stored.
  const stop = async (signal: string) => {
    if (stopping || draining) process.exit(1)
    if (signal === 'SIGTERM' && settings.stopDrainMs > 0) {
      draining = true
      app.log.info(`${signal}: out of rotation for ${settings.stopDrainMs} ms, then shutting down`)
      await new Promise((r) => setTimeout(r, settings.stopDrainMs))
      draining = false
    }
    stopping = true
    app.log.info(`${signal}: shutting down`)
    clearInterval(prune)
    const late = setTimeout(() => {
      app.log.error(`requests still under way after ${STOP_GRACE_MS} ms: exiting anyway`)
      process.exit(1)
    }, STOP_GRACE_MS)
    late.unref()
    try {
      await app.close()
      await close()
      app.log.info('stopped')
      process.exit(0)
    } catch (err) {
      app.log.error({ err }, 'stop failed')
      process.exit(1)
    }
  }
  process.on('SIGINT', () => void stop('SIGINT'))
  process.on('SIGTERM', () => void stop('SIGTERM'))
}

main().catch((err) => {
  if (err instanceof MigrationsAheadError || err instanceof EarlierVersionError)
    fatal(`Zorvique cannot start: ${err.message}`)
  fatal('Zorvique failed to start', err)
})
