// /admin-api/media: the media library, resumable uploads, and posters from video frames.
import { rm, unlink } from 'node:fs/promises'
import { join } from 'node:path'
import type { FastifyInstance } from 'fastify'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import {
  MediaFile,
  MediaLimits,
  MediaPage,
  MediaPathQuery,
  MediaQuery,
  MediaScanResult,
  NewUploadBody,
  Ok,
  PosterBody,
  Type,
  Upload,
  UploadParams,
} from '../wire.js'
import type { MediaUploadRow } from '../../db/tables/admin.js'
import { ok } from '../../http/reply.js'
import { HttpError, notFound } from '../../http/errors.js'
import { AdminRefusal } from '../refusal.js'
import { audit } from '../audit.js'
import { operatorOf } from '../sessions.js'
import {
  ACCEPTED,
  BAD_TYPE,
  CHUNK_BYTES,
  mediaFileToWire,
  moveInto,
  newUploadId,
  partFile,
  posterFrom,
  probeDurationMs,
  readHead,
  scanMediaFolder,
  sniff,
  uploadPath,
  usesOf,
  writeChunk,
} from '../media-files.js'

/**
 * All routes share one database handle and the upload settings. An upload is a media_upload row
 * plus a partial file: POST creates the row, each PUT appends a chunk and advances received, and
 * the PUT that reaches size moves the file into the media folder and replaces the upload row with
 * a media_file row. The received column decides where the next chunk must start.
 */
