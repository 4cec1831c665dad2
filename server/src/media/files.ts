// Resolving a request path to a file inside the media folder, and nowhere else.
import { realpath, stat } from 'node:fs/promises'
import { join, sep } from 'node:path'

export type Resolved =
  { ok: true; file: string; size: number; mtimeMs: number } | { ok: false; status: 403 | 404 }

/**
 * The decoded path segments of a raw URL path (after the base prefix), or null when the
 * path tries to leave its folder: dot segments, encoded slashes or backslashes, NUL, empty
 * segments (so no '//' absolute paths), or broken percent-encoding.
 */
export function safeSegments(rawPath: string): string[] | null {
  if (rawPath === '' || rawPath === '/') return null
  const parts = rawPath.replace(/^\//, '').split('/')
  const out: string[] = []
  for (const part of parts) {
    let seg: string
    try {
      seg = decodeURIComponent(part)
    } catch {
      return null
    }
    if (seg === '' || seg === '.' || seg === '..') return null
    if (/[/\\\0]/.test(seg) || /^[A-Za-z]:/.test(seg)) return null
    out.push(seg)
  }
  return out
}

const rootCache = new Map<string, Promise<string>>()

/** Finds the file of a raw request path under `root`, following no link out of it. */
export async function resolveMedia(root: string, rawPath: string): Promise<Resolved> {
  const segs = safeSegments(rawPath)
  if (!segs) return { ok: false, status: 403 }
  let realRoot = rootCache.get(root)
  if (!realRoot) {
    realRoot = realpath(root)
    rootCache.set(root, realRoot)
  }
  let real: string
  try {
    real = await realpath(join(await realRoot, ...segs))
  } catch {
    return { ok: false, status: 404 }
  }
  // A symbolic link (anywhere on the way) that points outside the folder.
  if (!real.startsWith((await realRoot) + sep)) return { ok: false, status: 403 }
  const st = await stat(real).catch(() => null)
  if (!st?.isFile()) return { ok: false, status: 404 }
  return { ok: true, file: real, size: st.size, mtimeMs: st.mtimeMs }
}

const TYPES: Record<string, string> = {
  mp4: 'video/mp4',
  m4v: 'video/mp4',
  webm: 'video/webm',
  mp3: 'audio/mpeg',
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  png: 'image/png',
  gif: 'image/gif',
  webp: 'image/webp',
  svg: 'image/svg+xml',
  json: 'application/json',
  txt: 'text/plain; charset=utf-8',
  pdf: 'application/pdf',
}

export function contentTypeOf(file: string): string {
  const ext = file.slice(file.lastIndexOf('.') + 1).toLowerCase()
  return TYPES[ext] ?? 'application/octet-stream'
}

/** A single byte range of `size` bytes; 'all' when the header asks for none (or several). */
export function parseRange(
  header: string | undefined,
  size: number,
): { start: number; end: number } | 'all' | 'bad' {
  if (!header) return 'all'
  const m = /^bytes=(\d*)-(\d*)$/.exec(header.trim())
  if (!m) return header.includes(',') ? 'all' : 'bad'
  const [, a, b] = m
  if (a === '' && b === '') return 'bad'
  let start: number
  let end: number
  if (a === '') {
    // The last b bytes.
    const n = Number(b)
    if (n === 0) return 'bad'
    start = Math.max(0, size - n)
    end = size - 1
  } else {
    start = Number(a)
    end = b === '' ? size - 1 : Math.min(Number(b), size - 1)
  }
  if (start >= size || start > end) return 'bad'
  return { start, end }
}
