import fc from 'fast-check'
import { describe, expect, it } from 'vitest'
import { markSeconds } from '../domain/watch.js'
import { watchRecordToWire } from './watch-record.js'

describe('the watch record as sent', () => {
  it('marks every second watched up to the last of them, for any seconds watched, and for none', () => {
    const record = fc.record({
      currentTime: fc.nat({ max: 9000 }),
      seconds: fc.uniqueArray(fc.nat({ max: 9000 }), { maxLength: 200 }),
      // Bytes past the last watched second, as a record may hold them.
      zeros: fc.nat({ max: 3 }),
    })
    fc.assert(
      fc.property(record, ({ currentTime, seconds, zeros }) => {
        const marked = markSeconds(new Uint8Array(0), seconds)
        const spots = new Uint8Array(marked.length + zeros)
        spots.set(marked)
        const watched = new Set(seconds)
        const last = seconds.length ? Math.max(...seconds) : -1
        expect(watchRecordToWire({ currentTime, spots })).toEqual({
          currentTime,
          spotRecords: Array.from({ length: last + 1 }, (_, s) => (watched.has(s) ? 1 : 0)),
        })
      }),
    )
    expect(watchRecordToWire(undefined)).toEqual({ currentTime: 0, spotRecords: [] })
  })
})
