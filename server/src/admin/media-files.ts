// Media files of the console: content sniffing, resumable uploads (the partial file kept outside
// the served folder until its last byte, then checked and moved in), where a file is used, and
// what ffprobe and ffmpeg read from videos.
import { execFile } from 'node:child_process'
import { randomBytes } from 'node:crypto'
import { copyFile, mkdir, open, readdir, rename, rm, stat } from 'node:fs/promises'
import { dirname, join } from 'node:path'
import { sql, type Kysely } from 'kysely'
import type { FastifyInstance } from 'fastify'
import type { MediaFile, MediaKind, MediaUse } from '@zorvique/wire/admin'
import type { Database } from '../db/types.js'
import type { MediaFileRow } from '../db/tables/admin.js'
import { HttpError } from '../http/errors.js'
import { resolveMedia } from '../media/files.js'

type Db = Kysely<Database>

export const CHUNK_BYTES = 8 * 1024 * 1024

export interface Sniffed {
  kind: MediaKind
  type: string
  ext: string
}

/** The type of a file from its first bytes (at least 12), or null for one not accepted. */
export function sniff(head: Uint8Array): Sniffed | null {
  const b = Buffer.from(head.buffer, head.byteOffset, head.byteLength)
  const at = (i: number, text: string) => b.subarray(i, i + text.length).toString('latin1') === text
  if (b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff)
    return { kind: 'image', type: 'image/jpeg', ext: 'jpg' }
  if (at(0, '\x89PNG\r\n\x1a\n')) return { kind: 'image', type: 'image/png', ext: 'png' }
  if (at(0, 'GIF87a') || at(0, 'GIF89a')) return { kind: 'image', type: 'image/gif', ext: 'gif' }
  if (at(0, 'RIFF') && at(8, 'WEBP')) return { kind: 'image', type: 'image/webp', ext: 'webp' }
  if (at(4, 'ftyp')) return { kind: 'video', type: 'video/mp4', ext: 'mp4' }
  if (b[0] === 0x1a && b[1] === 0x45 && b[2] === 0xdf && b[3] === 0xa3)
    return { kind: 'video', type: 'video/webm', ext: 'webm' }
  return null
}

export const ACCEPTED = [
  'image/jpeg',
  'image/png',
  'image/gif',
  'image/webp',
  'video/mp4',
  'video/webm',
]
export const BAD_TYPE = '文件类型不受支持：只接受 JPEG、PNG、GIF、WebP 图片和 MP4、WebM 视频'

function run(command: string, args: string[], timeout = 60000): Promise<string> {
  return new Promise((resolve, reject) =>
    execFile(command, args, { timeout }, (err, stdout) => (err ? reject(err) : resolve(stdout))),
  )
}

/** A video's length in ms as ffprobe reads it, or null when it cannot. */
export async function probeDurationMs(file: string): Promise<number | null> {
  try {
    const out = await run('ffprobe', [
      '-v',
      'error',
      '-show_entries',
      'format=duration',
      '-of',
      'default=nw=1:nk=1',
      file,
    ])
    const seconds = Number(out.trim())
    return Number.isFinite(seconds) && seconds > 0 ? Math.round(seconds * 1000) : null
  } catch {
    return null
  }
}

/** The length of a video of the media folder, for a section: from its upload, else ffprobe. */
export async function videoDurationOf(app: FastifyInstance, path: string): Promise<number> {
  if (!path) return 0
  const known = await app.db
    .selectFrom('media_file')
    .select(['kind', 'duration_ms'])
    .where('path', '=', path)
    .executeTakeFirst()
  if (known) {
    if (known.kind !== 'video') throw new HttpError(400, '所选文件不是视频')
    if (known.duration_ms) return known.duration_ms
  }
  if (!path.startsWith('/')) throw new HttpError(400, '视频须为上传到媒体库的文件')
  const found = await resolveMedia(app.settings.mediaDir, path)
  if (!found.ok) throw new HttpError(400, '视频文件不存在')
  const ms = await probeDurationMs(found.file)
  if (!ms) throw new HttpError(400, '无法读取视频时长')
  return ms
}

