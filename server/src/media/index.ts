// The object-storage base (/oss) and the CDN base (/cdn), both served from the media folder:
// byte ranges so videos seek, validators and caching headers, and video snapshots.
import { createReadStream } from 'node:fs'
import { stat } from 'node:fs/promises'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { HttpError } from '../http/errors.js'
import { contentTypeOf, parseRange, resolveMedia } from './files.js'
import { snapshotFile, snapshotParams } from './snapshot.js'

const FALLBACK_POSTER = '/system/sample/snapshot-fallback.jpg'
// Last resort when the media folder lacks its stock poster: a 16×9 teal JPEG.
const TINY_JPEG = Buffer.from(
  '/9j/4AAQSkZJRgABAgAAAQABAAD//gAQTGF2YzU5LjM3LjEwMAD/2wBDAAgQEBMQExYWFhYWFhoYGhsbGxoaGhobGxsdHR0iIiIdHR0bGx0dICAiIiUmJSMjIiMmJigoKDAwLi44ODpFRVP/xABMAAEBAAAAAAAAAAAAAAAAAAAABAEBAQAAAAAAAAAAAAAAAAAABAYQAQAAAAAAAAAAAAAAAAAAAAARAQAAAAAAAAAAAAAAAAAAAAD/wAARCAAIABADASIAAhEAAxEA/9oADAMBAAIRAxEAPwCYA5AP/9k=',
  'base64',
)

export interface MediaOptions {
  mediaDir?: string
  /** Where made snapshots are kept. */
  cacheDir?: string
}

const CACHE_CONTROL = 'public, max-age=86400'

export default async function media(app: FastifyInstance, opts: MediaOptions = {}): Promise<void> {
  const root = opts.mediaDir ?? app.settings.mediaDir
  const cacheDir = opts.cacheDir ?? app.settings.mediaCacheDir

  async function serve(request: FastifyRequest, reply: FastifyReply, prefix: string) {
    const raw = request.raw.url ?? ''
    const q = raw.indexOf('?')
    const rawPath = (q < 0 ? raw : raw.slice(0, q)).slice(prefix.length)
    const query = q < 0 ? '' : raw.slice(q + 1)

    const found = await resolveMedia(root, rawPath)
    if (!found.ok)
      throw new HttpError(found.status, found.status === 403 ? '禁止访问' : '访问资源不存在')

    const params = snapshotParams(query)
    if (params) {
      const frame = await snapshotFile(found, params, cacheDir)
      const made = frame && (await stat(frame).catch(() => null))
      if (frame && made)
        return sendFile(request, reply, { file: frame, size: made.size, mtimeMs: made.mtimeMs })
      const poster = await resolveMedia(root, FALLBACK_POSTER)
      if (poster.ok) return sendFile(request, reply, poster)
      return reply
        .header('content-type', 'image/jpeg')
        .header('cache-control', CACHE_CONTROL)
        .send(TINY_JPEG)
    }
    return sendFile(request, reply, found)
  }

  async function sendFile(
    request: FastifyRequest,
    reply: FastifyReply,
    { file, size, mtimeMs }: { file: string; size: number; mtimeMs: number },
  ) {
    const etag = `"${size.toString(16)}-${Math.floor(mtimeMs).toString(16)}"`
    const lastModified = new Date(Math.floor(mtimeMs / 1000) * 1000).toUTCString()
    reply
      .header('content-type', contentTypeOf(file))
      .header('accept-ranges', 'bytes')
      .header('etag', etag)
      .header('last-modified', lastModified)
      .header('cache-control', CACHE_CONTROL)

    const h = request.headers
    const inm = h['if-none-match']
    const ims = h['if-modified-since']
    const notModified = inm
      ? inm.split(',').some((t) => t.trim().replace(/^W\//, '') === etag || t.trim() === '*')
      : ims !== undefined && Date.parse(ims) >= Date.parse(lastModified)
    if (notModified) return reply.status(304).send()

    // A range applies only while the client's copy is still this version.
    const ifRange = h['if-range']
    const rangeHeader =
      ifRange === undefined || ifRange === etag || ifRange === lastModified ? h.range : undefined
    const range = parseRange(rangeHeader, size)
    if (range === 'bad') {
      return reply.status(416).header('content-range', `bytes */${size}`).send()
    }
    if (range === 'all') {
      reply.header('content-length', size)
      if (request.method === 'HEAD') return reply.send()
      return reply.send(createReadStream(file))
    }
    reply
      .status(206)
      .header('content-range', `bytes ${range.start}-${range.end}/${size}`)
      .header('content-length', range.end - range.start + 1)
    if (request.method === 'HEAD') return reply.send()
    return reply.send(createReadStream(file, { start: range.start, end: range.end }))
  }

  for (const prefix of ['/oss', '/cdn']) {
    app.route({
      method: ['GET', 'HEAD'],
      url: `${prefix}/*`,
      exposeHeadRoute: false,
      handler: (request, reply) => serve(request, reply, prefix),
    })
  }
}
