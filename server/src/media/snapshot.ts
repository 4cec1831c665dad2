// Video snapshots: `?x-oss-process=video/snapshot,t_0,f_jpg,w_750,h_400,m_fast` answers a JPEG
// frame, made by ffmpeg and kept in a cache folder; without ffmpeg, a stock poster. What anyone
// can make the machine do is bounded: the time falls on a whole second within the video, the
// size is one of a few, a few ffmpeg runs go at once behind a short queue, and the folder stays
// under its size cap by dropping the frames used least recently.
import { execFile } from 'node:child_process'
import { createHash } from 'node:crypto'
import { mkdir, readdir, rename, rm, stat, utimes } from 'node:fs/promises'
import { join } from 'node:path'

/** A snapshot as the query asks for it: milliseconds into the video, pixels (0: not given). */
export interface SnapshotParams {
  t: number
  w: number
  h: number
}

/** A box the frame is fitted into (and padded to). */
export interface FrameSize {
  w: number
  h: number
}

/** The sizes frames are made in: the app's video poster (750×400), its half and its double. */
export const FRAME_SIZES: readonly FrameSize[] = [
  { w: 375, h: 200 },
  { w: 750, h: 400 },
  { w: 1500, h: 800 },
]
const POSTER_SIZE: FrameSize = { w: 750, h: 400 }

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
    if (m[1] === 'w') wanted.w = n
    if (m[1] === 'h') wanted.h = n
  }
  return wanted
}

/** The smallest allowed size that holds the one asked for, else the largest; none asked: the poster's. */
export function frameSize(w: number, h: number): FrameSize {
  if (!w && !h) return POSTER_SIZE
  return FRAME_SIZES.find((s) => s.w >= w && s.h >= h) ?? FRAME_SIZES[FRAME_SIZES.length - 1]!
}

/**
 * The time a frame is taken at (ms): the whole second asked for, no later than the last second
 * the video has; the first frame when its length is unknown.
 */
export function frameTime(asked: number, durationMs: number | null): number {
  if (!durationMs || durationMs <= 0) return 0
  const last = Math.max(0, Math.ceil(durationMs / 1000) - 1)
  return Math.min(Math.floor(asked / 1000), last) * 1000
}

/** What makes frames; ffmpeg in service, a stand-in in tests. */
export interface FrameMaker {
  /** Whether frames can be made here at all. */
  available(): Promise<boolean>
  /** The video's length in milliseconds, or null when it cannot be read. */
  duration(file: string): Promise<number | null>
  /** Writes one JPEG frame of `file` at `atMs`, fitted into `size`, to `out`. */
  frame(file: string, atMs: number, size: FrameSize, out: string): Promise<void>
}

function exec(command: string, args: string[]): Promise<string> {
  return new Promise((resolve, reject) =>
    execFile(command, args, { timeout: 20000 }, (err, stdout) =>
      err ? reject(err) : resolve(stdout),
    ),
  )
}

let ffmpegFound: Promise<boolean> | undefined

export const ffmpeg: FrameMaker = {
  available() {
    ffmpegFound ??= exec('ffmpeg', ['-version']).then(
      () => true,
      () => false,
    )
    return ffmpegFound
  },
  async duration(file) {
    const out = await exec('ffprobe', [
      '-v',
      'error',
      '-show_entries',
      'format=duration',
      '-of',
      'default=noprint_wrappers=1:nokey=1',
      file,
    ])
    const seconds = Number.parseFloat(out)
    return Number.isFinite(seconds) && seconds > 0 ? Math.round(seconds * 1000) : null
  },
  async frame(file, atMs, { w, h }, out) {
    await exec('ffmpeg', [
      '-hide_banner',
      '-loglevel',
      'error',
      '-y',
      '-ss',
      String(atMs / 1000),
      '-i',
      file,
      '-frames:v',
      '1',
      '-vf',
      `scale=${w}:${h}:force_original_aspect_ratio=decrease,pad=${w}:${h}:(ow-iw)/2:(oh-ih)/2`,
      '-q:v',
      '5',
      '-f',
      'image2',
      out,
    ])
  },
}

