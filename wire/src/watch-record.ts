// The member's watch record of one video.
import { Type, type Static } from 'typebox'
import { INTEGER_COLUMN_MAX } from './common.js'

export const WatchRecord = Type.Object({
  /** Last position, seconds. */
  currentTime: Type.Number(),
  /** 1 at position s once second s was watched, 0 elsewhere, up to the last watched second. */
  spotRecords: Type.Array(Type.Integer()),
})
export type WatchRecord = Static<typeof WatchRecord>

const Url = Type.String({ minLength: 1, maxLength: 2048 })
export const WatchUrlBody = Type.Object({ url: Url })
// Seconds are checked against the video's length by the rule, which words its own refusals.
export const WatchAddBody = Type.Object({
  url: Url,
  timeRecord: Type.Array(Type.Unknown(), { maxItems: 100_000 }),
  // Kept in an integer column.
  currentTime: Type.Optional(Type.Integer({ minimum: 0, maximum: INTEGER_COLUMN_MAX })),
  // When the seconds were watched (ms since the epoch), for seconds kept on the device.
  watchedAt: Type.Optional(Type.Integer({ minimum: 0, maximum: 9_999_999_999_999 })),
})
