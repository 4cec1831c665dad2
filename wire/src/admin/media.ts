// Media files of the console: resumable uploads, the list, where each file is used.
import { ID_MAX } from '../rules/ids.js'
import { Type, type Static } from 'typebox'

export const MediaKind = Type.Union([Type.Literal('image'), Type.Literal('video')])
export type MediaKind = Static<typeof MediaKind>

/** A record that shows a media file. */
export const MediaUse = Type.Object({
  /** 'category', 'comboType', 'section', 'question', 'quiz', 'bookSection', … */
  kind: Type.String(),
  id: Type.Integer(),
  name: Type.String(),
})
export type MediaUse = Static<typeof MediaUse>

export const MediaFile = Type.Object({
  /** Media path under the media folder ('/uploads/2027/01/ab12cd-heart.png'). */
  path: Type.String(),
  kind: MediaKind,
  /** Type read from the content (image/png, image/jpeg, image/gif, image/webp, video/mp4, video/webm). */
  type: Type.String(),
  size: Type.Integer(),
  /** Length of a video, ms; null for pictures. */
  durationMs: Type.Union([Type.Integer(), Type.Null()]),
  createdAt: Type.Number(),
  usedBy: Type.Array(MediaUse),
})
export type MediaFile = Static<typeof MediaFile>

export const MediaQuery = Type.Object({
  kind: Type.Optional(MediaKind),
  /** Part of the path. */
  text: Type.Optional(Type.String({ maxLength: 200 })),
  pageNo: Type.Optional(Type.Integer({ minimum: 1, maximum: ID_MAX })),
  pageSize: Type.Optional(Type.Integer({ minimum: 1, maximum: 200 })),
})
export type MediaQuery = Static<typeof MediaQuery>

export const MediaPage = Type.Object({ list: Type.Array(MediaFile), totalCount: Type.Integer() })
export type MediaPage = Static<typeof MediaPage>

export const MediaPathQuery = Type.Object({ path: Type.String({ minLength: 2, maxLength: 500 }) })

/** Starts an upload: the file's name (for its path) and its size in bytes. */
export const NewUploadBody = Type.Object(
  {
    fileName: Type.String({ minLength: 1, maxLength: 200 }),
    size: Type.Integer({ minimum: 1, maximum: ID_MAX }),
  },
  { additionalProperties: false },
)
export type NewUploadBody = Static<typeof NewUploadBody>

/**
 * An upload under way. Send the bytes from `offset` on with `PUT /media/uploads/:id`, header
 * `Upload-Offset`, body `application/octet-stream`, at most `chunkBytes` per request; a lost
 * connection resumes from `GET /media/uploads/:id`'s offset.
 */
export const Upload = Type.Object({
  id: Type.String(),
  fileName: Type.String(),
  size: Type.Integer(),
  offset: Type.Integer(),
  chunkBytes: Type.Integer(),
  /** The finished file, once the last byte arrived and the file was checked. */
  file: Type.Union([MediaFile, Type.Null()]),
})
export type Upload = Static<typeof Upload>

export const UploadParams = Type.Object({ id: Type.String({ pattern: '^[A-Za-z0-9_-]{10,64}$' }) })

/** A poster picture from the frame of a video at `atMs`. */
export const PosterBody = Type.Object(
  {
    video: Type.String({ minLength: 2, maxLength: 500 }),
    atMs: Type.Integer({ minimum: 0, maximum: 2147483647 }),
  },
  { additionalProperties: false },
)
export type PosterBody = Static<typeof PosterBody>

/** Limits the console shows beside the upload button. */
export const MediaLimits = Type.Object({
  imageMaxBytes: Type.Integer(),
  videoMaxBytes: Type.Integer(),
  chunkBytes: Type.Integer(),
  types: Type.Array(Type.String()),
})
export type MediaLimits = Static<typeof MediaLimits>

/**
 * `POST /media/scan`: files already in the media folder (a content pack's pictures and videos)
 * taken into the library, so that they are listed and kept while in use.
 */
export const MediaScanResult = Type.Object({
  /** Files taken in now. */
  added: Type.Integer(),
  /** Files left out: not an accepted type by their content, or unreadable videos. */
  skipped: Type.Array(Type.String()),
})
export type MediaScanResult = Static<typeof MediaScanResult>
