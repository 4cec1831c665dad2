// Service processes for tests: each a real `main.ts` on a loopback port of its own, started
// together on one database, with a round-robin client that sends every request to the next instance.
import { spawn, type ChildProcess } from 'node:child_process'
import { randomBytes } from 'node:crypto'
import { mkdtempSync, readFileSync, existsSync, rmSync, writeFileSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import pg from 'pg'
import { repoRoot } from '../src/settings.js'

export interface Instance {
  origin: string
  /** The port it listens on. */
  port: number
  child: ChildProcess
  /** Sends the signal and resolves with the exit code once the process is gone. */
  stop(signal?: NodeJS.Signals): Promise<number | null>
  /** What the process printed, for failure messages. */
  output(): string
}

export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer()
    probe.on('error', reject)
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address()
      const port = typeof address === 'object' && address ? address.port : 0
      probe.close(() => resolve(port))
    })
  })
}

const exited = (child: ChildProcess) =>
  new Promise<number | null>((resolve) => {
    if (child.exitCode !== null || child.signalCode !== null) resolve(child.exitCode)
    else child.once('exit', (code) => resolve(code))
  })

/** A scratch folder holding a stand-in app build and the test secrets file of the instances. */
export function scratch() {
  const dir = mkdtempSync(join(tmpdir(), 'zq-instances-'))
  writeFileSync(join(dir, 'index.html'), '<!doctype html><title>app</title>')
  return {
    dir,
    env: {
      APP_DIST_DIR: dir,
      TEST_SECRETS_FILE: join(dir, 'secrets.jsonl'),
      MEDIA_CACHE_DIR: join(dir, 'media-cache'),
    },
    secretsFile: join(dir, 'secrets.jsonl'),
    remove: () => rmSync(dir, { recursive: true, force: true }),
  }
}

/** The instance could not listen: its port was taken (by another process, since it was chosen). */
export class PortTakenError extends Error {}

/**
 * Starts one service process with `env` on top of the test defaults, from the sources (or the
 * build of `npm run build` when `compiled`), `nodeArgs` before the script, on `port` (by default
 * one the system gives it); resolves once it listens and answers ready. Only the process's own
 * word says where it listens: a port probed free beforehand may be taken by another process
 * before the instance binds, and that process may answer /readyz too.
 */
export async function startInstance(
  env: Record<string, string>,
  {
    nodeArgs = [],
    compiled = false,
    port: fixedPort,
  }: { nodeArgs?: string[]; compiled?: boolean; port?: number } = {},
): Promise<Instance> {
  // The build as a production start runs it: the workspace packages resolved to their JavaScript.
  const script = compiled
    ? ['--conditions=compiled', 'server/dist/main.js']
    : ['--import', 'tsx', 'server/src/main.ts']
  const child = spawn(process.execPath, [...nodeArgs, ...script], {
    cwd: repoRoot,
    env: {
      PATH: process.env.PATH,
      NODE_ENV: 'test',
      HOST: '127.0.0.1',
      PORT: String(fixedPort ?? 0),
      SMS_SENDER: 'dev-outbox',
      SMS_PER_ADDRESS_DAILY: '100000',
      LOG_LEVEL: 'warn',
      ...env,
    },
    // The IPC channel carries the instance's word that it listens.
    stdio: ['ignore', 'pipe', 'pipe', 'ipc'],
  })
  let out = ''
  child.stdout!.on('data', (c: Buffer) => (out += c.toString()))
  child.stderr!.on('data', (c: Buffer) => (out += c.toString()))
  let listening: number | undefined
  child.on('message', (m: { listening?: { port?: number } } | null) => {
    if (typeof m?.listening?.port === 'number') listening = m.listening.port
  })
  // A test run that ends early, or a start that fails beside others, leaves no service behind.
  const killOnExit = () => child.kill('SIGKILL')
  process.once('exit', killOnExit)
  const gone = exited(child).finally(() => process.off('exit', killOnExit))
  const instance: Instance = {
    origin: '',
    port: 0,
    child,
    output: () => out,
    async stop(signal = 'SIGTERM') {
      if (child.exitCode === null && child.signalCode === null) child.kill(signal)
      return gone
    },
  }
  // Under load a start may take long: the limit is for one that never comes up.
  const deadline = Date.now() + 60_000
  for (;;) {
    if (child.exitCode !== null) {
      const failed = `instance exited (${child.exitCode}):\n${out}`
      throw out.includes('EADDRINUSE') ? new PortTakenError(failed) : new Error(failed)
    }
    if (Date.now() > deadline) {
      child.kill('SIGKILL')
      throw new Error(`instance not ready${listening ? ` on port ${listening}` : ''}:\n${out}`)
    }
    if (listening !== undefined) {
      instance.port = listening
      instance.origin = `http://127.0.0.1:${listening}`
      const res = await fetch(`${instance.origin}/readyz`).catch(() => null)
      await res?.body?.cancel()
      if (res?.status === 200) return instance
    }
    await new Promise((r) => setTimeout(r, 100))
  }
}

