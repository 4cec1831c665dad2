/*
 * Injects requests at the static routes of the app and the console, each backed by a tiny build
 * written to a temporary directory. Each suite writes its files first and only then makes the test
 * app, with APP_DIST_DIR or ADMIN_DIST_DIR pointing at them. That order matters: web.ts looks for
 * index.html once, while its routes are registered, and without it the routes answer 503 for the
 * life of that app. The requests of a suite share its one app, which is closed before the
 * directory is removed.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { gzipSync } from 'node:zlib'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { makeTestApp, type TestApp } from '../test/helpers.js'

/**
 * 4000 characters of three bytes each in UTF-8, so about 12 kB on disk; a body cut short or
 * decoded wrongly would not equal it.
 */
const BIG = `export const words = ${JSON.stringify('学习'.repeat(2000))}\n`

describe('serving the app', () => {
  const dist = mkdtempSync(join(tmpdir(), 'zq-dist-'))
  let t: TestApp
  beforeAll(async () => {
    mkdirSync(join(dist, 'assets'))
    writeFileSync(join(dist, 'index.html'), '<!doctype html><title>app</title>')
    writeFileSync(join(dist, 'assets', 'index-abc123.js'), 'console.log(1)')
    // As the build leaves them: a large file with its compressed copies beside it.
    writeFileSync(join(dist, 'assets', 'big-def456.js'), BIG)
    // Plain text, not brotli data: a body equal to it shows that the file was sent untouched,
    // neither compressed on the fly nor decoded.
    writeFileSync(join(dist, 'assets', 'big-def456.js.br'), 'the brotli copy')
    writeFileSync(join(dist, 'assets', 'big-def456.js.gz'), gzipSync(BIG))
    t = await makeTestApp({ env: { APP_DIST_DIR: dist } })
  })
  afterAll(async () => {
    await t.close()
    rmSync(dist, { recursive: true, force: true })
  })

  it.each([
    ['/app', 200, 'no-cache'],
    ['/app/', 200, 'no-cache'],
    ['/app/assets/index-abc123.js', 200, 'public, max-age=31536000, immutable'],
    ['/app/assets/missing.js', 404, undefined],
    ['/app/../package.json', 404, undefined],
    ['/app/%2e%2e/%2e%2e/package.json', 404, undefined],
  ])('GET %s → %i', async (url, status, cache) => {
    const res = await t.app.inject({ url })
    expect(res.statusCode).toBe(status)
    // A row with undefined skips this check; it does not assert that the header is absent.
    if (cache) expect(res.headers['cache-control']).toBe(cache)
  })

  // Accepting all three encodings yields the .br copy, gzip alone the .gz one, and identity the
  // original with no content-encoding header.
  it.each([
    ['gzip, deflate, br', 'br', 'the brotli copy'],
    ['gzip', 'gzip', gzipSync(BIG).toString('latin1')],
    ['identity', undefined, BIG],
  ])('sends the copy the build compressed for %s as it is', async (accept, encoding, body) => {
    const res = await t.app.inject({
      url: '/app/assets/big-def456.js',
      headers: { 'accept-encoding': accept },
    })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-encoding']).toBe(encoding)
    // The type has to follow the requested .js name, not the .br or .gz file that supplied the
    // bytes.
    expect(res.headers['content-type']).toContain('javascript')
    expect(res.headers['cache-control']).toBe('public, max-age=31536000, immutable')
    // Gzip bytes are not valid UTF-8, and decoding them as such would merge different bytes into
    // one replacement character. Latin-1 maps each byte to its own character, so the comparison
    // stays exact.
    expect(res.rawPayload.toString(encoding === 'gzip' ? 'latin1' : 'utf8')).toBe(body)
  })
})

describe('serving the console', () => {
  const dist = mkdtempSync(join(tmpdir(), 'zq-admin-dist-'))
  let t: TestApp
  beforeAll(async () => {
    mkdirSync(join(dist, 'assets'))
    writeFileSync(join(dist, 'index.html'), '<!doctype html><title>console</title>')
    writeFileSync(join(dist, 'assets', 'index-abc123.js'), 'console.log(1)')
    t = await makeTestApp({ env: { ADMIN_DIST_DIR: dist } })
  })
  afterAll(async () => {
    await t.close()
    rmSync(dist, { recursive: true, force: true })
  })

  it.each([
    ['/admin/', 200, 'no-cache'],
    ['/admin/assets/index-abc123.js', 200, 'public, max-age=31536000, immutable'],
    ['/admin/assets/missing.js', 404, undefined],
    ['/admin/../package.json', 404, undefined],
    ['/admin/%2e%2e/%2e%2e/package.json', 404, undefined],
  ])('GET %s → %i', async (url, status, cache) => {
    const res = await t.app.inject({ url })
    expect(res.statusCode).toBe(status)
    if (cache) expect(res.headers['cache-control']).toBe(cache)
  })

  // Unlike /app, which answers with index.html itself, the bare console path redirects.
  it('sends /admin on to /admin/', async () => {
    const res = await t.app.inject({ url: '/admin' })
    expect(res.statusCode).toBe(302)
    expect(res.headers.location).toBe('/admin/')
  })

  it('serves the console under a policy narrower than the app’s, with the same other headers', async () => {
    // The status of the /app/ answer is not checked, since this suite sets no APP_DIST_DIR; only
    // its policy is compared.
    const [page, app] = await Promise.all([
      t.app.inject({ url: '/admin/' }),
      t.app.inject({ url: '/app/' }),
    ])
    const policy = String(page.headers['content-security-policy'])
    expect(policy).toContain("script-src 'self'")
    // The closing semicolon is part of the check: a further source after 'self' would make it
    // fail.
    expect(policy).toContain("connect-src 'self';")
    expect(policy).toContain("frame-src 'none'")
    expect(policy).toContain("frame-ancestors 'none'")
    expect(policy).not.toContain('unsafe-inline')
    expect(page.headers['x-frame-options']).toBe('DENY')
    expect(page.headers['x-content-type-options']).toBe('nosniff')
    expect(String(app.headers['content-security-policy'])).not.toBe(policy)
  })
})
