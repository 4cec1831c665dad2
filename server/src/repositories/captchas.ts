// Login captchas: one live captcha per sign-in flow, its answer stored only hashed.
import type { Kysely } from 'kysely'
import type { Database } from '../db/types.js'

type Db = Kysely<Database>

/** Stores the flow's new captcha in place of any earlier one. */
export async function replaceCaptcha(
  db: Db,
  captcha: { flowHash: string; answerHash: string; createdAt: number; expiresAt: number },
): Promise<void> {
  await db.transaction().execute(async (trx) => {
    await trx.deleteFrom('login_captcha').where('flow_hash', '=', captcha.flowHash).execute()
    await trx
      .insertInto('login_captcha')
      .values({
        flow_hash: captcha.flowHash,
        answer_hash: captcha.answerHash,
        created_at: captcha.createdAt,
        expires_at: captcha.expiresAt,
      })
      .execute()
  })
}

/** The flow's latest captcha not yet used, expired or not. */
export async function findUnusedCaptcha(db: Db, flowHash: string) {
  return db
    .selectFrom('login_captcha')
    .select(['id', 'answer_hash', 'expires_at'])
    .where('flow_hash', '=', flowHash)
    .where('used_at', 'is', null)
    .orderBy('id', 'desc')
    .executeTakeFirst()
}

/** Marks the captcha used; false when another request used it first. */
export async function useCaptcha(db: Db, id: number, now: number): Promise<boolean> {
  const used = await db
    .updateTable('login_captcha')
    .set({ used_at: now })
    .where('id', '=', id)
    .where('used_at', 'is', null)
    .executeTakeFirst()
  return used.numUpdatedRows === 1n
}

export async function deleteCaptchasExpiredBy(db: Db, now: number): Promise<void> {
  await db.deleteFrom('login_captcha').where('expires_at', '<=', now).execute()
}
