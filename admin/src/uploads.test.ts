/*
 * Runs Uploads against a scripted service that keeps its own count of received bytes, so the
 * offsets sent can be checked against what it holds. Each test sends the same small file and may
 * make one piece fail or cancel midway. It then compares the outcome, the list item and the calls
 * made.
 */
import { describe, expect, it } from 'vitest'
import type { MediaFile, Upload } from '@zorvique/wire/admin'
import { AdminApi } from './api/admin'
import { AdminClient } from './api/client'
import { Refuse, scriptedService, type Call } from './testing'
import { Uploads } from './uploads'

/**
 * With 4-byte pieces, 10 bytes go as 0–4, 4–8 and a short last piece, 8–10.
 */
const SIZE = 10
const file = Object.assign(new Blob(['0123456789']), { name: 'heart.png' })
const finished: MediaFile = {
  path: '/uploads/heart.png',
  kind: 'image',
  type: 'image/png',
  size: SIZE,
  durationMs: null,
  createdAt: 0,
  usedBy: [],
}

/** A service that takes 4 bytes a piece; `fail` may refuse a piece instead. */
function service(fail: (call: Call, offset: number) => Refuse | null = () => null) {
  let held = 0
  const state = (): Upload => ({
    id: 'up-123456789',
    fileName: 'heart.png',
    size: SIZE,
    offset: held,
    chunkBytes: 4,
    file: held === SIZE ? finished : null,
  })
  const s = scriptedService({
    'POST /media/uploads': () => state(),
    'GET /media/uploads/:id': () => state(),
    'DELETE /media/uploads/:id': () => null,
    'PUT /media/uploads/:id': async (call) => {
      const offset = Number(call.headers['upload-offset'])
      // Asked before `held` grows, so a refused piece leaves the offset where it was.
      const refused = fail(call, offset)
      if (refused) return refused
      if (offset !== held) return new Refuse(409, '上传位置错误', { offset: held })
      held += (call.body as Blob).size
      return state()
    },
  })
  // The injected wait resolves at once, so neither the pause before a retry nor the delay before a
  // finished item is removed slows the tests.
  const uploads = new Uploads(new AdminApi(new AdminClient({ fetch: s.fetch })), () =>
    Promise.resolve(),
  )
  const pieces = () =>
    s.calls.filter((c) => c.method === 'PUT').map((c) => Number(c.headers['upload-offset']))
  return { uploads, calls: s.calls, pieces }
}

describe('uploads', () => {
  it('sends the file in pieces from the offset the service holds and ends with the file', async () => {
    const { uploads, pieces } = service()
    const sending = uploads.send(file)
    // send() adds the item before its first await, so it is already here; it is taken now because
    // a finished item is later dropped from the list.
    const item = uploads.items[0]
    await expect(sending).resolves.toEqual(finished)
    expect(pieces()).toEqual([0, 4, 8])
    expect(item).toMatchObject({ state: 'done', sent: SIZE })
    // A finished upload leaves the list by itself; its notice told the operator.
    await new Promise((r) => setTimeout(r, 0))
    expect(uploads.items).toEqual([])
  })

  it('resumes after a lost piece from the offset the service reports, not from the start', async () => {
    let lost = false
    const { uploads, pieces, calls } = service((_call, offset) => {
      if (offset === 4 && !lost) {
        lost = true
        return new Refuse(503, '服务暂不可用')
      }
      return null
    })
    await expect(uploads.send(file)).resolves.toEqual(finished)
    expect(pieces()).toEqual([0, 4, 4, 8])
    // A 503 names no offset, so the upload is read again; a 409 with an offset would resume
    // without this GET.
    expect(calls.some((c) => c.method === 'GET')).toBe(true)
  })

  it('gives up on a refused file, says why, and removes what was sent', async () => {
    const { uploads, calls } = service((_call, offset) =>
      offset === 8 ? new Refuse(415, '文件不是支持的图片或视频') : null,
    )
    await expect(uploads.send(file)).rejects.toThrow('文件不是支持的图片或视频')
    expect(uploads.items[0]).toMatchObject({ state: 'failed', error: '文件不是支持的图片或视频' })
    expect(calls.at(-1)).toMatchObject({ method: 'DELETE', path: '/media/uploads/up-123456789' })
  })

  it('stops a cancelled upload and removes what was sent', async () => {
    const { uploads, calls } = service((_call, offset) => {
      // Cancelling only marks the key. The piece at 4 is still accepted, and the loop stops before
      // sending the one at 8.
      if (offset === 4) uploads.cancel(uploads.items[0].key)
      return null
    })
    await expect(uploads.send(file)).rejects.toThrow('已取消上传')
    expect(uploads.items[0].state).toBe('cancelled')
    expect(calls.at(-1)?.method).toBe('DELETE')
  })
})
