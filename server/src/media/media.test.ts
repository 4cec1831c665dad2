/*
 * Runs the media routes and the address helpers against real files. The serving tests share one
 * app, started over a temporary media folder and read through the get helper, with a file and
 * links placed so that leaving the folder would show in a reply. They go from byte ranges and
 * validators through refused paths to video frames. The address tests need no app: they call the
 * helpers directly with URLs and a public root.
 */
import { copyFileSync, mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { makeTestApp, type TestApp } from '../../test/helpers.js'
import { repoRoot } from '../settings.js'
import { mediaPathOf, ossBaseFor } from './addresses.js'

/**
 * The pattern repeats every 251 bytes, so a slice taken one byte off differs from the expected
 * one: byte 990 is 237, byte 991 is 238.
 */
const bytes = Buffer.from(Array.from({ length: 1000 }, (_, i) => i % 251))

describe('media serving', () => {
  let t: TestApp
  let dir: string
  const get = (url: string, headers: Record<string, string> = {}) =>
    t.app.inject({ method: 'GET', url, headers })

  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'zq-media-'))
    const media = join(dir, 'media')
    mkdirSync(join(media, 'course'), { recursive: true })
    mkdirSync(join(media, '护考', '考试'), { recursive: true })
    writeFileSync(join(media, 'course', 'data.bin'), bytes)
    writeFileSync(join(media, '护考', '考试', 'start-content.png'), 'png')
    writeFileSync(join(dir, 'secret.txt'), 'outside')
    // Both links sit inside the media folder but resolve outside it, one straight to the file, the
    // other through a folder on the way.
    symlinkSync(join(dir, 'secret.txt'), join(media, 'course', 'link.txt'))
    symlinkSync(dir, join(media, 'up'))
    copyFileSync(
      join(repoRoot, 'server/content/media/course/nurse/ch1-s1.mp4'),
      join(media, 'course', 'v.mp4'),
    )
    // The media folder is a subfolder of dir, so secret.txt and the frame cache lie beside it, out
    // of reach of /oss and /cdn.
    t = await makeTestApp({ env: { MEDIA_DIR: media, MEDIA_CACHE_DIR: join(dir, 'cache') } })
  })
  afterAll(async () => {
    await t.close()
    rmSync(dir, { recursive: true, force: true })
  })

  it('answers ranges with 206 and the right bytes, whole files with validators', async () => {
    const whole = await get('/oss/course/data.bin')
    expect(whole.statusCode).toBe(200)
    expect(whole.rawPayload.equals(bytes)).toBe(true)
    expect(whole.headers['accept-ranges']).toBe('bytes')
    expect(whole.headers['cache-control']).toMatch(/max-age/)
    expect(whole.headers['last-modified']).toBeTruthy()

    // Content-Range counts its end inclusively and subarray does not, hence end + 1 below. An end
    // past the file is cut to 999.
    for (const [range, start, end] of [
      ['bytes=10-19', 10, 19],
      ['bytes=990-', 990, 999],
      ['bytes=-5', 995, 999],
      ['bytes=900-5000', 900, 999],
      // A suffix longer than the file asks for all of it.
      ['bytes=-5000', 0, 999],
      ['bytes=-1000', 0, 999],
      ['bytes=-999', 1, 999],
      ['BYTES = 10-19', 10, 19],
    ] as const) {
      const res = await get('/cdn/course/data.bin', { range })
      expect(res.statusCode, range).toBe(206)
      expect(res.headers['content-range']).toBe(`bytes ${start}-${end}/1000`)
      expect(res.rawPayload.equals(bytes.subarray(start, end + 1)), range).toBe(true)
    }
    // These name no byte of the file: 1000 is one past the last position. The route's error
    // handler has to pass on the status and Content-Range.
    for (const range of ['bytes=1000-', 'bytes=-0', 'bytes=5-2']) {
      const res = await get('/oss/course/data.bin', { range })
      expect(res.statusCode, range).toBe(416)
      expect(res.headers['content-range'], range).toBe('bytes */1000')
    }

    const etag = String(whole.headers.etag)
    const lastModified = String(whole.headers['last-modified'])
    expect((await get('/oss/course/data.bin', { 'if-none-match': etag })).statusCode).toBe(304)
    expect(
      (await get('/oss/course/data.bin', { 'if-modified-since': lastModified })).statusCode,
    ).toBe(304)
    // If-Range matches the current ETag, so the part is sent; an outdated one gets the whole file,
    // as a case below shows.
    const fresh = await get('/oss/course/data.bin', { range: 'bytes=0-1', 'if-range': etag })
    expect(fresh.statusCode).toBe(206)

    const head = await t.app.inject({ method: 'HEAD', url: '/oss/course/data.bin' })
    expect(head.statusCode).toBe(200)
    expect(head.headers['content-length']).toBe('1000')
    expect(head.rawPayload.length).toBe(0)
  })

  // Unlike the ranges answered with 416, these are treated as if no Range header had come.
  it.each([
    ['a unit other than bytes', { range: 'items=0-5' }],
    ['several ranges', { range: 'bytes=0-1,500-501' }],
    ['a range that is no range (1e3)', { range: 'bytes=1e3-' }],
    ['a range with a sign', { range: 'bytes=+10-19' }],
    ['a range in hexadecimal', { range: 'bytes=0x10-' }],
    ['a range with a fraction', { range: 'bytes=1.5-9' }],
    ['a range of words', { range: 'bytes=first-last' }],
    ['a range without its dash', { range: 'bytes=10' }],
    ['a suffix of no digits', { range: 'bytes=-' }],
    ['a range of an older version', { range: 'bytes=0-1', 'if-range': '"old"' }],
  ])('answers the whole file to %s', async (_case, headers) => {
    const res = await get('/oss/course/data.bin', headers)
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-range']).toBeUndefined()
    expect(res.rawPayload.equals(bytes)).toBe(true)
  })

  it('serves percent-encoded CJK paths', async () => {
    const res = await get(`/oss/${encodeURI('护考/考试/start-content.png')}`)
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toBe('image/png')
  })

  // Dot segments may be resolved before routing, which leaves no media route and gives 404; those
  // that reach safeSegments give 403. An encoded slash stays within its segment and is refused
  // there. A folder is found but is no file, so it gives 404.
  it.each([
    ['/oss/../secret.txt', [403, 404]],
    ['/oss/course/../../secret.txt', [403, 404]],
    ['/oss/%2e%2e/secret.txt', [403, 404]],
    ['/oss/course/%2E%2E/%2e%2e/secret.txt', [403, 404]],
    ['/oss/..%2fsecret.txt', [403]],
    ['/oss/course%2f..%2f..%2fsecret.txt', [403]],
    ['/oss/..%5csecret.txt', [403]],
    ['/oss//etc/passwd', [403]],
    ['/oss/%2fetc%2fpasswd', [403]],
    ['/oss/course/link.txt', [403]],
    ['/oss/up/secret.txt', [403]],
    ['/oss/course/%00.bin', [403]],
    ['/oss/course', [404]],
    ['/oss/course/missing.mp4', [404]],
  ])('refuses %s', async (url, statuses) => {
    const res = await get(url)
    expect(statuses).toContain(res.statusCode)
    expect(res.body).not.toContain('outside')
    expect(JSON.parse(res.body).msg).toBeTruthy()
  })

  // The second address has another parameter first, so the snapshot parameter must be found
  // wherever it stands in the query.
  it.each([
    '/oss/course/v.mp4?x-oss-process=video/snapshot,t_0,f_jpg,w_750,h_400,m_fast',
    '/cdn/course/v.mp4?spm=a2c4g.11186623.2.1.yjOb8V&x-oss-process=video/snapshot,t_0,f_jpg,w_750,h_400,m_fast',
  ])('answers a JPEG frame for %s', async (url) => {
    const res = await get(url)
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toBe('image/jpeg')
    // A JPEG starts with the bytes ff d8.
    expect(res.rawPayload.subarray(0, 2).toString('hex')).toBe('ffd8')
  })
})

