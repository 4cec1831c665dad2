// The member's watch record of one video as the player reads it.
import type { Static } from 'typebox'
import type { WatchRecord } from '@zorvique/wire'
import { spotRecordsOf } from '../domain/watch.js'
import type { WatchRecordRow } from '../repositories/watch-records.js'

/** A video never watched answers position 0 and no marks. */
export function watchRecordToWire(row: WatchRecordRow | undefined): Static<typeof WatchRecord> {
  return row
    ? { currentTime: row.currentTime, spotRecords: spotRecordsOf(row.spots) }
    : { currentTime: 0, spotRecords: [] }
}
