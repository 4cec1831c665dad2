// The object-storage base (/oss) and the CDN base (/cdn), both served from the media folder by
// @fastify/static (byte ranges, validators, caching headers, types). Two hooks come first: the
// link check keeps every request inside the folder, the snapshot step swaps a video for a frame.
import type { FastifyInstance, FastifyRequest, preHandlerAsyncHookHandler } from 'fastify'
import fastifyStatic from '@fastify/static'
import { HttpError } from '../http/errors.js'
import { resolveMedia, type MediaFile } from './files.js'
import { rangeToServe } from './range.js'
import { Snapshots, SnapshotsBusy, snapshotParams, type FrameMaker } from './snapshot.js'

const FALLBACK_POSTER = '/system/sample/snapshot-fallback.jpg'
// Last resort when the media folder lacks its stock poster: a 16×9 teal JPEG.
const TINY_JPEG = Buffer.from(
  '/9j/4AAQSkZJRgABAgAAAQABAAD//gAQTGF2YzU5LjM3LjEwMAD/2wBDAAgQEBMQExYWFhYWFhoYGhsbGxoaGhobGxsdHR0iIiIdHR0bGx0dICAiIiUmJSMjIiMmJigoKDAwLi44ODpFRVP/xABMAAEBAAAAAAAAAAAAAAAAAAAABAEBAQAAAAAAAAAAAAAAAAAABAYQAQAAAAAAAAAAAAAAAAAAAAARAQAAAAAAAAAAAAAAAAAAAAD/wAARCAAIABADASIAAhEAAxEA/9oADAMBAAIRAxEAPwCYA5AP/9k=',
  'base64',
)

export interface MediaOptions {
  frameMaker?: FrameMaker
}

const MAX_AGE_MS = 86_400_000
const CACHE_CONTROL = `public, max-age=${MAX_AGE_MS / 1000}`
// Seconds a snapshot request turned away waits; a frame takes well under one to make.
const BUSY_RETRY_AFTER_S = 2

/** A file under a folder, by its '/'-separated path there. */
interface Served {
  root: string
  path: string
}

export default async function media(app: FastifyInstance, opts: MediaOptions = {}): Promise<void> {
  const { mediaDir, mediaCacheDir: cacheDir, snapshot: limits } = app.settings
  const snapshots = new Snapshots({ cacheDir, ...limits, maker: opts.frameMaker })
  // What the link check found, and what the snapshot step answers with in its place.
  const found = new WeakMap<FastifyRequest, MediaFile>()
  const answer = new WeakMap<FastifyRequest, Served>()

  // Only reply.sendFile: the routes below decide which file, so nothing is served unchecked.
  await app.register(fastifyStatic, {
    root: mediaDir,
    serve: false,
    maxAge: MAX_AGE_MS,
    dotfiles: 'allow',
    index: false,
  })

  /** The link check: the raw path must name a file inside the media folder. */
  const confine = (prefix: string): preHandlerAsyncHookHandler =>
    async function confine(request) {
      const raw = request.raw.url ?? ''
      const q = raw.indexOf('?')
      const file = await resolveMedia(
        mediaDir,
        (q < 0 ? raw : raw.slice(0, q)).slice(prefix.length),
      )
      if (!file.ok)
        throw new HttpError(file.status, file.status === 403 ? '禁止访问' : '访问资源不存在')
      found.set(request, file)
    }

  /** The snapshot step: `?x-oss-process=video/snapshot,…` answers a frame of the video instead. */
  const snapshot: preHandlerAsyncHookHandler = async function snapshot(request, reply) {
    const raw = request.raw.url ?? ''
    const q = raw.indexOf('?')
    const params = q < 0 ? null : snapshotParams(raw.slice(q + 1))
    const video = found.get(request)
    if (!params || !video) return
    let frame: string | null
    try {
      frame = await snapshots.frame(video, params)
    } catch (err) {
      if (!(err instanceof SnapshotsBusy)) throw err
      return reply
        .status(503)
        .header('retry-after', BUSY_RETRY_AFTER_S)
        .header('cache-control', 'no-store')
        .send({ data: null, msg: '服务繁忙，请稍后再试' })
    }
    if (frame) return void answer.set(request, { root: cacheDir, path: frame })
    const poster = await resolveMedia(mediaDir, FALLBACK_POSTER)
    if (poster.ok) return void answer.set(request, poster)
    return reply
      .header('content-type', 'image/jpeg')
      .header('cache-control', CACHE_CONTROL)
      .send(TINY_JPEG)
  }

  for (const prefix of ['/oss', '/cdn']) {
    app.route({
      method: ['GET', 'HEAD'],
      url: `${prefix}/*`,
      exposeHeadRoute: false,
      preHandler: [confine(prefix), snapshot],
      handler(request, reply) {
        const file = found.get(request)
        const target = answer.get(request) ?? file
        if (!target) return reply.callNotFound()
        const { headers } = request.raw
        if (headers.range !== undefined && target === file) {
          const range = rangeToServe(headers.range, file.size)
          if (range === undefined) delete headers.range
          else headers.range = range
        }
        return reply.sendFile(target.path, target.root)
      },
      errorHandler(
        err: Error & { status?: number; headers?: Record<string, string> },
        request,
        reply,
      ) {
        // Preconditions and ranges the file cannot meet keep their status (and Content-Range).
        if (err.status === 412 || err.status === 416)
          return reply
            .status(err.status)
            .headers(err.headers ?? {})
            .send()
        return app.errorHandler(err, request, reply)
      },
    })
  }
}
