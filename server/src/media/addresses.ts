// Media addresses: the database keeps paths relative to the object-storage base; the wire
// carries absolute addresses. Rich text and picture lists keep '{oss}' in front of their paths.
import type { FastifyRequest } from 'fastify'
import { unstorableTextAt } from '../http/text.js'

/** Placeholder for the object-storage base inside stored rich text and JSON. */
export const OSS_PLACEHOLDER = '{oss}'

function trimSlash(s: string): string {
  return s.replace(/\/+$/, '')
}

/** The object-storage base for replies to this request: the public root + '/oss', else the request's origin. */
export function ossBaseFor(
  request: Pick<FastifyRequest, 'protocol' | 'host'>,
  publicRoot: string,
): string {
  const root = publicRoot ? trimSlash(publicRoot) : `${request.protocol}://${request.host}`
  return `${root}/oss`
}

/** Absolute address of a stored media path under the given base; '' stays ''. */
export function mediaAt(base: string, path: string): string {
  if (!path) return ''
  // Addresses elsewhere (another host) are carried as they are.
  if (/^https?:\/\//i.test(path)) return path
  const p = path.startsWith('/') ? path : `/${path}`
  return base + encodeURI(p)
}

/** Replaces every '{oss}' placeholder of a stored text by the base. */
export function expandOss(text: string, base: string): string {
  // Most texts hold none: they are handed back as they are, without a copy.
  return text.includes(OSS_PLACEHOLDER) ? text.replaceAll(OSS_PLACEHOLDER, base) : text
}

/**
 * The stored media path of an address (any origin, optional root path, then '/oss/…'),
 * percent-decoded; null for anything else.
 */
export function mediaPathOf(url: string, publicRoot: string): string | null {
  if (typeof url !== 'string' || url === '') return null
  let pathname: string
  try {
    pathname = new URL(url, 'http://local.invalid').pathname
  } catch {
    return null
  }
  let rest: string | null = null
  if (pathname.startsWith('/oss/')) rest = pathname.slice(4)
  else if (publicRoot) {
    let rootPath: string
    try {
      rootPath = trimSlash(new URL(publicRoot).pathname)
    } catch {
      rootPath = ''
    }
    if (rootPath && pathname.startsWith(`${rootPath}/oss/`))
      rest = pathname.slice(rootPath.length + 4)
  }
  if (rest === null) return null
  try {
    const path = decodeURIComponent(rest)
    // No stored path holds what a database cannot keep (`%00` decodes to NUL).
    return unstorableTextAt(path) === null ? path : null
  } catch {
    return null
  }
}
