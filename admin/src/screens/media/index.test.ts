/*
 * Runs MediaScreen against given answers and checks its notices and the requests it sends. A file
 * in use must be refused without a request, and a free one is deleted only after the dialog is
 * confirmed. For posters, a time typed in seconds must fall within the video before it is sent in
 * milliseconds.
 */
import { describe, expect, it } from 'vitest'
import type { MediaFile } from '@zorvique/wire/admin'
import { makeConsole } from '../../testing'
import { MediaScreen } from './index'

/**
 * An image that nothing uses, unless a case overrides the fields that matter to it.
 */
const file = (fields: Partial<MediaFile> = {}): MediaFile => ({
  path: '/uploads/a.png',
  kind: 'image',
  type: 'image/png',
  size: 10,
  durationMs: null,
  createdAt: 0,
  usedBy: [],
  ...fields,
})

describe('media files', () => {
  it('refuses to delete a file in use and says where it is used; deletes one that is not after asking', async () => {
    // The video limit is written as a product because 2 << 30 would overflow to a negative 32-bit
    // number.
    const { c, calls } = makeConsole({
      'GET /media/limits': () => ({
        imageMaxBytes: 5 << 20,
        videoMaxBytes: 2 * 1024 ** 3,
        chunkBytes: 1 << 20,
        types: [],
      }),
      'GET /media': () => ({ list: [], totalCount: 0 }),
      'DELETE /media/file': () => null,
    })
    await c.start()
    const s = new MediaScreen(c)
    await s.load()
    expect(s.limitsText).toBe('图片不超过 5.0 MB，视频不超过 2.0 GB')
    // Can be awaited directly, since a file in use is refused before any dialog opens.
    await s.remove(
      file({
        usedBy: [
          { kind: 'question', id: 3, name: '题目 3' },
          { kind: 'section', id: 4, name: '1.1' },
        ],
      }),
    )
    expect(c.notices.map((n) => n.text)).toEqual([
      '文件正在使用中，不能删除：题目「题目 3」、小节「1.1」',
    ])
    expect(calls.some((x) => x.method === 'DELETE')).toBe(false)
    // Left pending until the dialog is answered on the next line.
    const removing = s.remove(file())
    c.dialog!.resolve(true)
    await removing
    expect(calls.find((x) => x.method === 'DELETE')).toMatchObject({
      query: { path: '/uploads/a.png' },
    })
  })
})

describe('posters from a video frame', () => {
  it('takes the frame at the second typed, refuses one past the video, and lists the new picture', async () => {
    let lists = 0
    const { c, calls } = makeConsole({
      'GET /media/limits': () => ({ imageMaxBytes: 1, videoMaxBytes: 1, chunkBytes: 1, types: [] }),
      'GET /media': () => (lists++, { list: [], totalCount: 0 }),
      'POST /media/poster': () => file({ path: '/uploads/poster.jpg' }),
    })
    await c.start()
    const s = new MediaScreen(c)
    await s.load()
    const video = file({ path: '/v/a.mp4', kind: 'video', type: 'video/mp4', durationMs: 90_000 })
    // The video lasts 90 seconds, so 91 is past its end, -1 lies before its start and 'x' is no
    // number.
    for (const typed of ['91', '-1', 'x']) {
      s.posterAt[video.path] = typed
      await s.takePoster(video)
    }
    expect(calls.some((x) => x.method === 'POST')).toBe(false)
    s.posterAt[video.path] = '12.5'
    await s.takePoster(video)
    // Fractions of a second are kept: 12.5 is sent as 12500.
    expect(calls.find((x) => x.method === 'POST')).toMatchObject({
      body: { video: '/v/a.mp4', atMs: 12_500 },
    })
    expect(c.notices.map((n) => n.text)).toEqual([
      ...Array(3).fill('截取时间应在视频时长之内'),
      '已截取封面：/uploads/poster.jpg',
    ])
    // One listing from the first load and one after the poster was made; the three refusals caused
    // none.
    expect(lists).toBe(2)
  })
})
