// The Range header of a media request as RFC 9110 reads it, before the file server sees it.

// One range: a first byte, "-" and an optional last byte; or "-" and a count of bytes from the
// end. Digits only.
const ONE_RANGE = /^(?:(\d+)-(\d*)|-(\d+))$/

/**
 * The header to serve `size` bytes by: undefined when it is to be ignored (a bytes range that
 * breaks the grammar, which RFC 9110 has a server ignore and answer the whole file), else the
 * header with each suffix range longer than the file read as the whole file. Other units pass
 * as they are (the file server ignores them); so do ranges it answers 416 to.
 */
export function rangeToServe(header: string, size: number): string | undefined {
  const eq = header.indexOf('=')
  if (eq < 0) return undefined
  if (header.slice(0, eq).trim().toLowerCase() !== 'bytes') return header
  const parts = header
    .slice(eq + 1)
    .split(',')
    .map((s) => s.trim())
  const read: string[] = []
  for (const part of parts) {
    const m = ONE_RANGE.exec(part)
    if (!m) return undefined
    const suffix = m[3] as string | undefined
    // A suffix longer than the file selects all of it.
    if (suffix !== undefined && size > 0 && Number(suffix) > size) read.push(`0-${size - 1}`)
    else read.push(part)
  }
  return `bytes=${read.join(',')}`
}