/** Too many frames are under way: the request should come back later. */
export class SnapshotsBusy extends Error {
  constructor() {
    super('too many snapshots under way')
  }
}

/** Runs at most `running` jobs at once and queues up to `waiting` more; past that, SnapshotsBusy. */
export class JobLimit {
  private active = 0
  private readonly queue: Array<() => void> = []

  constructor(
    readonly running: number,
    readonly waiting: number,
  ) {}

  async run<T>(job: () => Promise<T>): Promise<T> {
    if (this.active < this.running) this.active++
    else if (this.queue.length < this.waiting) await new Promise<void>((go) => this.queue.push(go))
    else throw new SnapshotsBusy()
    try {
      return await job()
    } finally {
      // A finished job hands its place straight to the next one in line.
      const next = this.queue.shift()
      if (next) next()
      else this.active--
    }
  }
}

const FRAME_FILE = /^[0-9a-f]{32}\.jpg$/

interface Kept {
  size: number
  mtime: Date
}

/**
 * The frames of the cache folder in the order of their last use, dropping the least recently
 * used ones once they hold more than `maxBytes`. A use is kept as the file's access time (the
 * modification time stays, so the frame's validators do not change), so the order outlives a
 * restart. Frames written by another instance into the same folder are taken in when asked for.
 */
const STALE_PART_MS = 10 * 60_000

export class FrameCache {
  private loaded: Promise<Map<string, Kept>> | undefined
  private bytes = 0

  constructor(
    readonly dir: string,
    readonly maxBytes: number,
  ) {}

  /** Whether the frame `name` is kept; a hit counts as its latest use. */
  async use(name: string): Promise<boolean> {
    const kept = await this.load()
    const entry = kept.get(name)
    if (!entry) return this.adopt(name)
    try {
      await utimes(join(this.dir, name), new Date(), entry.mtime)
    } catch {
      this.forget(kept, name)
      return false
    }
    kept.delete(name)
    kept.set(name, entry)
    return true
  }

  /** Takes in the frame `name` just written, then drops frames past the cap. */
  async add(name: string): Promise<void> {
    const kept = await this.load()
    const st = await stat(join(this.dir, name))
    this.forget(kept, name)
    kept.set(name, { size: st.size, mtime: st.mtime })
    this.bytes += st.size
    await this.evict(kept, name)
  }

  private async adopt(name: string): Promise<boolean> {
    const found = await stat(join(this.dir, name)).catch(() => null)
    if (!found?.isFile()) return false
    await this.add(name)
    return true
  }

  private forget(kept: Map<string, Kept>, name: string): void {
    const entry = kept.get(name)
    if (!entry) return
    kept.delete(name)
    this.bytes -= entry.size
  }

  private load(): Promise<Map<string, Kept>> {
    this.loaded ??= (async () => {
      await mkdir(this.dir, { recursive: true })
      const all = await readdir(this.dir)
      await this.dropStaleParts(all)
      const names = all.filter((n) => FRAME_FILE.test(n))
      const found = await Promise.all(
        names.map(async (name) => {
          const st = await stat(join(this.dir, name)).catch(() => null)
          return st && { name, st }
        }),
      )
      const kept = new Map<string, Kept>()
      for (const f of found.filter((f) => f !== null).sort((a, b) => a.st.atimeMs - b.st.atimeMs)) {
        kept.set(f.name, { size: f.st.size, mtime: f.st.mtime })
        this.bytes += f.st.size
      }
      await this.evict(kept)
      return kept
    })()
    return this.loaded
  }

  // Half-written frames of a process that was killed; a live run (another instance's too) is
  // ended by its timeout long before a part gets this old.
  private async dropStaleParts(names: string[]): Promise<void> {
    const before = Date.now() - STALE_PART_MS
    await Promise.all(
      names
        .filter((n) => n.endsWith('.tmp'))
        .map(async (n) => {
          const st = await stat(join(this.dir, n)).catch(() => null)
          if (st && st.mtimeMs < before) await rm(join(this.dir, n), { force: true })
        }),
    )
  }

