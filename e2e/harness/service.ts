// The real service as a child process: free loopback port, fresh SQLite database and demo
// content in a temp folder, captcha answers and SMS codes written to a file there.
import { spawn, type ChildProcess } from 'node:child_process'
import { createWriteStream, mkdtempSync, rmSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { adminDir, appDir, artifactsDir, repoRoot } from './paths.js'
import { until } from './wait.js'

export interface Service {
  /** Origin of the service, e.g. http://127.0.0.1:40123. */
  origin: string
  /** The SQLite file the service works on. */
  databaseFile: string
  secretsFile: string
  stop(): Promise<void>
}

// Settings that would point the service elsewhere than its own loopback test setup.
const DROPPED = [
  'PUBLIC_ROOT',
  'SMS_GATEWAY_URL',
  'SMS_GATEWAY_TOKEN',
  'TRUST_PROXY',
  'APP_DIST_DIR',
  'ADMIN_DIST_DIR',
]

/**
 * Listening on port 0 lets the system choose a free port. It is read while the probe still
 * listens, since a closed server has no address, and handed out only once the probe has closed, so
 * that the service can bind it.
 */
function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer()
    probe.unref()
    probe.on('error', reject)
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address()
      const port = typeof address === 'object' && address ? address.port : 0
      probe.close(() => resolve(port))
    })
  })
}

/**
 * Both fields stay null while the child runs. They are checked first because `exit` fires once: a
 * listener added after it would wait forever.
 */
function exited(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve()
  return new Promise((resolve) => child.once('exit', () => resolve()))
}

export async function startService(): Promise<Service> {
  const tmp = mkdtempSync(join(tmpdir(), 'zorvique-e2e-'))
  const port = await freePort()
  const origin = `http://127.0.0.1:${port}`
  const databaseFile = join(tmp, 'e2e.db')
  const secretsFile = join(tmp, 'secrets.jsonl')

  // A copy, so that the deletions and overrides leave the harness's own environment alone.
  // APP_DIST_DIR and ADMIN_DIST_DIR are dropped here but set again below.
  const env: NodeJS.ProcessEnv = { ...process.env }
  for (const name of DROPPED) delete env[name]
  Object.assign(env, {
    NODE_ENV: 'test',
    HOST: '127.0.0.1',
    PORT: String(port),
    DATABASE_URL: `sqlite:${databaseFile}`,
    APP_DIST_DIR: join(appDir, 'dist'),
    ADMIN_DIST_DIR: join(adminDir, 'dist'),
    TEST_SECRETS_FILE: secretsFile,
    SMS_SENDER: 'dev-outbox',
    COOKIE_SECURE: 'false',
    // Every flow signs in from the same loopback address.
    SMS_PER_ADDRESS_DAILY: '100000',
    LOG_LEVEL: process.env.E2E_SERVICE_LOG_LEVEL || 'warn',
  })

  // The stream does not create the artifacts folder; it must exist already, as it does once run.ts
  // has made it.
  const log = createWriteStream(join(artifactsDir, 'service.log'))
  const tail: string[] = []
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    cwd: repoRoot,
    env,
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  // The log gets all output, `tail` the last 40 non-empty lines for the error message. With 38
  // lines held and 5 arriving, 43 - 40 = 3 are cut from the front.
  const keep = (chunk: Buffer) => {
    log.write(chunk)
    tail.push(...chunk.toString('utf8').split('\n').filter(Boolean))
    tail.splice(0, Math.max(0, tail.length - 40))
  }
  child.stdout!.on('data', keep)
  child.stderr!.on('data', keep)
  // A harness that dies must not leave the service behind.
  const killOnExit = () => child.kill('SIGKILL')
  process.once('exit', killOnExit)

  // Makes `stop` harmless to repeat: a later call returns at once.
  let stopped = false
  const stop = async () => {
    if (stopped) return
    stopped = true
    if (child.exitCode === null && child.signalCode === null) {
      child.kill('SIGTERM')
      const timer = setTimeout(() => child.kill('SIGKILL'), 5000)
      // The temp folder may go only after the child has ended, because its database lies there.
      // SIGKILL follows if SIGTERM has not worked within 5 seconds.
      await exited(child)
      clearTimeout(timer)
    }
    process.off('exit', killOnExit)
    log.end()
    rmSync(tmp, { recursive: true, force: true })
  }

  try {
    const outcome = await until(
      `the service to answer on ${origin}`,
      async () => {
        // Returned, not thrown: `until` catches errors and polls on, so a throw here would hide a
        // dead service until the 90 seconds are over.
        if (child.exitCode !== null || child.signalCode !== null) return 'exited'
        const res = await fetch(`${origin}/app/`, { signal: AbortSignal.timeout(2000) })
        await res.body?.cancel()
        return res.status === 200 ? 'up' : undefined
      },
      90000,
    )
    if (outcome === 'exited')
      throw new Error(`the service exited (${child.exitCode ?? child.signalCode}) before answering`)
  } catch (err) {
    // Stopping comes before `tail` is joined, so output from the shutdown can still make it into
    // the message.
    await stop()
    const last = tail.length ? `\n--- service output (last lines) ---\n${tail.join('\n')}` : ''
    throw new Error(`${(err as Error).message}${last}`, { cause: err })
  }
  return { origin, databaseFile, secretsFile, stop }
}
