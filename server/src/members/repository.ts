// The member table: plain functions that take the database (or a transaction) first.
import type { Kysely } from 'kysely'
import type { Database } from '../db/types.js'
import type { MemberRow } from '../db/tables/auth.js'
import { mediaAt } from '../media/addresses.js'

/** Points each side gets for an invitation. */
export const INVITE_POINTS = 10

export async function findMemberById(db: Kysely<Database>, id: number) {
  return db.selectFrom('member').selectAll().where('id', '=', id).executeTakeFirst()
}

export async function findMemberByPhone(db: Kysely<Database>, phone: string) {
  return db.selectFrom('member').selectAll().where('phone', '=', phone).executeTakeFirst()
}

/**
 * The member of this number, created at the first sign-in. An inviter is recorded only for a
 * new member and only when it names another existing member; both then get the points.
 */
export async function signInMember(
  db: Kysely<Database>,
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
    if (inviterId !== undefined && inviterId !== inserted.id) {
      const credited = await trx
        .updateTable('member')
        .set((eb) => ({ integral: eb('integral', '+', INVITE_POINTS), updated_at: now }))
        .where('id', '=', inviterId)
        .executeTakeFirst()
      if (credited.numUpdatedRows === 1n) {
        await trx
          .updateTable('member')
          .set({ inviter_id: inviterId, integral: INVITE_POINTS })
          .where('id', '=', inserted.id)
          .execute()
      }
    }
    return { member: (await findMemberById(trx, inserted.id))!, created: true }
  })
}

/** The member with the name of their current category, in one query. */
export async function findMemberWithCategory(db: Kysely<Database>, id: number) {
  return db
    .selectFrom('member')
    .leftJoin('category', 'category.id', 'member.current_category_id')
    .selectAll('member')
    .select('category.name as category_name')
    .where('member.id', '=', id)
    .executeTakeFirst()
}

/** The member record as the app reads it. */
export function memberToWire(
  member: MemberRow & { category_name: string | null },
  ossBase: string,
) {
  return {
    id: member.id,
    phone: member.phone,
    nickname: member.nickname,
    integral: member.integral,
    backgroundImg: mediaAt(ossBase, member.background_img),
    currentCategory:
      member.current_category_id !== null && member.category_name !== null
        ? { id: member.current_category_id, name: member.category_name }
        : null,
  }
}