describe('media addresses', () => {
  // Only the leading /oss is cut, so the stored path keeps its slash; the query is dropped. The
  // truncated escape %A makes decoding throw, which gives null.
  it.each([
    ['http://127.0.0.1:8080/oss/course/a.mp4', '/course/a.mp4'],
    ['https://cdn.example.org/oss/%E6%8A%A4%E8%80%83/a.png', '/护考/a.png'],
    ['/oss/course/a.mp4?x=1', '/course/a.mp4'],
    ['http://h/cdn/course/a.mp4', null],
    ['http://h/course/a.mp4', null],
    ['http://h/oss/%E0%A4%A', null],
    ['', null],
  ])('path of %s is %s', (url, path) => {
    expect(mediaPathOf(url, '')).toBe(path)
  })

  it('takes the public root when set, else the request origin', () => {
    const request = { protocol: 'http' as const, host: '127.0.0.1:8080' }
    expect(ossBaseFor(request, '')).toBe('http://127.0.0.1:8080/oss')
    expect(ossBaseFor(request, 'https://zq.example.org/')).toBe('https://zq.example.org/oss')
    // With the root path /zq, 3 + 4 characters are cut from /zq/oss/a.mp4.
    expect(mediaPathOf('https://zq.example.org/zq/oss/a.mp4', 'https://zq.example.org/zq')).toBe(
      '/a.mp4',
    )
  })
})
