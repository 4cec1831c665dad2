/*
 * Checks what the whole app does around its routes: body parsing, refusal of text that cannot be
 * stored, error envelopes, redirects and compression. The suite is run through
 * describeEachDialect, and the tests of one run share one app and database, so rows added by one
 * test are still there for the next. Requests go through Fastify's inject, with no network port.
 * Tests that need a member sign in for themselves and send the cookie along.
 */
import { brotliDecompressSync, gunzipSync } from 'node:zlib'
import { afterAll, beforeAll, expect, it } from 'vitest'
import { describeEachDialect, makeTestApp, type TestApp } from '../test/helpers.js'
import * as f from '../test/factories.js'

const P = { pageNo: 1, pageSize: 10 }

describeEachDialect('service frame', (dialect) => {
  let t: TestApp
  beforeAll(async () => {
    t = await makeTestApp({ dialect })
  })
  afterAll(() => t.close())

  // Builds the request by hand so that the content type, cookie or payload can be left out
  // altogether. The payload is compared with undefined, so an empty string still counts as a
  // payload.
  const raw = (payload: string | undefined, contentType?: string, cookie?: string) =>
    t.app.inject({
      method: 'POST',
      url: '/dev-api/member/userInfo?_t_=1700000000000',
      headers: {
        ...(contentType ? { 'content-type': contentType } : {}),
        ...(cookie ? { cookie } : {}),
      },
      ...(payload === undefined ? {} : { payload }),
    })

  // Two places in the app yield the {}: the JSON parser turns blank text and null into it, and the
  // preValidation hook fills in a body that was not parsed at all.
  it.each([
    ['no body, no type', undefined, undefined],
    ['empty JSON body', '', 'application/json'],
    ['JSON null', 'null', 'application/json'],
    ['no body, JSON type with charset', undefined, 'application/json; charset=utf-8'],
  ])('counts %s as {}', async (_name, payload, type) => {
    const cookie = await t.signIn()
    const res = await raw(payload, type, cookie)
    expect(res.statusCode).toBe(200)
    expect(res.json()).toMatchObject({ msg: 'success', data: { phone: expect.any(String) } })
  })

  // Malformed text and a __proto__ key fail in the JSON parser, which answers 403. The list and
  // the number are valid JSON, so they get past the parser and are refused later; hence the
  // message is checked just for being a string.
  it.each([
    ['not JSON', '{oops', 'application/json'],
    ['plain text sent as JSON', 'hello', 'application/json'],
    ['a list', '[1,2]', 'application/json'],
    ['a number', '5', 'application/json'],
    ['prototype poisoning', '{"__proto__":{"x":1}}', 'application/json'],
  ])('refuses %s with 403 and a msg', async (_name, payload, type) => {
    const cookie = await t.signIn()
    const res = await raw(payload, type, cookie)
    expect(res.statusCode).toBe(403)
    expect(res.json().msg).toEqual(expect.any(String))
  })

  it.each([
    ['plain text holding JSON', 'text/plain'],
    ['a form holding JSON', 'application/x-www-form-urlencoded'],
    ['multipart', 'multipart/form-data; boundary=x'],
    ['a body without a type', undefined],
  ])('answers %s with 415 and changes nothing', async (_name, type) => {
    // The category really exists and the payload is valid JSON, which leaves the content type as
    // the reason for the refusal.
    const { id: categoryId } = await t.db
      .insertInto('category')
      .values({ name: '类别', sort: 0, poster: '', details: '', swipers: '[]', activitys: '[]' })
      .returning('id')
      .executeTakeFirstOrThrow()
    const cookie = await t.signIn()
    const res = await t.app.inject({
      method: 'POST',
      url: '/dev-api/member/change',
      headers: { cookie, ...(type ? { 'content-type': type } : {}) },
      payload: JSON.stringify({ currentCategoryId: categoryId }),
    })
    expect([res.statusCode, res.json()]).toEqual([415, { data: null, msg: '请求内容须为 JSON' }])
    // Reads the member back through a normal JSON request, to show that the refused change did not
    // reach the database.
    const info = await t.post('/member/userInfo', {}, cookie)
    expect(info.json().data.currentCategoryId).not.toBe(categoryId)
  })

  it.each([
    [
      'NUL in a keyword',
      '/question/mbrList',
      { pageInfo: P, filter: { keyWords: 'a\u0000b' } },
      'filter/keyWords',
    ],
    [
      'a lone high surrogate',
      '/member-course-video-record/memberFindOneByUrl',
      { url: 'x\ud800' },
      'url',
    ],
    ['a lone low surrogate in a list', '/question/findByIds', { ids: [1, '\udc00'] }, 'ids/1'],
    ['NUL in an extra key', '/category/list', { 'a\u0000': 1 }, 'a\u0000'],
  ])('refuses %s with 403 naming the field', async (_name, path, body, field) => {
    const cookie = await t.signIn()
    const res = await t.post(path, body, cookie)
    expect([res.statusCode, res.json()]).toEqual([403, { data: null, msg: `参数错误：${field}` }])
  })

  // The body holds the plain characters %00, not a NUL, so the preValidation hook lets it pass.
  // The NUL appears once the address is decoded, and the route must then answer 404 rather than
  // fail.
  it('answers a video address whose path decodes to NUL as an unknown video', async () => {
    const cookie = await t.signIn()
    const url = 'http://localhost/oss/course/v.mp4%00'
    const res = await t.post('/member-course-video-record/memberFindOneByUrl', { url }, cookie)
    expect([res.statusCode, res.json()]).toEqual([404, { data: null, msg: '视频不存在' }])
  })

  // The emoji is two surrogates in UTF-16, a high one followed by its low one, and must not be
  // mistaken for the lone ones refused above. The zero-width space is storable too.
  it('keeps paired surrogates and other unicode', async () => {
    const cookie = await t.signIn()
    const res = await t.post(
      '/question/mbrList',
      { pageInfo: P, filter: { keyWords: '护理😀\u200b' } },
      cookie,
    )
    expect(res.statusCode).toBe(200)
  })

  it('refuses NUL in a query or a path', async () => {
    // The hook looks at the body, then the query, then the params, after percent-decoding, so %00
    // arrives as a real NUL under x.
    const query = await t.app.inject({ url: '/app-dev/test.html?x=%00' })
    expect([query.statusCode, query.json().msg]).toEqual([403, '参数错误：x'])
    const path = await t.app.inject({ url: '/oss/a%00b.mp4' })
    expect(path.statusCode).toBe(403)
    expect(path.json().msg).toEqual(expect.any(String))
  })

  it('answers 401 with msg without a session, 404 with msg for unknown paths', async () => {
    const a = await raw('{}', 'application/json')
    expect([a.statusCode, a.json()]).toEqual([401, { data: null, msg: '请先登录' }])
    const b = await t.post('/nowhere/at-all')
    expect(b.statusCode).toBe(404)
    expect(b.json().msg).toBeTruthy()
    // The trailing %A lacks its second hex digit, so the address cannot be decoded and
    // frameworkErrors answers in place of the 404 handler.
    const c = await t.app.inject({ method: 'POST', url: '/dev-api/member/userInfo%E0%A4%A' })
    expect([c.statusCode, c.json().msg]).toEqual([400, '请求地址错误'])
    // Answered before any hook runs, yet with the same security headers as every reply.
    for (const h of ['content-security-policy', 'x-content-type-options', 'x-frame-options'])
      expect(c.headers[h], h).toBe(a.headers[h])
  })

  it('redirects / to the app and serves the web-view page', async () => {
    const root = await t.app.inject({ url: '/' })
    expect([root.statusCode, root.headers.location]).toEqual([302, '/app/'])
    const page = await t.app.inject({ url: '/app-dev/test.html' })
    expect(page.statusCode).toBe(200)
    expect(page.headers['content-type']).toContain('text/html')
  })

  it('compresses replies of a kilobyte and more as the client accepts, smaller ones not', async () => {
    const cookie = await t.signIn()
    const ids = await f.questions(t.db, 20)
    const findByIds = (list: number[], encoding: string) =>
      t.app.inject({
        method: 'POST',
        url: '/dev-api/question/findByIds',
        headers: { 'content-type': 'application/json', 'accept-encoding': encoding, cookie },
        payload: JSON.stringify({ ids: list }),
      })
    // The uncompressed reply is the yardstick for size and content below; its length check makes
    // sure that twenty questions do cross the threshold.
    const plain = await findByIds(ids, 'identity')
    expect(plain.rawPayload.length).toBeGreaterThan(1024)
    expect(plain.headers['content-encoding']).toBeUndefined()
    // The first client lists br last without weights and still gets it; the second gives gzip 1
    // against 0.5 for br, so its stated preference wins.
    for (const [encoding, accept, unpack] of [
      ['br', 'gzip, deflate, br', brotliDecompressSync],
      ['gzip', 'gzip;q=1, br;q=0.5', gunzipSync],
    ] as const) {
      const packed = await findByIds(ids, accept)
      expect(packed.headers['content-encoding']).toBe(encoding)
      // Vary tells caches to keep the encodings apart; otherwise a client could be given one it
      // cannot unpack.
      expect(packed.headers.vary).toMatch(/accept-encoding/i)
      expect(packed.rawPayload.length).toBeLessThan(plain.rawPayload.length)
      expect(unpack(packed.rawPayload).toString()).toBe(plain.body)
    }
    // One question stays below 1024 bytes, so it goes out plain although the client accepts
    // compression.
    const small = await findByIds(ids.slice(0, 1), 'gzip, deflate, br')
    expect(small.rawPayload.length).toBeLessThan(1024)
    expect(small.headers['content-encoding']).toBeUndefined()
    expect(small.json().data.list).toHaveLength(1)
  })

  it('counts a reply in bytes, not in characters, against the kilobyte', async () => {
    const cookie = await t.signIn()
    // Renames the categories, then fetches the list. The update has no where clause, so every row
    // takes the name, including those left by earlier tests.
    const list = (name: string) =>
      t.db
        .updateTable('category')
        .set({ name })
        .execute()
        .then(() =>
          t.app.inject({
            method: 'POST',
            url: '/dev-api/category/list',
            headers: { 'content-type': 'application/json', 'accept-encoding': 'gzip', cookie },
            payload: '{}',
          }),
        )
    // Makes sure there is at least one category to rename; its empty name is replaced by the first
    // call of list.
    await t.db
      .insertInto('category')
      .values({ name: '', sort: 0, poster: '', details: '', swipers: '[]', activitys: '[]' })
      .execute()
    // Three bytes a character: some 1,200 bytes of text in 400 characters.
    const wide = await list('类'.repeat(400))
    expect(wide.headers['content-encoding']).toBe('gzip')
    // Measured after unpacking, because one character repeated 400 times shrinks to very little
    // under gzip.
    expect(gunzipSync(wide.rawPayload).length).toBeGreaterThan(1024)
    // Forty characters are 120 bytes of name, and the reply is expected to stay under the
    // kilobyte.
    const narrow = await list('类'.repeat(40))
    expect(narrow.headers['content-encoding']).toBeUndefined()
  })
})