/** A frame of a video as a JPEG under the media folder; answers its path. */
export async function posterFrom(
  app: FastifyInstance,
  video: string,
  atMs: number,
  operatorId: number,
) {
  const found = await resolveMedia(app.settings.mediaDir, video)
  if (!found.ok) throw new HttpError(404, '视频文件不存在')
  const path = uploadPath('poster.jpg', 'jpg', app.now())
  const target = join(app.settings.mediaDir, path)
  await mkdir(dirname(target), { recursive: true })
  try {
    await run(
      'ffmpeg',
      [
        '-v',
        'error',
        '-ss',
        String(atMs / 1000),
        '-i',
        found.file,
        '-frames:v',
        '1',
        '-q:v',
        '3',
        '-y',
        target,
      ],
      30000,
    )
    const size = (await stat(target)).size
    const row = await app.db
      .insertInto('media_file')
      .values({
        path,
        kind: 'image',
        mime: 'image/jpeg',
        size,
        created_at: app.now(),
        created_by: operatorId,
      })
      .returningAll()
      .executeTakeFirstOrThrow()
    return row
  } catch {
    await rm(target, { force: true })
    throw new HttpError(400, '无法从视频截取画面')
  }
}

/** Where a finished upload goes: '/uploads/YYYY/MM/<random>-<name>.<ext>'. */
export function uploadPath(fileName: string, ext: string, now: number): string {
  const d = new Date(now)
  const stem =
    fileName
      .replace(/\.[^.]*$/, '')
      .normalize('NFKC')
      .replace(/[^\p{L}\p{N}_-]+/gu, '-')
      .replace(/^-+|-+$/g, '')
      .slice(0, 60) || 'file'
  const month = String(d.getUTCMonth() + 1).padStart(2, '0')
  return `/uploads/${d.getUTCFullYear()}/${month}/${randomBytes(4).toString('hex')}-${stem}.${ext}`
}

export function partFile(dir: string, id: string): string {
  return join(dir, `${id}.part`)
}

export function newUploadId(): string {
  return randomBytes(16).toString('base64url')
}

/** Writes `chunk` at `offset` of the partial file. */
export async function writeChunk(file: string, offset: number, chunk: Buffer): Promise<void> {
  await mkdir(dirname(file), { recursive: true })
  const handle = await open(file, offset === 0 ? 'w' : 'r+')
  try {
    await handle.write(chunk, 0, chunk.length, offset)
  } finally {
    await handle.close()
  }
}

export async function readHead(file: string, bytes = 16): Promise<Buffer> {
  const handle = await open(file, 'r')
  try {
    const buf = Buffer.alloc(bytes)
    const { bytesRead } = await handle.read(buf, 0, bytes, 0)
    return buf.subarray(0, bytesRead)
  } finally {
    await handle.close()
  }
}

/** Moves a finished partial file into the media folder (a copy across file systems). */
export async function moveInto(part: string, target: string): Promise<void> {
  await mkdir(dirname(target), { recursive: true })
  try {
    await rename(part, target)
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== 'EXDEV') throw err
    await copyFile(part, target)
    await rm(part, { force: true })
  }
}

const likeEscape = (text: string) => text.replace(/[\\%_]/g, (c) => `\\${c}`)

