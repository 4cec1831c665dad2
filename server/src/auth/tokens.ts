// Random tokens and the hashes under which they are stored.
import { createHash, randomBytes, timingSafeEqual } from 'node:crypto'

/** A fresh random token for a cookie (256 bits, URL-safe). */
export function newToken(): string {
  return randomBytes(32).toString('base64url')
}

export function sha256(text: string): string {
  return createHash('sha256').update(text).digest('hex')
}

/** Hash of a short secret bound to a cookie token, so a leaked table alone cannot be guessed through. */
export function boundHash(token: string, secret: string): string {
  return sha256(`${token}\u0000${secret}`)
}

export function sameHash(a: string, b: string): boolean {
  const x = Buffer.from(a)
  const y = Buffer.from(b)
  return x.length === y.length && timingSafeEqual(x, y)
}
