/*
 * Runs `sealerFor` against real files in a temporary folder that is removed at the end. The first
 * test carries one sealed value through three sealers: the one that made it, a second that reads
 * the same key file, and a third built from an explicit key. The second test starts from a file
 * that holds no key.
 */
import { existsSync, mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, expect, it } from 'vitest'
import { loadSettings } from '../settings.js'
import { Sealer, sealerFor } from './sealing.js'

const dir = mkdtempSync(join(tmpdir(), 'zq-sealing-'))
afterAll(() => rmSync(dir, { recursive: true, force: true }))

it('makes the development key once (mode 0600) and reads it back on the next start', () => {
  const file = join(dir, 'var', 'secrets.key')
  const first = sealerFor(loadSettings({}), file)
  const kept = readFileSync(file, 'utf8')
  expect(statSync(file).mode & 0o777).toBe(0o600)
  const sealed = first.seal('JBSWY3DPEHPK3PXP')
  // A nonce of its own each time.
  expect(first.seal('JBSWY3DPEHPK3PXP')).not.toBe(sealed)

  const restarted = sealerFor(loadSettings({ NODE_ENV: 'test' }), file)
  expect(readFileSync(file, 'utf8')).toBe(kept)
  expect(restarted.open(sealed)).toBe('JBSWY3DPEHPK3PXP')

  // SECRETS_KEY wins over the file, which then does not matter.
  const key = Buffer.alloc(32, 1)
  const set = sealerFor(loadSettings({ SECRETS_KEY: key.toString('base64') }), file)
  expect(set.open(sealed)).toBeNull()
  expect(new Sealer(key).open(set.seal('x'))).toBe('x')
  // The folder is created only on the way to writing a key file, so its absence shows that the
  // file path was not touched.
  sealerFor(loadSettings({ SECRETS_KEY: key.toString('base64') }), join(dir, 'none', 'k'))
  expect(existsSync(join(dir, 'none'))).toBe(false)
})

it('refuses a damaged key file by its path, without its content', () => {
  const file = join(dir, 'damaged.key')
  writeFileSync(file, 'not-a-key\n', { mode: 0o600 })
  // The count is 9, not 10, because the trailing newline is trimmed before the length is reported.
  expect(() => sealerFor(loadSettings({}), file)).toThrow(
    new RegExp(`^${file} must be 32 bytes in base64 .*got 9 characters$`),
  )
})
