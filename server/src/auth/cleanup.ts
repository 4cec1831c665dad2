// Removes sign-in leftovers whose time is over, so the tables stay small.
import type { Kysely } from 'kysely'
import type { Database } from '../db/types.js'

const DAY = 24 * 3600 * 1000

export async function pruneExpired(db: Kysely<Database>, now: number): Promise<void> {
  await db.deleteFrom('member_session').where('expires_at', '<=', now).execute()
  await db.deleteFrom('login_captcha').where('expires_at', '<=', now).execute()
  // Kept a day past expiry: the rate limits do not read them, but support may.
  await db
    .deleteFrom('sms_code')
    .where('expires_at', '<=', now - DAY)
    .execute()
  // The longest window is a day; older counters no longer limit anything.
  await db
    .deleteFrom('rate_counter')
    .where('window_start', '<=', now - DAY)
    .execute()
}
