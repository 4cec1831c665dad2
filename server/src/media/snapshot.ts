// Video snapshots: `?x-oss-process=video/snapshot,t_0,f_jpg,w_750,h_400,m_fast` answers a JPEG
// frame, made once by ffmpeg and kept in a cache folder; without ffmpeg, a stock poster.
import { execFile } from 'node:child_process'
import { createHash } from 'node:crypto'
import { existsSync } from 'node:fs'
import { mkdir, rename, rm, stat } from 'node:fs/promises'
import { join } from 'node:path'

export interface SnapshotParams {
  /** Milliseconds into the video. */
  t: number
  w: number
  h: number
}

const MAX_SIDE = 2000

/** The snapshot asked for by a query string, or null when it asks for none. */
export function snapshotParams(query: string): SnapshotParams | null {
  const process = new URLSearchParams(query).get('x-oss-process')
  if (!process || !process.startsWith('video/snapshot')) return null
  const wanted: SnapshotParams = { t: 0, w: 0, h: 0 }
  for (const part of process.split(',').slice(1)) {
    const m = /^([a-z])_(\d{1,9})$/.exec(part)
    if (!m) continue
    const n = Number(m[2])
    if (m[1] === 't') wanted.t = n
    if (m[1] === 'w') wanted.w = Math.min(n, MAX_SIDE)
    if (m[1] === 'h') wanted.h = Math.min(n, MAX_SIDE)
  }
  return wanted
}

let ffmpegFound: Promise<boolean> | undefined
function hasFfmpeg(): Promise<boolean> {
  ffmpegFound ??= new Promise((resolve) => execFile('ffmpeg', ['-version'], (err) => resolve(!err)))
  return ffmpegFound
}

function run(args: string[]): Promise<void> {
  return new Promise((resolve, reject) =>
    execFile('ffmpeg', args, { timeout: 20000 }, (err) => (err ? reject(err) : resolve())),
  )
}

const inFlight = new Map<string, Promise<string | null>>()

/**
 * The cached JPEG file of a frame of `video` (made now if missing), or null when no frame can
 * be made. The cache key covers the file's size and time, so a replaced video gets new frames.
 */
export async function snapshotFile(
  video: { file: string; size: number; mtimeMs: number },
  params: SnapshotParams,
  cacheDir: string,
): Promise<string | null> {
  const key = createHash('sha256')
    .update(`${video.file}\0${video.size}\0${video.mtimeMs}\0${params.t}\0${params.w}\0${params.h}`)
    .digest('hex')
    .slice(0, 32)
  const out = join(cacheDir, `${key}.jpg`)
  if (existsSync(out)) return out
  let job = inFlight.get(key)
  if (!job) {
    job = make(video.file, params, cacheDir, out).finally(() => inFlight.delete(key))
    inFlight.set(key, job)
  }
  return job
}

async function make(file: string, params: SnapshotParams, cacheDir: string, out: string) {
  if (!(await hasFfmpeg())) return null
  await mkdir(cacheDir, { recursive: true })
  const tmp = `${out}.${process.pid}.${Math.random().toString(36).slice(2)}.tmp.jpg`
  const { w, h } = params
  const scale =
    w && h
      ? `scale=${w}:${h}:force_original_aspect_ratio=decrease,pad=${w}:${h}:(ow-iw)/2:(oh-ih)/2`
      : w
        ? `scale=${w}:-2`
        : h
          ? `scale=-2:${h}`
          : 'null'
  const frame = (t: number) =>
    run([
      '-hide_banner',
      '-loglevel',
      'error',
      '-y',
      '-ss',
      String(t / 1000),
      '-i',
      file,
      '-frames:v',
      '1',
      '-vf',
      scale,
      '-q:v',
      '5',
      '-f',
      'image2',
      tmp,
    ])
  try {
    await frame(params.t)
    // A time past the end gives no frame: fall back on the first one.
    if (!(await stat(tmp).catch(() => null))?.size) await frame(0)
    await rename(tmp, out)
    return out
  } catch {
    await rm(tmp, { force: true })
    return null
  }
}
