// The deployment of deploy/ on one machine: a throwaway PostgreSQL cluster, service instances on
// loopback ports, and HAProxy with deploy/haproxy.cfg in front of them.
import { execFileSync, spawn, spawnSync, type ChildProcess } from 'node:child_process'
import { existsSync, mkdtempSync, readFileSync, readdirSync, rmSync } from 'node:fs'
import { writeFileSync } from 'node:fs'
import { connect, createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { repoRoot } from '../src/settings.js'
import { freePort, PortTakenError, scratch, startInstance, type Instance } from './processes.js'

export const haproxyConfig = join(repoRoot, 'deploy/haproxy.cfg')

/** Whether HAProxy is installed. */
export const haveHaproxy = () => spawnSync('haproxy', ['-v']).status === 0

/** The newest PostgreSQL's binaries of Debian's packages, if installed. */
export function postgresBin(): string | undefined {
  const root = '/usr/lib/postgresql'
  if (!existsSync(root)) return undefined
  const versions = readdirSync(root)
    .filter((v) => existsSync(join(root, v, 'bin/initdb')))
    .sort((a, b) => Number(a) - Number(b))
  return versions.length ? join(root, versions[versions.length - 1], 'bin') : undefined
}

/** A port among 56000–56099, the range of the throwaway clusters, that nothing holds now. */
async function clusterPort(): Promise<number> {
  for (let tries = 0; tries < 50; tries++) {
    const port = 56000 + Math.floor(Math.random() * 100)
    const free = await new Promise<boolean>((resolve) => {
      const probe = createServer()
      probe.once('error', () => resolve(false))
      probe.listen(port, '127.0.0.1', () => probe.close(() => resolve(true)))
    })
    if (free) return port
  }
  throw new Error('no free port in 56000–56099')
}

/**
 * A PostgreSQL cluster of its own in a temporary folder with its default durability, owned by
 * the `postgres` user when run as root (initdb refuses root); removed by `stop`.
 */
export async function startPostgres(settings: string[] = []) {
  const bin = postgresBin()
  if (!bin) throw new Error('PostgreSQL is not installed (/usr/lib/postgresql/*/bin)')
  const dir = mkdtempSync(join(tmpdir(), 'zq-pg-'))
  const asRoot = process.getuid?.() === 0
  const run = (cmd: string, args: string[]) => {
    const [file, argv] = asRoot
      ? ['su', ['postgres', '-s', '/bin/sh', '-c', [cmd, ...args].map(quote).join(' ')]]
      : [cmd, args]
    execFileSync(file, argv, { stdio: ['ignore', 'pipe', 'pipe'] })
  }
  if (asRoot) execFileSync('chown', ['postgres', dir])
  run(join(bin, 'initdb'), ['-D', join(dir, 'data'), '-A', 'trust', '-U', 'postgres'])
  // Another process may take the port between the probe and the start: then another port.
  let port: number
  for (let tries = 1; ; tries++) {
    port = await clusterPort()
    const options = [
      `-p ${port}`,
      `-k ${dir}`,
      '-c listen_addresses=127.0.0.1',
      '-c max_connections=200',
      ...settings.map((s) => `-c ${s}`),
    ].join(' ')
    const log = join(dir, 'log')
    try {
      run(join(bin, 'pg_ctl'), ['-D', join(dir, 'data'), '-l', log, '-w', '-o', options, 'start'])
      break
    } catch (err) {
      if (tries === 5)
        throw new Error(`PostgreSQL did not start: ${readFileSync(log, 'utf8')}`, { cause: err })
    }
  }
  run(join(bin, 'createdb'), ['-h', '127.0.0.1', '-p', String(port), '-U', 'postgres', 'zorvique'])
  return {
    url: `postgres://postgres@127.0.0.1:${port}/zorvique`,
    port,
    /** The server's process id (its backends are its children). */
    pid: () => Number(readFileSync(join(dir, 'data/postmaster.pid'), 'utf8').split('\n')[0]),
    stop() {
      try {
        run(join(bin, 'pg_ctl'), ['-D', join(dir, 'data'), '-m', 'immediate', 'stop'])
      } catch {
        // Already stopped.
      }
      rmSync(dir, { recursive: true, force: true })
    },
  }
}

const quote = (s: string) => `'${s.replace(/'/g, `'\\''`)}'`

/** One line of the proxy's log (deploy/haproxy.cfg's log-format). */
export interface ProxyLine {
  /** When the request came in, epoch ms: accepted, past the handshake and the idle time. */
  at: number
  th: number
  ti: number
  client: string
  /** The instance it went to: i1, i2, …, or <NOSRV>. */
  server: string
  status: number
  /** Total time, ms. */
  ms: number
  tc: number
  tr: number
  state: string
  /** Retries, "+N" when sent on to another instance. */
  retries: string
  method: string
  path: string
}

/** Asks the proxy's runtime API `command`; resolves with its answer. */
export function adminCommand(socket: string, command: string): Promise<string> {
  return new Promise((resolve, reject) => {
    const conn = connect(socket)
    let out = ''
    conn.on('data', (c) => (out += c.toString()))
    conn.on('end', () => resolve(out))
    conn.on('error', reject)
    conn.end(`${command}\n`)
  })
}

/** The state the proxy holds of each instance: UP, DOWN, MAINT, with transitions as `UP 1/2`. */
export async function serverStates(socket: string): Promise<Record<string, string>> {
  const csv = await adminCommand(socket, 'show stat')
  const [head, ...rows] = csv.trim().split('\n')
  const cols = head.replace(/^# /, '').split(',')
  const [px, sv, st] = ['pxname', 'svname', 'status'].map((c) => cols.indexOf(c))
  const states: Record<string, string> = {}
  for (const row of rows) {
    const f = row.split(',')
    if (f[px] === 'instances' && !['FRONTEND', 'BACKEND'].includes(f[sv])) states[f[sv]] = f[st]
  }
  return states
}

export interface FleetOptions {
  instances?: number
  /** Environment of every instance, on top of the fleet's. */
  env?: Record<string, string>
  /** Run the build of `npm run build` rather than the sources. */
  compiled?: boolean
  /** Settings of the PostgreSQL cluster (`name=value`). */
  postgres?: string[]
  /** An existing database instead of a cluster of its own. */
  databaseUrl?: string
  /** Environment of HAProxy (the ZQ_… settings of the configuration). */
  proxyEnv?: Record<string, string>
}

export type Fleet = Awaited<ReturnType<typeof startFleet>>

/** How long an instance draining on SIGTERM stays up out of rotation: two failed checks and room. */
export const STOP_DRAIN_MS = 2000

/**
 * PostgreSQL, `instances` service instances (3) behind HAProxy; resolves when the proxy has them
 * all in rotation. `stop` ends everything it started.
 */
export async function startFleet(options: FleetOptions = {}) {
  const count = options.instances ?? 3
  const files = scratch()
  const stops: (() => unknown)[] = [files.remove]
  const stopAll = async () => {
    for (const stop of stops.splice(0).reverse()) await stop()
  }
  try {
    let databaseUrl = options.databaseUrl
    if (!databaseUrl) {
      const pg = await startPostgres(options.postgres)
      stops.push(pg.stop)
      databaseUrl = pg.url
    }
    const env = {
      ...files.env,
      DATABASE_URL: databaseUrl,
      // The proxy connects from loopback; only its X-Forwarded-For is believed.
      TRUST_PROXY: '127.0.0.1',
      STOP_DRAIN_MS: String(STOP_DRAIN_MS),
      ...options.env,
    }
    const instances: (Instance | null)[] = Array(count).fill(null)
    // The port each instance listens on: the system's choice at first, kept for its restarts.
    const ports: (number | undefined)[] = Array(count).fill(undefined)
    const socket = join(files.dir, 'haproxy.sock')
    let proxyUp = false
    const start = async (n: number) => {
      if (instances[n]) throw new Error(`instance ${n + 1} is running`)
      const compiled = options.compiled
      try {
        instances[n] = await startInstance(env, { compiled, port: ports[n] })
      } catch (err) {
        // Its port was taken while it was down: on another, and the proxy is told.
        if (!(err instanceof PortTakenError) || ports[n] === undefined) throw err
        instances[n] = await startInstance(env, { compiled })
      }
      const { port } = instances[n]
      if (proxyUp && port !== ports[n]) {
        const said = await adminCommand(
          socket,
          `set server instances/i${n + 1} addr 127.0.0.1 port ${port}`,
        )
        if (!/changed|no need/i.test(said)) throw new Error(`the proxy kept i${n + 1}: ${said}`)
      }
      ports[n] = port
    }
    stops.push(() => Promise.all(instances.map((i) => i?.stop('SIGKILL'))))
    // The first migrates and imports; the others start together after it.
    await start(0)
    await Promise.all(instances.slice(1).map((_, n) => start(n + 1)))

    // The shipped configuration, its servers replaced by this fleet's.
    const proxyPort = await freePort()
    const servers = ports.map((p, n) => `    server i${n + 1} 127.0.0.1:${p}`).join('\n')
    const shipped = readFileSync(haproxyConfig, 'utf8')
    if (!/^ {4}server i1 .*$/m.test(shipped)) throw new Error('no server lines in haproxy.cfg')
    const config = shipped.replace(/(^ {4}server i\d+ .*\n?)+/m, `${servers}\n`)
    const configFile = join(files.dir, 'haproxy.cfg')
    writeFileSync(configFile, config)
    const lines: ProxyLine[] = []
    let proxyOut = ''
    const proxy: ChildProcess = spawn('haproxy', ['-db', '-f', configFile], {
      env: {
        PATH: process.env.PATH,
        ZQ_PROXY_BIND: `127.0.0.1:${proxyPort}`,
        ZQ_HAPROXY_SOCKET: socket,
        ZQ_REQUESTS_PER_10S: '1000000',
        ...options.proxyEnv,
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    })
    let partial = ''
    proxy.stdout!.on('data', (c: Buffer) => {
      const text = partial + c.toString()
      const parts = text.split('\n')
      partial = parts.pop()!
      for (const line of parts)
        if (line.startsWith('{')) {
          const entry = JSON.parse(line) as ProxyLine
          // The idle time of a kept-alive connection counts from the end of its last request.
          entry.at += Math.max(0, entry.th) + Math.max(0, entry.ti)
          lines.push(entry)
        } else proxyOut += `${line}\n`
    })
    proxy.stderr!.on('data', (c: Buffer) => (proxyOut += c.toString()))
    let proxyFailed: Error | undefined
    proxy.on('error', (err) => (proxyFailed = err))
    const killProxy = () => proxy.kill('SIGKILL')
    process.once('exit', killProxy)
    stops.push(
      () =>
        new Promise<void>((resolve) => {
          process.off('exit', killProxy)
          if (proxy.exitCode !== null || proxy.signalCode !== null) return resolve()
          proxy.once('exit', () => resolve())
          proxy.kill('SIGTERM')
        }),
    )

    const fleet = {
      /** The proxy's origin. */
      origin: `http://127.0.0.1:${proxyPort}`,
      databaseUrl,
      proxyPid: proxy.pid!,
      secretsFile: files.secretsFile,
      dir: files.dir,
      instances,
      /** The proxy's log so far. */
      proxyLog: () => lines,
      proxyOutput: () => proxyOut,
      states: () => serverStates(socket),
      admin: (command: string) => adminCommand(socket, command),
      /** Resolves once the proxy holds instance `n` (0-based) in state `state`. */
      async until(n: number, state: 'UP' | 'DOWN', timeoutMs = 15_000) {
        const deadline = Date.now() + timeoutMs
        for (;;) {
          const states = await fleet.states().catch(() => ({}) as Record<string, string>)
          const now = states[`i${n + 1}`]
          if (now === state) return
          if (proxyFailed) throw new Error(`the proxy did not start: ${proxyFailed.message}`)
          if (proxy.exitCode !== null) throw new Error(`the proxy exited:\n${proxyOut}`)
          if (Date.now() > deadline)
            throw new Error(`i${n + 1} is ${now}, not ${state}:\n${proxyOut}`)
          await new Promise((r) => setTimeout(r, 50))
        }
      },
      start,
      /** Sends `signal` to instance `n` and resolves once it has exited. */
      async stopInstance(n: number, signal: NodeJS.Signals = 'SIGTERM') {
        const instance = instances[n]
        if (!instance) return null
        const code = await instance.stop(signal)
        instances[n] = null
        return code
      },
      stop: stopAll,
    }
    proxyUp = true
    for (let n = 0; n < count; n++) await fleet.until(n, 'UP')
    return fleet
  } catch (err) {
    await stopAll()
    throw err
  }
}
