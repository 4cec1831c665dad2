// The member table.
import type { Kysely } from 'kysely'
import type { Database } from '../db/types.js'
import { compiledOnce } from '../db/compiled.js'
import type { MemberRow } from '../db/tables/auth.js'
import { INVITE_POINTS, inviterToCredit } from '../domain/login.js'

type Db = Kysely<Database>

export async function findMemberById(db: Db, id: number) {
  return db.selectFrom('member').selectAll().where('id', '=', id).executeTakeFirst()
}

export async function findMemberByPhone(db: Db, phone: string) {
  return db.selectFrom('member').selectAll().where('phone', '=', phone).executeTakeFirst()
}

// Read for every profile request: its SQL is made once.
const memberWithCategory = compiledOnce((db: Db, id: number) =>
  db
    .selectFrom('member')
    .leftJoin('category', 'category.id', 'member.current_category_id')
    .selectAll('member')
    .select('category.name as category_name')
    .where('member.id', '=', id),
)

/** The member with the name of their current category, in one query. */
export async function findMemberWithCategory(db: Db, id: number) {
  return (await memberWithCategory(db, id)).at(0)
}

/**
 * The member of this number, created at the first sign-in. An inviter is recorded only for a
 * new member and only when it names another existing member; both then get the points.
 */
export async function signInMember(
  db: Db,
  phone: string,
  inviterId: number | undefined,
  now: number,
): Promise<{ member: MemberRow; created: boolean }> {
  return db.transaction().execute(async (trx) => {
    const existing = await findMemberByPhone(trx, phone)
    if (existing) return { member: existing, created: false }
    const inserted = await trx
      .insertInto('member')
      .values({ phone, created_at: now, updated_at: now })
      .onConflict((oc) => oc.column('phone').doNothing())
      .returning('id')
      .executeTakeFirst()
    // Another request created the same member a moment ago.
    if (!inserted) return { member: (await findMemberByPhone(trx, phone))!, created: false }
    const inviter = inviterToCredit(inviterId, inserted.id)
    if (inviter !== null) {
      const credited = await trx
        .updateTable('member')
        .set((eb) => ({ integral: eb('integral', '+', INVITE_POINTS), updated_at: now }))
        .where('id', '=', inviter)
        .executeTakeFirst()
      if (credited.numUpdatedRows === 1n) {
        await trx
          .updateTable('member')
          .set({ inviter_id: inviter, integral: INVITE_POINTS })
          .where('id', '=', inserted.id)
          .execute()
      }
    }
    return { member: (await findMemberById(trx, inserted.id))!, created: true }
  })
}

export async function setCurrentCategory(
  db: Db,
  memberId: number,
  categoryId: number,
  now: number,
): Promise<void> {
  await db
    .updateTable('member')
    .set({ current_category_id: categoryId, updated_at: now })
    .where('id', '=', memberId)
    .execute()
}

/** Moves the member to another number; a number held by another member fails as a unique violation. */
export async function setPhone(db: Db, memberId: number, phone: string, now: number) {
  await db
    .updateTable('member')
    .set({ phone, updated_at: now })
    .where('id', '=', memberId)
    .execute()
}
