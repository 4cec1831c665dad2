// Content kept in an instance's memory for a while: what a reply is made of that is the same for
// every member (a category's tree, a question list's questions). A content import adds such
// content and never changes what is there, so a kept copy stays right; a change made to the
// tables by hand shows within CONTENT_KEPT_MS.
import type { Kysely } from 'kysely'
import type { Database } from '../db/types.js'

/** How long an instance keeps a piece of content. */
export const CONTENT_KEPT_MS = 60_000

type Entry = { until: number; content: Promise<unknown> }

/** Kept content per database handle and key; a read under way is shared by its askers. */
const kept = new WeakMap<Kysely<Database>, Map<string, Entry>>()

/**
 * The content under `key`, read by `load` at most once per CONTENT_KEPT_MS. Unknown keys
 * (`load` gives undefined) and failed reads are not kept: ids that clients send must not fill
 * the memory; nor do entries that expired, which a miss clears away.
 */
export function keptContent<T>(
  db: Kysely<Database>,
  key: string,
  now: number,
  load: () => Promise<T | undefined>,
): Promise<T | undefined> {
  let byKey = kept.get(db)
  if (!byKey) kept.set(db, (byKey = new Map()))
  const hit = byKey.get(key)
  if (hit && hit.until > now) return hit.content as Promise<T | undefined>
  for (const [k, e] of byKey) if (e.until <= now) byKey.delete(k)
  const entry = { until: now + CONTENT_KEPT_MS, content: load() }
  byKey.set(key, entry)
  const map = byKey
  const forget = () => {
    if (map.get(key) === entry) map.delete(key)
  }
  entry.content.then((content) => content ?? forget(), forget)
  return entry.content
}
