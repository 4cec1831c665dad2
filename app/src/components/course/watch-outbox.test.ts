/*
 * Drives one outbox over in-memory storage through grouping, draining and acknowledging, with two
 * members sharing the same video.
 */
import { describe, expect, it } from 'vitest'
import type { AddRecordBody } from '@/api/member-course-video-record'
import { createMemoryPlatform } from '@/platform/memory'
import { ROUTES } from '@/pages'
import { KEPT_TOGETHER_MS, WatchOutbox } from './watch-outbox'

describe('the watch outbox', () => {
  it('keeps seconds per quarter hour watched, sends each with its time, and drops what the service holds', async () => {
    const { storage, log } = createMemoryPlatform({ routes: ROUTES })
    const outbox = new WatchOutbox(storage, log)
    // A whole multiple starts quarter hour 40: offsets 10 and 899999 both divide down to 40 and
    // share an entry, while offset 900000 falls in 41 and opens a second one.
    const t0 = 40 * KEPT_TOGETHER_MS
    await outbox.add(1, 'v.mp4', [1, 2], 2, t0 + 10)
    await outbox.add(1, 'v.mp4', [3], 3, t0 + KEPT_TOGETHER_MS - 1)
    await outbox.add(1, 'v.mp4', [4, 5], 5, t0 + KEPT_TOGETHER_MS)
    await outbox.add(2, 'v.mp4', [9], 9, t0)
    const sent: AddRecordBody[] = []
    // Refuses only the body that starts with second 4, so the first entry is acknowledged and the
    // drain stops at the second.
    await outbox.drain(1, async (body) => (sent.push(body), body.timeRecord[0] !== 4))
    expect(sent).toEqual([
      { url: 'v.mp4', timeRecord: [1, 2, 3], currentTime: 3, watchedAt: t0 + 10 },
      { url: 'v.mp4', timeRecord: [4, 5], currentTime: 5, watchedAt: t0 + KEPT_TOGETHER_MS },
    ])
    // The refused send stays kept; a live send of those seconds acknowledges them too.
    expect((await outbox.pending(1)).map((e) => e.timeRecord)).toEqual([[4, 5]])
    await outbox.ack(1, 'v.mp4', [4, 5])
    expect(await outbox.pending(1)).toEqual([])
    expect(await outbox.pending(2)).toHaveLength(1)
  })
})
