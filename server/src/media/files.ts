// Resolving a request path to a file inside the media folder, and nowhere else.
import { realpath, stat } from 'node:fs/promises'
import { join, relative, sep } from 'node:path'

export interface MediaFile {
  /** The real path of the file, links resolved. */
  file: string
  /** The real path of the media folder, and the file's '/'-separated path within it. */
  root: string
  path: string
  size: number
  mtimeMs: number
}

export type Resolved = ({ ok: true } & MediaFile) | { ok: false; status: 403 | 404 }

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
  const base = await realRoot
  if (!real.startsWith(base + sep)) return { ok: false, status: 403 }
  const st = await stat(real).catch(() => null)
  if (!st?.isFile()) return { ok: false, status: 404 }
  const path = relative(base, real).split(sep).join('/')
  return { ok: true, file: real, root: base, path, size: st.size, mtimeMs: st.mtimeMs }
}
