// Rules of watch records: which seconds a video has, and the list form the player reads.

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
 * The player checks `spotRecords[s]` for truth, so the list runs from second 0 to the last
 * watched second with 1 where watched and 0 elsewhere (JSON has no holes).
 */
export function spotRecordsOf(seconds: readonly number[]): number[] {
  if (seconds.length === 0) return []
  const last = seconds.reduce((m, s) => (s > m ? s : m), 0)
  const list = new Array<number>(last + 1).fill(0)
  for (const s of seconds) list[s] = 1
  return list
}
