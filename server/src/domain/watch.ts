// Rules of watch records: which seconds a video has, the bitmap that keeps the watched ones, and
// the list form the player reads.

/** A video whose length is unknown still takes marks, up to a day. */
const UNKNOWN_LENGTH_MAX = 86400

/** The last whole second that a video of `durationMs` can report. */
export function lastSecondOf(durationMs: number | null | undefined): number {
  const ms = Number(durationMs)
  return Number.isFinite(ms) && ms > 0 ? Math.floor(ms / 1000) : UNKNOWN_LENGTH_MAX
}

const isSecond = (v: unknown, last: number): v is number =>
  typeof v === 'number' && Number.isInteger(v) && v >= 0 && v <= last

/** The distinct seconds of a send, ascending, or a refusal text. */
export function checkSeconds(value: unknown, last: number): number[] | string {
  if (!Array.isArray(value)) return '观看记录格式错误'
  for (const v of value) if (!isSecond(v, last)) return '观看记录超出视频时长'
  return [...new Set(value as number[])].sort((a, b) => a - b)
}

/** A position, or a refusal text. */
export function checkPosition(value: unknown, last: number): number | string {
  return isSecond(value, last) ? value : '播放位置超出视频时长'
}

/**
 * The watched seconds of one video: second s is bit s % 8 (lowest first) of byte s / 8. It is
 * as long as the last watched second needs, so 2 hours take 900 bytes however often watched.
 */
export type Bitmap = Uint8Array

const isMarked = (bitmap: Bitmap, s: number) =>
  s >> 3 < bitmap.length ? (bitmap[s >> 3] >> (s & 7)) & 1 : 0

/** The bitmap with `seconds` marked too; the same object when none of them was new. */
export function markSeconds(bitmap: Bitmap, seconds: readonly number[]): Bitmap {
  const fresh = seconds.filter((s) => !isMarked(bitmap, s))
  if (fresh.length === 0) return bitmap
  const top = fresh.reduce((m, s) => (s > m ? s : m), 0)
  const marked = new Uint8Array(Math.max(bitmap.length, (top >> 3) + 1))
  marked.set(bitmap)
  for (const s of fresh) marked[s >> 3] |= 1 << (s & 7)
  return marked
}

/** How many seconds the bitmap marks. */
export function countSeconds(bitmap: Bitmap): number {
  let n = 0
  for (let b of bitmap) {
    while (b) {
      b &= b - 1
      n++
    }
  }
  return n
}

/**
 * The player checks `spotRecords[s]` for truth, so the list runs from second 0 to the last
 * watched second with 1 where watched and 0 elsewhere (JSON has no holes).
 */
export function spotRecordsOf(bitmap: Bitmap): number[] {
  let end = bitmap.length
  while (end > 0 && bitmap[end - 1] === 0) end--
  if (end === 0) return []
  const top = bitmap[end - 1]
  const length = (end - 1) * 8 + (31 - Math.clz32(top)) + 1
  const list = new Array<number>(length)
  for (let s = 0; s < length; s++) list[s] = isMarked(bitmap, s)
  return list
}