  private async evict(kept: Map<string, Kept>, keep?: string): Promise<void> {
    for (const name of kept.keys()) {
      if (this.bytes <= this.maxBytes) return
      if (name === keep) continue
      this.forget(kept, name)
      await rm(join(this.dir, name), { force: true })
    }
  }
}

export interface SnapshotOptions {
  cacheDir: string
  /** Size cap of the cache folder's frames. */
  cacheMaxBytes: number
  /** Frames made at once, and requests that may wait for a turn. */
  concurrency: number
  queue: number
  maker?: FrameMaker
}

/** A video file at one version. */
export interface VideoFile {
  file: string
  size: number
  mtimeMs: number
}

// Lengths of this many video versions are remembered.
const DURATIONS_KEPT = 1000

/** Frames of videos, made on demand within the limits and kept in the cache folder. */
export class Snapshots {
  readonly cache: FrameCache
  private readonly limit: JobLimit
  private readonly maker: FrameMaker
  private readonly durations = new Map<string, Promise<number | null>>()
  private readonly making = new Map<string, Promise<string | null>>()

  constructor(private readonly opts: SnapshotOptions) {
    this.cache = new FrameCache(opts.cacheDir, opts.cacheMaxBytes)
    this.limit = new JobLimit(opts.concurrency, opts.queue)
    this.maker = opts.maker ?? ffmpeg
  }

  /**
   * The file name (in the cache folder) of the frame of `video` that `asked` comes to, made now
   * when missing; null when none can be made. Throws SnapshotsBusy when it cannot wait its turn.
   * The name covers the video's size and time, so a replaced video gets new frames.
   */
  async frame(video: VideoFile, asked: SnapshotParams): Promise<string | null> {
    if (!(await this.maker.available())) return null
    const size = frameSize(asked.w, asked.h)
    const at = frameTime(asked.t, await this.durationOf(video))
    const name = `${createHash('sha256')
      .update(`${video.file}\0${video.size}\0${video.mtimeMs}\0${at}\0${size.w}\0${size.h}`)
      .digest('hex')
      .slice(0, 32)}.jpg`
    if (await this.cache.use(name)) return name
    let job = this.making.get(name)
    if (!job) {
      job = this.limit
        .run(() => this.make(video.file, at, size, name))
        .finally(() => this.making.delete(name))
      this.making.set(name, job)
    }
    return job
  }

  private durationOf(video: VideoFile): Promise<number | null> {
    const key = `${video.file}\0${video.size}\0${video.mtimeMs}`
    let known = this.durations.get(key)
    if (!known) {
      known = this.limit.run(() => this.maker.duration(video.file).catch(() => null))
      this.durations.set(key, known)
      // Being turned away says nothing of the video: ask again next time.
      known.catch(() => this.durations.delete(key))
      if (this.durations.size > DURATIONS_KEPT)
        this.durations.delete(this.durations.keys().next().value!)
    }
    return known
  }

  private async make(file: string, at: number, size: FrameSize, name: string) {
    const dir = this.opts.cacheDir
    await mkdir(dir, { recursive: true })
    const out = join(dir, name)
    const tmp = `${out}.${process.pid}.${Math.random().toString(36).slice(2)}.tmp`
    const made = async () => ((await stat(tmp).catch(() => null))?.size ?? 0) > 0
    try {
      await this.maker.frame(file, at, size, tmp)
      // A time that falls after the last frame gives none: take the first one.
      if (!(await made()) && at > 0) await this.maker.frame(file, 0, size, tmp)
      if (!(await made())) throw new Error('no frame')
      await rename(tmp, out)
      await this.cache.add(name)
      return name
    } catch {
      await rm(tmp, { force: true })
      return null
    }
  }
}
