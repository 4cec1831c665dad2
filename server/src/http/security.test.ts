/*
 * Sends requests into the app with inject and checks the security headers that come back. One app,
 * given an https public root and two media origins, serves all tests but the last, which starts
 * its own without them. Policies are split into directives before they are compared, so the order
 * of directives in the header does not matter.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { makeTestApp, type TestApp } from '../../test/helpers.js'

/** The policy's directives by name. */
function directives(header: unknown): Record<string, string[]> {
  // "default-src 'self'; img-src 'self' data:" gives default-src one value and img-src two. A
  // trailing semicolon leaves an empty name, which the filter drops.
  return Object.fromEntries(
    String(header)
      .split(';')
      .map((d) => d.trim().split(/\s+/))
      .filter(([name]) => name)
      .map(([name, ...values]) => [name, values]),
  )
}

describe('security headers', () => {
  let t: TestApp
  beforeAll(async () => {
    t = await makeTestApp({
      env: {
        PUBLIC_ROOT: 'https://study.example.org/zq',
        MEDIA_ORIGINS: 'https://cdn.example.net, https://oss.example.com:8443',
      },
    })
  })
  afterAll(() => t.close())

  it.each([
    ['an operation', 'POST', '/dev-api/member/userInfo', 401],
    ['an unknown address', 'GET', '/nowhere', 404],
    ['media', 'GET', '/oss/system/sample/sample.jpg', 200],
    ['the redirect to the app', 'GET', '/', 302],
  ])('come with %s', async (_name, method, url, status) => {
    const res = await t.app.inject({ method: method as 'GET', url })
    expect(res.statusCode).toBe(status)
    // HSTS belongs here only because PUBLIC_ROOT starts with https:, and its age is matched as a
    // number, not a fixed value.
    expect(res.headers).toMatchObject({
      'x-content-type-options': 'nosniff',
      'referrer-policy': 'strict-origin-when-cross-origin',
      'x-frame-options': 'DENY',
      'strict-transport-security': expect.stringMatching(/^max-age=\d+/),
    })
    const csp = directives(res.headers['content-security-policy'])
    expect(csp).toMatchObject({
      'default-src': ["'self'"],
      'script-src': ["'self'"],
      'style-src': ["'self'"],
      'object-src': ["'none'"],
      'frame-ancestors': ["'none'"],
      'frame-src': ["'self'"],
    })
    // The path /zq is gone: the policy takes the origin of PUBLIC_ROOT, not its full address.
    const media = ["'self'", 'https://study.example.org', 'https://cdn.example.net']
    // img-src also holds data: and blob:, and media-src blob:, so each list need only contain
    // these origins, not equal them.
    for (const name of ['img-src', 'media-src', 'connect-src'])
      expect(csp[name]).toEqual(expect.arrayContaining([...media, 'https://oss.example.com:8443']))
    // Nothing inline and nothing evaluated, anywhere.
    expect(JSON.stringify(csp)).not.toMatch(/unsafe-|nonce-|sha256-/)
  })

  it('lets anyone show media, but only this origin the rest', async () => {
    const media = await t.app.inject({ url: '/oss/system/sample/sample.jpg' })
    expect(media.headers['cross-origin-resource-policy']).toBe('cross-origin')
    const api = await t.post('/category/list')
    expect(api.headers['cross-origin-resource-policy']).toBe('same-origin')
  })

  it('lets the app frame the web-view page, and its style is a file of its own', async () => {
    const page = await t.app.inject({ url: '/app-dev/test.html' })
    expect(directives(page.headers['content-security-policy'])['frame-ancestors']).toEqual([
      "'self'",
    ])
    // Both framing headers must change together: a browser going by X-Frame-Options would refuse
    // the frame if it still said DENY.
    expect(page.headers['x-frame-options']).toBe('SAMEORIGIN')
    expect(page.body).not.toMatch(/<style|style=|<script/i)
    // style-src 'self' blocks inline styles, and nosniff makes browsers refuse a stylesheet of
    // another type, so the linked file must answer as text/css.
    const css = page.body.match(/<link rel="stylesheet" href="([^"]+)"/)?.[1]
    const style = await t.app.inject({ url: css })
    expect([style.statusCode, style.headers['content-type']]).toEqual([
      200,
      'text/css; charset=utf-8',
    ])
  })

  it('changes on the web-view page only the headers of its own, keeping the others', async () => {
    const page = await t.app.inject({ url: '/app-dev/test.html' })
    const other = await t.app.inject({ url: '/nowhere' })
    // Removes headers that vary with the body or the moment, so the page can be compared with a
    // 404; toEqual then shows any other header the page's route lost or gained.
    const security = (headers: Record<string, unknown>) =>
      Object.fromEntries(
        Object.entries(headers).filter(
          ([name]) => !/^(content-(type|length)|cache-control|date|connection)$/.test(name),
        ),
      )
    expect(security(page.headers)).toEqual({
      ...security(other.headers),
      'content-security-policy': expect.stringContaining("frame-ancestors 'self'"),
      'x-frame-options': 'SAMEORIGIN',
    })
  })

  it('sends no HSTS without https, and no media origins it was not given', async () => {
    const plain = await makeTestApp()
    const res = await plain.app.inject({ url: '/nowhere' })
    expect(res.headers['strict-transport-security']).toBeUndefined()
    expect(directives(res.headers['content-security-policy'])['img-src']).toEqual([
      "'self'",
      'data:',
      'blob:',
    ])
    await plain.close()
  })
})