/** Every record that shows the file, by its media path. */
export async function usesOf(db: Db, path: string): Promise<MediaUse[]> {
  // Texts hold a path inside JSON or markup, followed by a quote.
  const inText = `%${likeEscape(path)}"%`
  const like = (column: string) => sql<boolean>`${sql.ref(column)} like ${inText} escape '\\'`
  const [categories, comboTypes, sections, questions, quizzes, paragraphs] = await Promise.all([
    db
      .selectFrom('category')
      .select(['id', 'name'])
      .where((eb) =>
        eb.or([eb('poster', '=', path), like('swipers'), like('activitys'), like('details')]),
      )
      .execute(),
    db
      .selectFrom('combo_type')
      .select(['id', 'name'])
      .where((eb) => eb.or([eb('poster', '=', path), like('activitys'), like('details')]))
      .execute(),
    db.selectFrom('course_section').select(['id', 'name']).where('video', '=', path).execute(),
    db
      .selectFrom('question')
      .select(['id', 'stem_text as name'])
      .where((eb) => eb.or([like('name'), like('option'), like('analysis')]))
      .execute(),
    db.selectFrom('quiz').select(['id', 'name']).where(like('details')).execute(),
    db
      .selectFrom('course_book_paragraph as p')
      .innerJoin('course_book_section as s', 's.id', 'p.section_id')
      .select(['s.id', 's.name'])
      .where(like('p.name'))
      .distinct()
      .execute(),
  ])
  const tag = (kind: string) => (r: { id: number; name: string }) => ({
    kind,
    id: r.id,
    name: r.name.slice(0, 80),
  })
  return [
    ...categories.map(tag('category')),
    ...comboTypes.map(tag('comboType')),
    ...sections.map(tag('section')),
    ...questions.map(tag('question')),
    ...quizzes.map(tag('quiz')),
    ...paragraphs.map(tag('bookSection')),
  ]
}

export function mediaFileToWire(row: MediaFileRow, usedBy: MediaUse[]): MediaFile {
  return {
    path: row.path,
    kind: row.kind as MediaKind,
    type: row.mime,
    size: Number(row.size),
    durationMs: row.duration_ms,
    createdAt: row.created_at,
    usedBy,
  }
}

/** Uploads left idle this long are dropped with their partial files. */
export const UPLOAD_IDLE_MS = 24 * 3600 * 1000

/** Drops uploads idle for a day, and their partial files. */
export async function pruneStaleUploads(db: Db, dir: string, now: number): Promise<void> {
  const stale = await db
    .selectFrom('media_upload')
    .select('id')
    .where('updated_at', '<=', now - UPLOAD_IDLE_MS)
    .execute()
  for (const { id } of stale) {
    await db.deleteFrom('media_upload').where('id', '=', id).execute()
    await rm(partFile(dir, id), { force: true })
  }
}

/** Files a scan takes in at most, so that a huge folder cannot hold a request for long. */
export const SCAN_MAX_FILES = 5000

/** Media paths of the files under `root`, dot files and folders left out. */
async function filesUnder(root: string): Promise<string[]> {
  const out: string[] = []
  const walk = async (dir: string, prefix: string) => {
    for (const entry of await readdir(dir, { withFileTypes: true })) {
      if (entry.name.startsWith('.') || out.length >= SCAN_MAX_FILES) continue
      const path = `${prefix}/${entry.name}`
      if (entry.isDirectory()) await walk(join(dir, entry.name), path)
      else if (entry.isFile()) out.push(path)
    }
  }
  await walk(root, '')
  return out.sort()
}

/** Takes the media folder's files that the library does not list yet into it. */
export async function scanMediaFolder(db: Db, root: string, now: number, operatorId: number) {
  const known = new Set(
    (await db.selectFrom('media_file').select('path').execute()).map((r) => r.path),
  )
  let added = 0
  const skipped: string[] = []
  for (const path of await filesUnder(root)) {
    if (known.has(path)) continue
    const file = join(root, path)
    const type = sniff(await readHead(file))
    const durationMs = type?.kind === 'video' ? await probeDurationMs(file) : null
    if (!type || (type.kind === 'video' && !durationMs)) {
      skipped.push(path)
      continue
    }
    const { size } = await stat(file)
    await db
      .insertInto('media_file')
      .values({
        path,
        kind: type.kind,
        mime: type.type,
        size,
        duration_ms: durationMs,
        created_at: now,
        created_by: operatorId,
      })
      .onConflict((oc) => oc.column('path').doNothing())
      .execute()
    added++
  }
  return { added, skipped }
}