/** A fresh PostgreSQL database beside `admin`'s, and how to drop it again. */
export async function freshPostgresDatabase(admin = process.env.TEST_DATABASE_URL) {
  if (!admin) throw new Error('TEST_DATABASE_URL is not set')
  // Named after the admin database, so that each checkout's tests keep to their own names.
  const prefix = new URL(admin).pathname.slice(1).replace(/\W/g, '_') || 'zq'
  const name = `${prefix}_t_${randomBytes(5).toString('hex')}`
  const run = async (text: string) => {
    const client = new pg.Client({ connectionString: admin })
    await client.connect()
    try {
      await client.query(text)
    } finally {
      await client.end()
    }
  }
  await run(`create database ${name}`)
  const url = new URL(admin)
  url.pathname = `/${name}`
  return { url: url.toString(), drop: () => run(`drop database if exists ${name} with (force)`) }
}

/** A browser-like client: its own cookies; each request goes to the next instance in turn. */
export class Device {
  private static turn = 0
  private readonly jar = new Map<string, string>()

  constructor(private readonly origins: string[]) {}

  /** Another device holding this one's cookies as they are now. */
  copy(): Device {
    const twin = new Device(this.origins)
    for (const [k, v] of this.jar) twin.jar.set(k, v)
    return twin
  }

  /** POSTs a JSON body to a path under /dev-api on the next instance (or instance `at`). */
  async post(path: string, body: unknown = {}, at?: number) {
    const origin = this.origins[at ?? Device.turn++ % this.origins.length]
    const cookie = [...this.jar].map(([k, v]) => `${k}=${v}`).join('; ')
    const res = await fetch(`${origin}/dev-api${path}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', ...(cookie ? { cookie } : {}) },
      body: JSON.stringify(body),
    })
    for (const line of res.headers.getSetCookie()) {
      const [pair, ...attrs] = line.split(';')
      const i = pair.indexOf('=')
      const [name, value] = [pair.slice(0, i).trim(), pair.slice(i + 1).trim()]
      const dead = value === '' || attrs.some((a) => /^\s*max-age=0\s*$/i.test(a))
      if (dead) this.jar.delete(name)
      else this.jar.set(name, value)
    }
    const json = (await res.json()) as { data: unknown; msg: string }
    return { status: res.status, ...json }
  }
}

/** The captcha answers and SMS codes the instances wrote to their shared secrets file. */
export function secretsOf(file: string) {
  const entries = () =>
    existsSync(file)
      ? readFileSync(file, 'utf8')
          .split('\n')
          .filter(Boolean)
          .map(
            (l) =>
              JSON.parse(l) as { kind: string; answer?: string; phone?: string; code?: string },
          )
      : []
  return {
    /** The newest captcha's answer: captchas are asked one at a time here. */
    latestCaptcha: () =>
      entries()
        .filter((e) => e.kind === 'captcha')
        .pop()!.answer!,
    latestCode: (phone: string) =>
      entries()
        .filter((e) => e.kind === 'sms' && e.phone === phone)
        .pop()?.code,
  }
}
