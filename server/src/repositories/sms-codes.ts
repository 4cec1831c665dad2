// SMS codes of sign-in flows, stored only hashed, with the tries made on each.
import type { Kysely } from 'kysely'
import type { Database } from '../db/types.js'

type Db = Kysely<Database>

/** Stores a sent code; returns its row id. */
export async function insertSmsCode(
  db: Db,
  code: { flowHash: string; phone: string; codeHash: string; createdAt: number; expiresAt: number },
): Promise<number> {
  const row = await db
    .insertInto('sms_code')
    .values({
      flow_hash: code.flowHash,
      phone: code.phone,
      code_hash: code.codeHash,
      created_at: code.createdAt,
      expires_at: code.expiresAt,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  return row.id
}

/** The flow's latest code, used or not. */
export async function findLatestSmsCode(db: Db, flowHash: string) {
  return db
    .selectFrom('sms_code')
    .select(['id', 'phone', 'code_hash', 'expires_at', 'used_at'])
    .where('flow_hash', '=', flowHash)
    .orderBy('id', 'desc')
    .executeTakeFirst()
}

/** Counts one try of an unused code; false when it already had `maxTries`. */
export async function countSmsCodeTry(db: Db, id: number, maxTries: number): Promise<boolean> {
  const counted = await db
    .updateTable('sms_code')
    .set((eb) => ({ tries: eb('tries', '+', 1) }))
    .where('id', '=', id)
    .where('tries', '<', maxTries)
    .where('used_at', 'is', null)
    .executeTakeFirst()
  return counted.numUpdatedRows === 1n
}

/** Marks the code used; false when another request used it first. */
export async function useSmsCode(db: Db, id: number, now: number): Promise<boolean> {
  const used = await db
    .updateTable('sms_code')
    .set({ used_at: now })
    .where('id', '=', id)
    .where('used_at', 'is', null)
    .executeTakeFirst()
  return used.numUpdatedRows === 1n
}

export async function deleteSmsCode(db: Db, id: number): Promise<void> {
  await db.deleteFrom('sms_code').where('id', '=', id).execute()
}

export async function deleteSmsCodesExpiredBy(db: Db, time: number): Promise<void> {
  await db.deleteFrom('sms_code').where('expires_at', '<=', time).execute()
}
