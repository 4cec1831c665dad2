// The playback speeds both video views offer: the section player cycles through them and the
// video player picks the entry of a speed it is told.

export interface SpeedEntry {
  val: number
  text: string
}

export interface SpeedData {
  list: SpeedEntry[]
  /** The entry chosen. */
  index: number
  /** The value of the entry chosen. */
  val: number
}

/** The speed choices, slowest first; the second one is 0.8, not 0.75, and 1 is the third. */
export const VIDEO_SPEEDS: readonly SpeedEntry[] = [
  { val: 0.5, text: '0.5倍' },
  { val: 0.8, text: '0.8倍' },
  { val: 1, text: '1倍' },
  { val: 1.25, text: '1.25倍' },
  { val: 1.5, text: '1.5倍' },
  { val: 2, text: '2.0倍' },
]

/** A fresh speed table at the normal speed. */
export function speedTable(): SpeedData {
  return { list: VIDEO_SPEEDS.map((e) => ({ ...e })), index: 2, val: 1 }
}
