// The signed-in member's profile and category choice.
import type { Static } from 'typebox'
import type { Member } from '@zorvique/wire'
import type { Kysely } from 'kysely'
import type { Database } from '../db/types.js'
import { notFound, unauthorized } from '../http/errors.js'
import { categoryExists } from '../repositories/categories.js'
import { findMemberWithCategory, setCurrentCategory } from '../repositories/members.js'
import { memberToWire } from '../mappers/members.js'

type Db = Kysely<Database>

/** The member record; 401 when the member is gone (a session outliving its member). */
export async function memberRecord(
  db: Db,
  memberId: number,
  ossBase: string,
): Promise<Static<typeof Member>> {
  // Looked up on each call, so a member deleted during a session is noticed at the next request.
  const member = await findMemberWithCategory(db, memberId)
  if (!member) throw unauthorized()
  return memberToWire(member, ossBase)
}

/**
 * Makes `categoryId` the member's current category, passing `now` along as the time of the change.
 * An unknown id throws not found.
 */
export async function chooseCategory(
  db: Db,
  memberId: number,
  categoryId: number,
  now: number,
): Promise<void> {
  // Checked before the write, so an id without a category leaves the member's earlier choice as it
  // was.
  if (!(await categoryExists(db, categoryId))) throw notFound('考试类别不存在')
  await setCurrentCategory(db, memberId, categoryId, now)
}
