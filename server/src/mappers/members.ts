// The member row mapped to the member record the app reads.
import type { Static } from 'typebox'
import type { Member } from '@zorvique/wire'
import type { MemberRow } from '../db/tables/auth.js'
import { mediaAt } from '../media/addresses.js'

/**
 * The caller supplies `category_name` beside the member's own columns, null when there is no name
 * to show.
 */
export function memberToWire(
  member: MemberRow & { category_name: string | null },
  ossBase: string,
): Static<typeof Member> {
  // The current category needs both its id and its name; if either is null the whole field is
  // null, never a half-filled record.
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
