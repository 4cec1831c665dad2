/*
 * Runs the console's media routes in a real test app, with one temporary folder for the media
 * library and another for partial uploads. Uploads go through `start` and then `send`, and the
 * tests read both folders directly to see what the service kept or removed. The app, its database
 * and the folders are shared by all upload tests, so each must leave the upload folder empty for
 * the checks on leftovers to hold. The machine needs ffmpeg and ffprobe.
 */
import { execFileSync } from 'node:child_process'
import { existsSync, mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { makeTestApp, type TestApp } from '../../test/helpers.js'
import { signInOperator, type Console } from '../../test/console.js'
import { UPLOAD_IDLE_MS, pruneStaleUploads, sniff } from './media-files.js'

// A 1x1 PNG.
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
  'base64',
)

describe('sniffing media by content', () => {
  // Every sample is at least 12 bytes long, as sniff asks: WebP is told apart only at bytes 8 to
  // 11, and MP4 by 'ftyp' at byte 4, after a four-byte box size.
  it.each([
    [PNG, 'image/png'],
    [Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 0, 0, 0, 0, 0, 0, 0]), 'image/jpeg'],
    [Buffer.from('GIF89a......'), 'image/gif'],
    [Buffer.from('RIFF\0\0\0\0WEBPVP8 '), 'image/webp'],
    [Buffer.from('\0\0\0\x20ftypisom\0\0'), 'video/mp4'],
    [Buffer.from([0x1a, 0x45, 0xdf, 0xa3, 0, 0, 0, 0, 0, 0, 0, 0]), 'video/webm'],
    [Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"/>'), null],
    [Buffer.from('<!doctype html><script>'), null],
    [Buffer.from('%PDF-1.7 ....'), null],
  ])('%#: %s', (bytes, type) => {
    // For a refused file `?.type` gives undefined; `?? null` turns it into the null of the table.
    expect(sniff(bytes)?.type ?? null).toBe(type)
  })
})

