// Service settings, read once from the environment, each with its default and checked at start.
import { isIP } from 'node:net'
import { dirname, isAbsolute, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'

export type Mode = 'development' | 'production' | 'test'

/** The repository root (two levels above this file's folder). */
export const repoRoot = resolve(dirname(fileURLToPath(import.meta.url)), '..', '..')

export interface SmsSettings {
  sender: 'dev-outbox' | 'http'
  /** Gateway address for the http sender; it receives POST `{ phone, code }`. */
  gatewayUrl: string
  /** Sent as `Authorization: Bearer …` when set. */
  gatewayToken: string
  /** Codes per number within 60 s. */
  perNumberPerMinute: number
  /** Codes per number within 24 h. */
  perNumberDaily: number
  /** Codes per client address within 24 h. */
  perAddressDaily: number
}

export interface SnapshotSettings {
  /** ffmpeg runs at once (per instance). */
  concurrency: number
  /** Snapshot requests that may wait for a run; past them, 503. */
  queue: number
  /** Size cap of the snapshot cache folder. */
  cacheMaxBytes: number
}

/** Media uploads of the console. */
export interface UploadSettings {
  /** Where uploads under way are kept until their last byte (outside the served folder). */
  dir: string
  imageMaxBytes: number
  videoMaxBytes: number
}

export interface Settings {
  mode: Mode
  port: number
  host: string
  /** Public origin (and optional path) the service is reached at, without trailing slash; '' = the request's own. */
  publicRoot: string
  databaseUrl: string
  /**
   * Connections the PostgreSQL pool opens at most (DATABASE_POOL_SIZE); every instance opens up
   * to this many, so instances × this must stay under the server's max_connections.
   */
  databasePoolSize: number
  mediaDir: string
  /** Where video snapshots made on demand are kept. */
  mediaCacheDir: string
  snapshot: SnapshotSettings
  uploads: UploadSettings
  /** Built web edition of the app, served under /app/. */
  appDistDir: string
  /** Built operators' console, served under /admin/. */
  adminDistDir: string
  cookieSecure: boolean
  /** Other origins the app loads media from (object storage, CDN); the page's policy allows them. */
  mediaOrigins: string[]
  /**
   * Which peers' X-Forwarded-* to trust (client address for rate limits, protocol): none, the
   * number of proxy hops in front of the service, or the proxies' addresses (IPs, CIDR ranges).
   */
  trustProxy: false | number | string[]
  bodyLimit: number
  /**
   * On SIGTERM, how long readiness answers 503 while every other request is still served, so that
   * a load balancer takes the instance out of rotation before it stops listening.
   */
  stopDrainMs: number
  sms: SmsSettings
  /**
   * Key that seals secrets kept in the database (SECRETS_KEY); null in development and tests
   * when unset, where a random key kept in DEV_SECRETS_KEY_FILE stands in.
   */
  secretsKey: Buffer | null
  /** Test-only: append captcha answers and SMS codes as JSON lines to this file. */
  testSecretsFile: string
  logLevel: string
}

export class SettingsError extends Error {}

type Env = Record<string, string | undefined>

function str(env: Env, name: string, fallback: string): string {
  const v = env[name]
  return v === undefined || v.trim() === '' ? fallback : v.trim()
}

function int(env: Env, name: string, fallback: number, min: number, max: number): number {
  const raw = str(env, name, '')
  if (raw === '') return fallback
  if (!/^\d+$/.test(raw) || Number(raw) < min || Number(raw) > max)
    throw new SettingsError(`${name} must be a whole number from ${min} to ${max}, got "${raw}"`)
  return Number(raw)
}

function bool(env: Env, name: string, fallback: boolean): boolean {
  const raw = str(env, name, '').toLowerCase()
  if (raw === '') return fallback
  if (['1', 'true', 'yes', 'on'].includes(raw)) return true
  if (['0', 'false', 'no', 'off'].includes(raw)) return false
  throw new SettingsError(`${name} must be true or false, got "${raw}"`)
}

function oneOf<T extends string>(env: Env, name: string, fallback: T, values: readonly T[]): T {
  const raw = str(env, name, fallback)
  if (!(values as readonly string[]).includes(raw))
    throw new SettingsError(`${name} must be one of ${values.join(', ')}, got "${raw}"`)
  return raw as T
}

function httpUrl(name: string, raw: string): string {
  let u: URL
  try {
    u = new URL(raw)
  } catch {
    throw new SettingsError(`${name} must be an http(s) address, got "${raw}"`)
  }
  if (u.protocol !== 'http:' && u.protocol !== 'https:')
    throw new SettingsError(`${name} must be an http(s) address, got "${raw}"`)
  if (u.search || u.hash) throw new SettingsError(`${name} must not carry a query or fragment`)
  return raw.replace(/\/+$/, '')
}

// `true` would let a client choose its own address by writing X-Forwarded-For itself.
function trustProxy(env: Env): false | number | string[] {
  const raw = str(env, 'TRUST_PROXY', '').toLowerCase()
  if (['', '0', 'false', 'no', 'off'].includes(raw)) return false
  if (/^\d+$/.test(raw)) {
    if (Number(raw) > 10)
      throw new SettingsError(`TRUST_PROXY hop count must be 1 to 10, got "${raw}"`)
    return Number(raw)
  }
  const list = raw.split(',').map((a) => a.trim())
  const named = ['loopback', 'linklocal', 'uniquelocal']
  for (const a of list) {
    const [ip, bits, more] = a.split('/') as [string, string?, string?]
    const max = isIP(ip) === 4 ? 32 : 128
    if (named.includes(a)) continue
    if (
      isIP(ip) &&
      more === undefined &&
      (bits === undefined || (/^\d+$/.test(bits) && Number(bits) <= max))
    )
      continue
    throw new SettingsError(
      `TRUST_PROXY must be false, the number of proxies in front of the service, or their addresses (IPs or CIDR ranges, comma-separated), got "${a}"`,
    )
  }
  return list
}

function origins(env: Env, name: string): string[] {
  return str(env, name, '')
    .split(',')
    .map((a) => a.trim())
    .filter(Boolean)
    .map((a) => {
      const origin = new URL(httpUrl(name, a)).origin
      if (`${origin}` !== a.replace(/\/+$/, ''))
        throw new SettingsError(`${name} takes origins without a path, got "${a}"`)
      return origin
    })
}

/** Reads a 32-byte key written in base64; the message names `source`, never the value. */
export function secretKey(source: string, raw: string): Buffer {
  const key = Buffer.from(raw, 'base64')
  if (key.length !== 32 || key.toString('base64') !== raw)
    throw new SettingsError(
      `${source} must be 32 bytes in base64 (44 characters, e.g. from \`openssl rand -base64 32\`), got ${raw.length} characters`,
    )
  return key
}

function dir(env: Env, name: string, fallback: string): string {
  const raw = str(env, name, fallback)
  return isAbsolute(raw) ? raw : resolve(repoRoot, raw)
}

/** Connections per instance to PostgreSQL, by the write benchmarks (bench/records.bench.ts). */
export const DEFAULT_POOL_SIZE = 20

/** Reads and checks every setting; throws SettingsError with a readable message on a bad value. */
export function loadSettings(env: Env = process.env): Settings {
  const mode = oneOf<Mode>(env, 'NODE_ENV', 'development', ['development', 'production', 'test'])
  const publicRoot = env.PUBLIC_ROOT?.trim() ? httpUrl('PUBLIC_ROOT', env.PUBLIC_ROOT.trim()) : ''

  const databaseUrl = str(env, 'DATABASE_URL', 'sqlite:var/zorvique.db')
  if (!/^(sqlite:|postgres:\/\/|postgresql:\/\/)/.test(databaseUrl))
    throw new SettingsError(
      `DATABASE_URL must start with sqlite: or postgres://, got "${databaseUrl.replace(/\/\/[^@]*@/, '//…@')}"`,
    )

  const sender = oneOf(env, 'SMS_SENDER', 'dev-outbox', ['dev-outbox', 'http'] as const)
  const gatewayUrl = env.SMS_GATEWAY_URL?.trim()
    ? httpUrl('SMS_GATEWAY_URL', env.SMS_GATEWAY_URL.trim())
    : ''
  if (sender === 'http' && !gatewayUrl)
    throw new SettingsError('SMS_SENDER=http needs SMS_GATEWAY_URL')
  if (mode === 'production' && sender === 'dev-outbox')
    throw new SettingsError(
      'production mode refuses the dev SMS outbox: set SMS_SENDER=http and SMS_GATEWAY_URL',
    )

  if (mode === 'production' && !publicRoot)
    throw new SettingsError(
      "production mode needs PUBLIC_ROOT, the service's public origin (e.g. https://study.example.com): media addresses are built from it, not from the request's Host header",
    )

  const testSecretsFile = str(env, 'TEST_SECRETS_FILE', '')
  if (testSecretsFile && mode === 'production')
    throw new SettingsError('TEST_SECRETS_FILE is refused in production mode')

  const secretsKeyText = str(env, 'SECRETS_KEY', '')
  if (!secretsKeyText && mode === 'production')
    throw new SettingsError(
      'production mode needs SECRETS_KEY, the key that seals secrets kept in the database: 32 random bytes in base64 (`openssl rand -base64 32`)',
    )

  const host = str(env, 'HOST', '127.0.0.1')
  if (!/^[\w.:-]+$/.test(host)) throw new SettingsError(`HOST is not a host name: "${host}"`)

  return {
    mode,
    port: int(env, 'PORT', 8080, 0, 65535),
    host,
    publicRoot,
    databaseUrl,
    databasePoolSize: int(env, 'DATABASE_POOL_SIZE', DEFAULT_POOL_SIZE, 1, 1000),
    mediaDir: dir(env, 'MEDIA_DIR', 'server/content/media'),
    mediaCacheDir: dir(env, 'MEDIA_CACHE_DIR', 'server/media-cache'),
    snapshot: {
      concurrency: int(env, 'SNAPSHOT_CONCURRENCY', 2, 1, 64),
      queue: int(env, 'SNAPSHOT_QUEUE', 8, 0, 1000),
      cacheMaxBytes: int(env, 'MEDIA_CACHE_MAX_MB', 256, 1, 1024 * 1024) * 1024 * 1024,
    },
    uploads: {
      dir: dir(env, 'UPLOAD_DIR', 'var/uploads'),
      imageMaxBytes: int(env, 'UPLOAD_IMAGE_MAX_MB', 10, 1, 1024) * 1024 * 1024,
      videoMaxBytes: int(env, 'UPLOAD_VIDEO_MAX_MB', 2048, 1, 100 * 1024) * 1024 * 1024,
    },
    appDistDir: dir(env, 'APP_DIST_DIR', 'app/dist'),
    adminDistDir: dir(env, 'ADMIN_DIST_DIR', 'admin/dist'),
    cookieSecure: bool(env, 'COOKIE_SECURE', publicRoot.startsWith('https:')),
    trustProxy: trustProxy(env),
    mediaOrigins: origins(env, 'MEDIA_ORIGINS'),
    bodyLimit: int(env, 'BODY_LIMIT', 1024 * 1024 * 2, 1024, 1024 * 1024 * 100),
    stopDrainMs: int(env, 'STOP_DRAIN_MS', 0, 0, 60_000),
    sms: {
      sender,
      gatewayUrl,
      gatewayToken: str(env, 'SMS_GATEWAY_TOKEN', ''),
      perNumberPerMinute: int(env, 'SMS_PER_NUMBER_PER_MINUTE', 1, 1, 1000),
      perNumberDaily: int(env, 'SMS_PER_NUMBER_DAILY', 10, 1, 100000),
      perAddressDaily: int(env, 'SMS_PER_ADDRESS_DAILY', 50, 1, 1000000),
    },
    secretsKey: secretsKeyText ? secretKey('SECRETS_KEY', secretsKeyText) : null,
    testSecretsFile: testSecretsFile ? dir(env, 'TEST_SECRETS_FILE', '') : '',
    logLevel: oneOf(env, 'LOG_LEVEL', mode === 'test' ? 'silent' : 'info', [
      'fatal',
      'error',
      'warn',
      'info',
      'debug',
      'trace',
      'silent',
    ]),
  }
}
