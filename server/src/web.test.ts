import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { makeTestApp, type TestApp } from '../test/helpers.js'

describe('serving the app', () => {
  const dist = mkdtempSync(join(tmpdir(), 'zq-dist-'))
  let t: TestApp
  beforeAll(async () => {
    mkdirSync(join(dist, 'assets'))
    writeFileSync(join(dist, 'index.html'), '<!doctype html><title>app</title>')
    writeFileSync(join(dist, 'assets', 'index-abc123.js'), 'console.log(1)')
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
    if (cache) expect(res.headers['cache-control']).toBe(cache)
  })
})
