// The reply envelope that every route group shares.
import type { FastifyReply } from 'fastify'
import { fastCompression } from './compression.js'

/** The body of every HTTP 200 reply. */
export function ok<T>(data: T, msg = 'success'): { data: T; msg: string } {
  return { data, msg }
}

/**
 * Route options for replies made mostly of texts that hold JSON themselves (pages of questions
 * with their rich texts). The engine's JSON.stringify escapes their quotes
 * several times faster than the serializer compiled from the response schema, which still
 * describes the reply: the handler builds exactly its shape, as the mappers' types ensure. The
 * text goes out as UTF-8 bytes made once, since the compression and the reply would each measure
 * the length of a long text again.
 */
export const engineJson = {
  compress: fastCompression,
  // Fastify types serializers as giving text; a Buffer goes out just the same.
  serializerCompiler: () => (data: unknown) =>
    Buffer.from(JSON.stringify(data)) as unknown as string,
}

/**
 * Sends a reply whose JSON text (or its UTF-8 bytes) is made already, past the route's response
 * schema: the text is the schema's record, which the route's tests hold it to.
 */
export function sendJsonText(reply: FastifyReply, text: string | Buffer): FastifyReply {
  return reply.type('application/json; charset=utf-8').send(text)
}

/**
 * One UTF-8 buffer of `pieces` in order: bytes made once (kept between requests) copied as they
 * are, texts made for this request written beside them, without joining a long text first.
 */
export function joinPieces(pieces: readonly (Buffer | string)[]): Buffer {
  const sizes = new Array<number>(pieces.length)
  let size = 0
  for (let i = 0; i < pieces.length; i++) {
    const piece = pieces[i]
    size += sizes[i] = typeof piece === 'string' ? Buffer.byteLength(piece) : piece.length
  }
  const out = Buffer.allocUnsafe(size)
  let at = 0
  for (let i = 0; i < pieces.length; i++) {
    const piece = pieces[i]
    if (typeof piece === 'string') out.write(piece, at)
    else out.set(piece, at)
    at += sizes[i]
  }
  return out
}

/**
 * `make(content, base)` made once per content (held as long as the content is) and base. Without
 * a public root the base follows the request's Host header, so only a few are kept per content.
 */
export function madePerContentAndBase<C extends object, M>(
  make: (content: C, base: string) => M,
): (content: C, base: string) => M {
  const made = new WeakMap<C, Map<string, M>>()
  return (content, base) => {
    let byBase = made.get(content)
    if (!byBase) made.set(content, (byBase = new Map()))
    let m = byBase.get(base)
    if (m === undefined) {
      if (byBase.size >= 4) byBase.clear()
      byBase.set(base, (m = make(content, base)))
    }
    return m
  }
}
