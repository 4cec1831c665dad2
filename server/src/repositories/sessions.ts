// Member sessions, stored under the hash of their cookie token.
import type { Kysely } from 'kysely'
import type { Database } from '../db/types.js'
import { compiledOnce } from '../db/compiled.js'

type Db = Kysely<Database>

export async function insertSession(
  db: Db,
  session: { tokenHash: string; memberId: number; createdAt: number; expiresAt: number },
): Promise<void> {
  await db
    .insertInto('member_session')
    .values({
      token_hash: session.tokenHash,
      member_id: session.memberId,
      created_at: session.createdAt,
      expires_at: session.expiresAt,
    })
    .execute()
}

// Read by every signed-in request that this instance has not checked lately: its SQL is made once.
const liveSession = compiledOnce((db: Db, tokenHash: string, now: number) =>
  db
    .selectFrom('member_session')
    .select(['member_id', 'expires_at'])
    .where('token_hash', '=', tokenHash)
    .where('expires_at', '>', now),
)

/** The member and end of the session stored under this hash, while it lives. */
export async function findLiveSession(db: Db, tokenHash: string, now: number) {
  return (await liveSession(db, tokenHash, now)).at(0)
}

export async function deleteSession(db: Db, tokenHash: string): Promise<void> {
  await db.deleteFrom('member_session').where('token_hash', '=', tokenHash).execute()
}

export async function deleteSessionsEndedBy(db: Db, now: number): Promise<void> {
  await db.deleteFrom('member_session').where('expires_at', '<=', now).execute()
}
