// Whether a category id names a row; the content tables own categories.
import type { Kysely } from 'kysely'
import type { Database } from '../db/types.js'

export async function categoryExists(db: Kysely<Database>, id: number): Promise<boolean> {
  const row = await db.selectFrom('category').select('id').where('id', '=', id).executeTakeFirst()
  return row !== undefined
}