export default async function (plain: FastifyInstance): Promise<void> {
  const app = plain.withTypeProvider<TypeBoxTypeProvider>()
  const { db } = app
  const limits = app.settings.uploads
  const part = (id: string) => partFile(limits.dir, id)

  // Chunks of an upload come as bytes; nothing else in this group reads them.
  app.addContentTypeParser(
    'application/octet-stream',
    { parseAs: 'buffer', bodyLimit: CHUNK_BYTES },
    (_r, body, done) => done(null, body),
  )

  // Number() makes size and received plain numbers whatever form the driver returns them in. The
  // file field stays null until the reply to the final chunk overrides it.
  const uploadToWire = (row: MediaUploadRow) => ({
    id: row.id,
    fileName: row.file_name,
    size: Number(row.size),
    offset: Number(row.received),
    chunkBytes: CHUNK_BYTES,
    file: null,
  })

  /** An upload of the signed-in operator. */
  async function uploadOf(operatorId: number, id: string) {
    // Filtering on both id and operator gives another operator's upload the same not-found error
    // as an id that does not exist.
    const row = await db
      .selectFrom('media_upload')
      .selectAll()
      .where('id', '=', id)
      .where('operator_id', '=', operatorId)
      .executeTakeFirst()
    if (!row) throw notFound('上传不存在或已结束')
    return row
  }

  /** Drops an upload and its partial file: nothing half-uploaded stays behind. */
  async function dropUpload(id: string) {
    // This deletes by id alone, so callers check ownership with uploadOf first. The force flag
    // lets it succeed when no chunk was ever written and there is no partial file.
    await db.deleteFrom('media_upload').where('id', '=', id).execute()
    await rm(part(id), { force: true })
  }

  // The chunkBytes value is the same constant that caps the request body, so a client slicing by
  // it stays within the limit.
  app.get('/limits', { schema: { response: { 200: Ok(MediaLimits) } } }, async () =>
    ok({
      imageMaxBytes: limits.imageMaxBytes,
      videoMaxBytes: limits.videoMaxBytes,
      chunkBytes: CHUNK_BYTES,
      types: ACCEPTED,
    }),
  )

  app.get(
    '/',
    { schema: { querystring: MediaQuery, response: { 200: Ok(MediaPage) } } },
    async (request) => {
      const { pageNo = 1, pageSize = 50, kind, text } = request.query
      let base = db.selectFrom('media_file')
      if (kind) base = base.where('kind', '=', kind)
      // LIKE wildcards and backslashes are removed from the search text, so "50%" searches for
      // "50" anywhere in the path.
      if (text) base = base.where('path', 'like', `%${text.replace(/[\\%_]/g, '')}%`)
      // Kysely builders are immutable, so both queries start from the same filters and the count
      // ignores paging. Ordering by path settles equal created_at values, which keeps rows from
      // shifting between pages. Page 3 at size 50 skips 100 rows.
      const [rows, total] = await Promise.all([
        base
          .selectAll()
          .orderBy('created_at', 'desc')
          .orderBy('path')
          .limit(pageSize)
          .offset((pageNo - 1) * pageSize)
          .execute(),
        base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
      ])
      const list = await Promise.all(
        rows.map(async (r) => mediaFileToWire(r, await usesOf(db, r.path))),
      )
      return ok({ list, totalCount: Number(total.n) })
    },
  )

  app.get(
    '/file',
    { schema: { querystring: MediaPathQuery, response: { 200: Ok(MediaFile) } } },
    async (request) => {
      const row = await db
        .selectFrom('media_file')
        .selectAll()
        .where('path', '=', request.query.path)
        .executeTakeFirst()
      if (!row) throw notFound('文件不存在')
      return ok(mediaFileToWire(row, await usesOf(db, row.path)))
    },
  )

  app.delete(
    '/file',
    { schema: { querystring: MediaPathQuery, response: { 200: Ok(Type.Null()) } } },
    async (request) => {
      const me = operatorOf(request)
      const row = await db
        .selectFrom('media_file')
        .selectAll()
        .where('path', '=', request.query.path)
        .executeTakeFirst()
      if (!row) throw notFound('文件不存在')
      const uses = await usesOf(db, row.path)
      // The refusal carries the list of uses, so the client can show what still holds the file.
      if (uses.length) throw new AdminRefusal(409, '文件正在使用，不能删除', { usedBy: uses })
      // The row deletion and its audit entry commit or roll back together.
      await db.transaction().execute(async (trx) => {
        await trx.deleteFrom('media_file').where('path', '=', row.path).execute()
        await audit(trx, me.row, app.now(), {
          action: 'media.delete',
          entity: 'media',
          before: mediaFileToWire(row, []),
        })
      })
      // The file goes only after the commit, so a failed transaction cannot leave a row whose file
      // was deleted. An unlink error is ignored because the library entry is already gone.
      await unlink(join(app.settings.mediaDir, row.path)).catch(() => undefined)
      return ok(null)
    },
  )

  app.post(
    '/uploads',
    { schema: { body: NewUploadBody, response: { 200: Ok(Upload) } } },
    async (request) => {
      const me = operatorOf(request)
      // The real type is unknown until the first chunk arrives, so only the larger of the two
      // limits can apply here. The PUT handler applies the limit for the detected kind.
      const max = Math.max(limits.imageMaxBytes, limits.videoMaxBytes)
      if (request.body.size > max)
        throw new HttpError(413, `文件过大：最大 ${Math.floor(max / 1048576)} MB`)
      const now = app.now()
      const row = await db
        .insertInto('media_upload')
        .values({
          id: newUploadId(),
          operator_id: me.row.id,
          file_name: request.body.fileName,
          size: request.body.size,
          created_at: now,
          updated_at: now,
        })
        .returningAll()
        .executeTakeFirstOrThrow()
      return ok(uploadToWire(row))
    },
  )

  app.get(
    '/uploads/:id',
    { schema: { params: UploadParams, response: { 200: Ok(Upload) } } },
    async (request) =>
      ok(uploadToWire(await uploadOf(operatorOf(request).row.id, request.params.id))),
  )

  app.delete(
    '/uploads/:id',
    { schema: { params: UploadParams, response: { 200: Ok(Type.Null()) } } },
    async (request) => {
      // Called for its ownership check: it throws before dropUpload can touch another operator's
      // upload.
      await uploadOf(operatorOf(request).row.id, request.params.id)
      await dropUpload(request.params.id)
      return ok(null)
    },
  )

  app.put(
    '/uploads/:id',
    { bodyLimit: CHUNK_BYTES, schema: { params: UploadParams, response: { 200: Ok(Upload) } } },
    async (request) => {
      const me = operatorOf(request)
      const row = await uploadOf(me.row.id, request.params.id)
      const chunk = request.body
      if (!Buffer.isBuffer(chunk)) throw new HttpError(415, '上传内容须为 application/octet-stream')
      const offset = Number(request.headers['upload-offset'])
      const received = Number(row.received)
      const size = Number(row.size)
      // A missing or malformed header becomes NaN and fails the integer test. The refusal returns
      // the stored offset, so the client knows where to resume.
      if (!Number.isInteger(offset) || offset !== received)
        throw new AdminRefusal(409, `上传位置不符：应从 ${received} 字节继续`, { offset: received })
      // With size 10 and 8 bytes received, a 3-byte chunk is refused because 11 exceeds 10. Empty
      // chunks are refused too, as they would make no progress.
      if (chunk.length === 0 || offset + chunk.length > size)
        throw new HttpError(400, '上传内容超出文件大小')
      // Type detection needs the opening bytes together. A file shorter than 12 bytes must come
      // whole, so a 5-byte file needs a 5-byte first chunk.
      if (offset === 0 && chunk.length < Math.min(size, 12))
        throw new HttpError(400, '第一块至少 12 字节')
      // The type is read from the first bytes, whatever the name says, before more is taken.
      const head = offset === 0 ? chunk : await readHead(part(row.id))
      const type = sniff(head)
      if (!type) {
        await dropUpload(row.id)
        throw new HttpError(415, BAD_TYPE)
      }
      const max = type.kind === 'image' ? limits.imageMaxBytes : limits.videoMaxBytes
      // The declared size is compared, so an oversized image is refused on its first chunk, before
      // any byte is written.
      if (size > max) {
        await dropUpload(row.id)
        throw new HttpError(
          413,
          `${type.kind === 'image' ? '图片' : '视频'}过大：最大 ${Math.floor(max / 1048576)} MB`,
        )
      }
      // The chunk is claimed first, so two sends of the same chunk cannot both land.
      const claimed = await db
        .updateTable('media_upload')
        .set({ received: offset + chunk.length, updated_at: app.now() })
        .where('id', '=', row.id)
        .where('received', '=', offset)
        .executeTakeFirst()
      // No updated row means another request changed the upload after it was read above. The row
      // is read again to report the current offset, and if it is gone by then, uploadOf throws
      // not-found instead.
      if (Number(claimed.numUpdatedRows) !== 1)
        throw new AdminRefusal(409, '上传位置不符', {
          offset: Number((await uploadOf(me.row.id, row.id)).received),
        })
      try {
        await writeChunk(part(row.id), offset, chunk)
      } catch (err) {
        // Gives the claim back so the same chunk can be sent again from the same offset. Otherwise
        // received would count bytes that were not written.
        await db
          .updateTable('media_upload')
          .set({ received: offset })
          .where('id', '=', row.id)
          .execute()
        throw err
      }
      const done = offset + chunk.length === size
      // The row was read before the claim, so its received value is stale and the offset is
      // overridden with the new one.
      if (!done) return ok({ ...uploadToWire(row), offset: offset + chunk.length })

      let durationMs: number | null = null
      if (type.kind === 'video') {
        durationMs = await probeDurationMs(part(row.id))
        // A null and a zero duration are both treated as unreadable, and the whole upload is
        // dropped.
        if (!durationMs) {
          await dropUpload(row.id)
          throw new HttpError(415, '视频无法读取：文件损坏或编码不受支持')
        }
      }
      // The extension comes from the detected type, not from the name the client sent.
      const path = uploadPath(row.file_name, type.ext, app.now())
      // The move precedes the insert, so a committed media_file row already has its file in place.
      await moveInto(part(row.id), join(app.settings.mediaDir, path))
      const file = await db.transaction().execute(async (trx) => {
        const made = await trx
          .insertInto('media_file')
          .values({
            path,
            kind: type.kind,
            mime: type.type,
            size,
            duration_ms: durationMs,
            created_at: app.now(),
            created_by: me.row.id,
          })
          .returningAll()
          .executeTakeFirstOrThrow()
        // Deleting the upload row in the same transaction as the insert means the upload ends
        // exactly when the library entry appears.
        await trx.deleteFrom('media_upload').where('id', '=', row.id).execute()
        await audit(trx, me.row, app.now(), {
          action: 'media.upload',
          entity: 'media',
          after: { path, type: type.type, size },
        })
        return made
      })
      return ok({ ...uploadToWire(row), offset: size, file: mediaFileToWire(file, []) })
    },
  )

  app.post(
    '/scan',
    { schema: { body: Type.Object({}), response: { 200: Ok(MediaScanResult) } } },
    async (request) => {
      const me = operatorOf(request)
      const result = await scanMediaFolder(db, app.settings.mediaDir, app.now(), me.row.id)
      // Runs after the scan finishes, so a scan that throws leaves no audit entry.
      await audit(db, me.row, app.now(), { action: 'media.scan', entity: 'media', after: result })
      return ok(result)
    },
  )

  app.post(
    '/poster',
    { schema: { body: PosterBody, response: { 200: Ok(MediaFile) } } },
    async (request) => {
      const me = operatorOf(request)
      const row = await posterFrom(app, request.body.video, request.body.atMs, me.row.id)
      // The entry keeps the source video beside the new poster's path, so the log shows which
      // video the image came from.
      await audit(db, me.row, app.now(), {
        action: 'media.poster',
        entity: 'media',
        after: { path: row.path, video: request.body.video },
      })
      return ok(mediaFileToWire(row, []))
    },
  )
}
