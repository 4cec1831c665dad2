// Removes sign-in leftovers whose time is over, so the tables stay small.
import type { Kysely } from 'kysely'
import type { Database } from '../db/types.js'
import { deleteSessionsEndedBy } from '../repositories/sessions.js'
import { deleteCaptchasExpiredBy } from '../repositories/captchas.js'
import { deleteSmsCodesExpiredBy } from '../repositories/sms-codes.js'
import { deleteCountersStartedBy } from '../repositories/rate-counters.js'

const DAY = 24 * 3600 * 1000

export async function pruneExpired(db: Kysely<Database>, now: number): Promise<void> {
  await deleteSessionsEndedBy(db, now)
  await deleteCaptchasExpiredBy(db, now)
  // Kept a day past expiry: the rate limits do not read them, but support may.
  await deleteSmsCodesExpiredBy(db, now - DAY)
  // The longest window is a day; older counters no longer limit anything.
  await deleteCountersStartedBy(db, now - DAY)
}
