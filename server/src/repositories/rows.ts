// Small reads the record modules share.
import type { Kysely, Selectable } from 'kysely'
import type { Database } from '../db/types.js'
import { notFound } from '../http/errors.js'

/** The tables whose rows carry an `id`. */
type TableWithId = {
  [T in keyof Database]: Database[T] extends { id: unknown } ? T : never
}[keyof Database]

/** The row of `table` with this id; a missing one is a 404 saying `missing`. */
export async function rowById<T extends TableWithId>(
  db: Kysely<Database>,
  table: T,
  id: number,
  missing: string,
): Promise<Selectable<Database[T]>> {
  const row = await db
    .selectFrom(table as TableWithId)
    .selectAll()
    .where('id', '=', id)
    .executeTakeFirst()
  if (!row) throw notFound(missing)
  return row as Selectable<Database[T]>
}
