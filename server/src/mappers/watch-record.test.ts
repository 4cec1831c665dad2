/*
 * Holds the reply text assembled from the bitmap to the exact text that serialising the mapped
 * record gives, over random positions and watched seconds, so a change to either path that alters
 * the output shows up here.
 */
import fc from 'fast-check'
import { describe, expect, it } from 'vitest'
import { markSeconds } from '../domain/watch.js'
import { ok } from '../http/reply.js'
import { watchRecordReply, watchRecordToWire } from './watch-record.js'

describe('the watch record reply', () => {
  it('is the text of the record for any seconds watched, and for none', () => {
    const record = fc.record({
      currentTime: fc.nat({ max: 9000 }),
      seconds: fc.uniqueArray(fc.nat({ max: 9000 }), { maxLength: 200 }),
      // Bytes past the last watched second, as a record may hold them.
      zeros: fc.nat({ max: 3 }),
    })
    fc.assert(
      fc.property(record, ({ currentTime, seconds, zeros }) => {
        // The marks are copied into an array up to three bytes longer, whose tail stays 0, so the
        // trimming of trailing empty bytes is exercised too.
        const marked = markSeconds(new Uint8Array(0), seconds)
        const spots = new Uint8Array(marked.length + zeros)
        spots.set(marked)
        const row = { currentTime, spots }
        expect(watchRecordReply(row)).toBe(JSON.stringify(ok(watchRecordToWire(row))))
      }),
    )
    expect(JSON.parse(watchRecordReply(undefined))).toEqual(ok({ currentTime: 0, spotRecords: [] }))
  })
})
