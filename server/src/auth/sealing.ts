// Secrets kept in the database (the operators' TOTP secrets) are sealed with AES-256-GCM under
// SECRETS_KEY. Development and tests without it use a random key kept in a file of their own,
// made once, so that a fresh checkout starts and restarts keep reading what they sealed.
import { createCipheriv, createDecipheriv, randomBytes } from 'node:crypto'
import { linkSync, mkdirSync, readFileSync, unlinkSync, writeFileSync } from 'node:fs'
import { dirname, resolve } from 'node:path'
import { repoRoot, secretKey, type Settings } from '../settings.js'

/** The key of development and tests, beside the default SQLite database. */
export const DEV_SECRETS_KEY_FILE = resolve(repoRoot, 'var/secrets.key')

// The version names the format and the key; a later key gets a prefix of its own.
const VERSION = 'v1'
const NONCE_BYTES = 12
const TAG_BYTES = 16

export class Sealer {
  // Private, so that neither a log line nor JSON of the app can carry it.
  readonly #key: Buffer

  constructor(key: Buffer) {
    if (key.length !== 32) throw new Error('a sealing key is 32 bytes')
    this.#key = key
  }

  /** `v1:<nonce>:<ciphertext and tag>`, both base64url. */
  seal(plain: string): string {
    const nonce = randomBytes(NONCE_BYTES)
    const cipher = createCipheriv('aes-256-gcm', this.#key, nonce)
    const sealed = Buffer.concat([
      cipher.update(plain, 'utf8'),
      cipher.final(),
      cipher.getAuthTag(),
    ])
    return `${VERSION}:${nonce.toString('base64url')}:${sealed.toString('base64url')}`
  }

  /** The plain value, or null for one sealed under another key, altered, or never sealed. */
  open(stored: string): string | null {
    const parts = stored.split(':')
    if (parts.length !== 3 || parts[0] !== VERSION) return null
    const [, nonceText, sealedText] = parts as [string, string, string]
    const nonce = Buffer.from(nonceText, 'base64url')
    const sealed = Buffer.from(sealedText, 'base64url')
    if (nonce.length !== NONCE_BYTES || sealed.length < TAG_BYTES) return null
    try {
      const decipher = createDecipheriv('aes-256-gcm', this.#key, nonce)
      decipher.setAuthTag(sealed.subarray(sealed.length - TAG_BYTES))
      const plain = Buffer.concat([
        decipher.update(sealed.subarray(0, sealed.length - TAG_BYTES)),
        decipher.final(),
      ])
      return plain.toString('utf8')
    } catch {
      return null
    }
  }
}

/**
 * The key kept in `file`, made on first use (mode 0600). It is written aside and linked into
 * place, so that processes starting together agree on one key and never read half a file.
 */
export function devSecretsKey(file: string): Buffer {
  try {
    return secretKey(file, readFileSync(file, 'utf8').trim())
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== 'ENOENT') throw err
  }
  mkdirSync(dirname(file), { recursive: true })
  const aside = `${file}.${process.pid}.${randomBytes(4).toString('hex')}`
  writeFileSync(aside, `${randomBytes(32).toString('base64')}\n`, { mode: 0o600, flag: 'wx' })
  try {
    linkSync(aside, file)
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== 'EEXIST') throw err
  } finally {
    unlinkSync(aside)
  }
  return secretKey(file, readFileSync(file, 'utf8').trim())
}

/** The sealer of the service: SECRETS_KEY, or else the development key file. */
export function sealerFor(settings: Settings, devFile = DEV_SECRETS_KEY_FILE): Sealer {
  if (!settings.secretsKey && settings.mode === 'production')
    throw new Error('production mode seals with SECRETS_KEY only')
  return new Sealer(settings.secretsKey ?? devSecretsKey(devFile))
}
