// Fixed-window event counters, keyed by what they limit ('sms-number-day:138…').
import { sql, type Kysely } from 'kysely'
import type { Database } from '../db/types.js'
import type { Limit } from '../domain/login.js'

type Db = Kysely<Database>

/** Thrown inside the transaction to undo the counts of a refused event. */
class OverLimit extends Error {
  constructor(readonly limit: Limit) {
    super(limit.msg)
  }
}

/**
 * Counts one event against every limit, all or none: returns the first limit it would exceed,
 * and then nothing is counted. A window starts at its first event.
 */
export async function countAgainstLimits(
  db: Db,
  limits: readonly Limit[],
  now: number,
): Promise<Limit | null> {
  try {
    await db.transaction().execute(async (trx) => {
      for (const l of limits) {
        const stale = now - l.windowMs
        const row = await trx
          .insertInto('rate_counter')
          .values({ key: l.key, window_start: now, count: 1 })
          .onConflict((oc) =>
            oc.column('key').doUpdateSet({
              count: sql<number>`case when rate_counter.window_start <= ${stale} then 1 else rate_counter.count + 1 end`,
              window_start: sql<number>`case when rate_counter.window_start <= ${stale} then ${now} else rate_counter.window_start end`,
            }),
          )
          .returning('count')
          .executeTakeFirstOrThrow()
        if (row.count > l.max) throw new OverLimit(l)
      }
    })
    return null
  } catch (err) {
    if (err instanceof OverLimit) return err.limit
    throw err
  }
}

export async function deleteCountersStartedBy(db: Db, time: number): Promise<void> {
  await db.deleteFrom('rate_counter').where('window_start', '<=', time).execute()
}