describe('console uploads', () => {
  let t: TestApp
  let op: Console
  let media: string
  let uploads: string
  let video: Buffer
  beforeAll(async () => {
    media = mkdtempSync(join(tmpdir(), 'zq-media-'))
    uploads = mkdtempSync(join(tmpdir(), 'zq-uploads-'))
    // A picture limit of 1 MB lets the size test go over it with a small buffer.
    t = await makeTestApp({
      env: { MEDIA_DIR: media, UPLOAD_DIR: uploads, UPLOAD_IMAGE_MAX_MB: '1' },
    })
    op = await signInOperator(t, 'editor')
    // Two seconds at 10 frames a second: the length checks below expect about 2000 ms.
    const file = join(uploads, 'made.mp4')
    execFileSync('ffmpeg', [
      '-v',
      'error',
      '-f',
      'lavfi',
      '-i',
      'testsrc=size=64x48:rate=10:duration=2',
      '-pix_fmt',
      'yuv420p',
      '-y',
      file,
    ])
    video = readFileSync(file)
    // The clip stays in memory only. Left in the upload folder, it would show up in leftovers()
    // and fail the checks for an empty folder.
    rmSync(file)
  })
  afterAll(async () => {
    await t.close()
    rmSync(media, { recursive: true, force: true })
    rmSync(uploads, { recursive: true, force: true })
  })

  const start = async (fileName: string, size: number) => {
    // The body is given as the message, so a failed start shows the service's answer and not just
    // a status.
    const res = await op.req('POST', '/media/uploads', { fileName, size })
    expect(res.statusCode, res.body).toBe(200)
    return res.json().data as { id: string; offset: number; chunkBytes: number }
  }
  // Built by hand because the payload is raw bytes with its offset in a header; the session cookie
  // and CSRF token therefore have to be added here.
  const send = (id: string, offset: number, bytes: Buffer) =>
    t.app.inject({
      method: 'PUT',
      url: `/admin-api/media/uploads/${id}`,
      headers: {
        cookie: op.cookie,
        'x-csrf-token': op.csrf,
        'content-type': 'application/octet-stream',
        'upload-offset': String(offset),
      },
      payload: bytes,
    })
  const leftovers = () => readdirSync(uploads)

  it('takes a picture in chunks, resumes from the offset the service has, and lists it', async () => {
    const up = await start('心脏 图.png', PNG.length)
    // Twenty bytes are enough for sniff to know a PNG, yet short of the announced size, so the
    // upload stays open.
    expect((await send(up.id, 0, PNG.subarray(0, 20))).json().data.offset).toBe(20)
    // A resend of an old chunk is told where to go on.
    const wrong = await send(up.id, 0, PNG.subarray(0, 20))
    // The service holds 20 bytes, so a chunk for offset 0 does not fit. The reply carries the
    // offset to resume from, and the read after it shows that the refused chunk changed nothing.
    expect(wrong.statusCode).toBe(409)
    expect(wrong.json().data).toEqual({ offset: 20 })
    expect((await op.get(`/media/uploads/${up.id}`)).json().data.offset).toBe(20)
    const done = (await send(up.id, 20, PNG.subarray(20))).json().data
    expect(done.file).toMatchObject({
      kind: 'image',
      type: 'image/png',
      size: PNG.length,
      usedBy: [],
    })
    // The space in the name becomes '-', letters of any script stay, and the eight hex digits come
    // from four random bytes.
    expect(done.file.path).toMatch(/^\/uploads\/\d{4}\/\d{2}\/[0-9a-f]{8}-心脏-图\.png$/)
    expect(readFileSync(join(media, done.file.path))).toEqual(PNG)
    expect(leftovers()).toEqual([])
    const list = (await op.get('/media?kind=image')).json().data
    expect(list.list.map((f: { path: string }) => f.path)).toContain(done.file.path)
  })

  it('refuses by content, not by name, and by size, leaving nothing behind', async () => {
    const fake = Buffer.from('<html><script>alert(1)</script></html>')
    const up = await start('picture.png', fake.length)
    const res = await send(up.id, 0, fake)
    expect(res.statusCode).toBe(415)
    expect(res.json().msg).toBe(
      '文件类型不受支持：只接受 JPEG、PNG、GIF、WebP 图片和 MP4、WebM 视频',
    )
    // The upload's record is gone too, not only its partial file.
    expect((await op.get(`/media/uploads/${up.id}`)).statusCode).toBe(404)

    // A picture over the picture limit is refused at its first chunk.
    const big = Buffer.concat([PNG, Buffer.alloc(1024 * 1024)])
    // Starting succeeds although the size is over the limit: whether the picture limit applies is
    // known only from the content, so the refusal comes with the first 64 KB.
    const bigUp = await start('big.png', big.length)
    const refused = await send(bigUp.id, 0, big.subarray(0, 64 * 1024))
    expect(refused.statusCode).toBe(413)
    expect(refused.json().msg).toBe('图片过大：最大 1 MB')

    // A video that ffprobe cannot read is refused once complete.
    const broken = Buffer.concat([Buffer.from('\0\0\0\x20ftypisom'), Buffer.alloc(500, 7)])
    // 'ftyp' at byte 4 gets this past sniff as an MP4; the 500 filler bytes hold no readable
    // video, so only the ffprobe step can refuse it.
    const brokenUp = await start('broken.mp4', broken.length)
    expect((await send(brokenUp.id, 0, broken)).statusCode).toBe(415)
    expect(leftovers()).toEqual([])
    // Looks for the names, not for an empty folder, because the picture from the test before is
    // still there. The folder may also be missing when this test runs alone.
    expect(
      existsSync(join(media, 'uploads'))
        ? JSON.stringify(readdirSync(join(media, 'uploads'), { recursive: true }))
        : '',
    ).not.toMatch(/broken|picture|big/)

    // An abandoned upload goes with its partial file.
    const left = await start('left.png', PNG.length)
    await send(left.id, 0, PNG.subarray(0, 30))
    expect(leftovers()).toHaveLength(1)
    expect((await op.req('DELETE', `/media/uploads/${left.id}`)).statusCode).toBe(200)
    expect(leftovers()).toEqual([])

    // One left idle for a day is dropped by the hourly clean-up.
    const idle = await start('idle.png', PNG.length)
    await send(idle.id, 0, PNG.subarray(0, 30))
    // Pruning takes uploads last touched at or before now less a day. Here that cutoff lies one
    // minute in the past, so the fresh upload stays; in the second call it is the present moment,
    // and the upload goes.
    await pruneStaleUploads(t.db, uploads, Date.now() + UPLOAD_IDLE_MS - 60_000)
    expect(leftovers()).toHaveLength(1)
    await pruneStaleUploads(t.db, uploads, Date.now() + UPLOAD_IDLE_MS)
    expect(leftovers()).toEqual([])
    expect((await op.get(`/media/uploads/${idle.id}`)).statusCode).toBe(404)
  })

  it('takes the files already in the media folder into the library, by their content', async () => {
    execFileSync('mkdir', ['-p', join(media, 'pack'), join(media, '.hidden')])
    writeFileSync(join(media, 'pack', 'a.png'), PNG)
    writeFileSync(join(media, 'pack', 'v.mp4'), video)
    writeFileSync(join(media, 'pack', 'notes.png'), 'not a picture')
    writeFileSync(join(media, '.hidden', 'b.png'), PNG)
    const first = (await op.req('POST', '/media/scan', {})).json().data
    // Only the two new files count: pictures uploaded earlier are already listed and passed over.
    // The text file named .png is reported as skipped, while the dot folder is never entered and
    // so appears in neither figure.
    expect(first).toEqual({ added: 2, skipped: ['/pack/notes.png'] })
    // The skipped file is tried again on each scan, but nothing new is added.
    expect((await op.req('POST', '/media/scan', {})).json().data.added).toBe(0)
    const v = (await op.get(`/media/file?path=${encodeURIComponent('/pack/v.mp4')}`)).json().data
    expect(v).toMatchObject({ kind: 'video', type: 'video/mp4' })
    expect(v.durationMs).toBeGreaterThan(1900)
  })

  it("reads a video's length for its section, makes a poster from a frame, and keeps a file in use", async () => {
    const up = await start('lesson.mp4', video.length)
    const file = (await send(up.id, 0, video)).json().data.file
    expect(file).toMatchObject({ kind: 'video', type: 'video/mp4' })
    // The clip is two seconds long; 100 ms either way allows for how the container rounds it.
    expect(file.durationMs).toBeGreaterThan(1900)
    expect(file.durationMs).toBeLessThan(2100)

    // A section is needed to hold the video, so a category, a chapter and a section are made
    // first. Each reply gives the ids for the next step.
    const cat = (await op.req('POST', '/categories', { name: '视频' })).json().data
    const tree = (await op.req('POST', `/courses/${cat.courseId}/chapters`, { name: '章' })).json()
      .data
    const withSection = (
      await op.req('POST', `/chapters/${tree.chapters[0].id}/sections`, { name: '节' })
    ).json().data
    const sectionId = withSection.chapters[0].sections[0].id
    // Only the path is sent; the service fills in the length it stored with the upload.
    const edited = (await op.req('PATCH', `/sections/${sectionId}`, { video: file.path })).json()
      .data
    expect(edited.chapters[0].sections[0]).toMatchObject({
      video: file.path,
      videoDurationMs: file.durationMs,
    })

    // 1000 ms is the middle of the clip, so there is a frame to take.
    const poster = await op.req('POST', '/media/poster', { video: file.path, atMs: 1000 })
    expect(poster.statusCode, poster.body).toBe(200)
    expect(poster.json().data).toMatchObject({ kind: 'image', type: 'image/jpeg' })
    expect(sniff(readFileSync(join(media, poster.json().data.path)))?.type).toBe('image/jpeg')

    // The section's `video` equals this path, so deletion is refused and the reply names the
    // section.
    const inUse = await op.req('DELETE', `/media/file?path=${encodeURIComponent(file.path)}`)
    expect(inUse.statusCode).toBe(409)
    expect(inUse.json().data.usedBy).toEqual([{ kind: 'section', id: sectionId, name: '节' }])
    // Nothing shows the poster yet, so it can go, and its file leaves the disk as well.
    const free = await op.req(
      'DELETE',
      `/media/file?path=${encodeURIComponent(poster.json().data.path)}`,
    )
    expect(free.statusCode).toBe(200)
    expect(existsSync(join(media, poster.json().data.path))).toBe(false)
  })
})
