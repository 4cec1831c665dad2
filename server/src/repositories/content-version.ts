// The version of the content: every write of content bumps it inside its own transaction, so
// that an instance that keeps content sees the change as a new version.
import { sql, type Kysely } from 'kysely'
import type { Database } from '../db/types.js'

/** Bumps the content version; call it in the transaction that changes content. */
export async function bumpContentVersion(trx: Kysely<Database>): Promise<number> {
  const row = await trx
    .updateTable('content_version')
    .set({ version: sql<number>`version + 1` })
    .where('id', '=', 1)
    .returning('version')
    .executeTakeFirstOrThrow()
  return Number(row.version)
}

/** The content version as stored now. */
export async function readContentVersion(db: Kysely<Database>): Promise<number> {
  const row = await db
    .selectFrom('content_version')
    .select('version')
    .where('id', '=', 1)
    .executeTakeFirstOrThrow()
  return Number(row.version)
}
