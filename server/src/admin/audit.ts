// The audit log: every change made in the console (and sign-ins), who, when, what, before → after.
import type { Kysely } from 'kysely'
import type { AuditEntry, AuditQuery } from '@zorvique/wire/admin'
import type { Database } from '../db/types.js'
import type { AuditLogRow } from '../db/tables/admin.js'

type Db = Kysely<Database>

export interface Actor {
  id: number | null
  name: string
}

export interface AuditChange {
  action: string
  entity?: string
  entityId?: number | null
  before?: unknown
  after?: unknown
}

/** Writes one entry; call it in the transaction of the change. */
export async function audit(db: Db, actor: Actor, now: number, change: AuditChange) {
  // A `before` or `after` left out is stored as SQL null, an explicit null as the JSON text
  // `null`; `entryToWire` turns both into null.
  await db
    .insertInto('audit_log')
    .values({
      at: now,
      operator_id: actor.id,
      operator_name: actor.name,
      action: change.action,
      entity: change.entity ?? '',
      entity_id: change.entityId ?? null,
      before: change.before === undefined ? null : JSON.stringify(change.before),
      after: change.after === undefined ? null : JSON.stringify(change.after),
    })
    .execute()
}

function entryToWire(row: AuditLogRow): AuditEntry {
  return {
    id: row.id,
    at: row.at,
    operatorId: row.operator_id,
    operatorName: row.operator_name,
    action: row.action,
    entity: row.entity,
    entityId: row.entity_id,
    before: row.before === null ? null : JSON.parse(row.before),
    after: row.after === null ? null : JSON.parse(row.after),
  }
}

/** A page of entries, newest first, narrowed by every filter given. */
export async function listAudit(db: Db, q: AuditQuery) {
  const { pageNo = 1, pageSize = 50 } = q
  let base = db.selectFrom('audit_log')
  // Ids are compared with undefined, so an id of 0 still filters, while an empty `entity` or
  // `action` narrows nothing.
  if (q.operatorId !== undefined) base = base.where('operator_id', '=', q.operatorId)
  if (q.entity) base = base.where('entity', '=', q.entity)
  if (q.entityId !== undefined) base = base.where('entity_id', '=', q.entityId)
  if (q.action) base = base.where('action', '=', q.action)
  // The range includes `from` and excludes `to`: an entry at 200 falls in 200–300 but not in
  // 100–200, so adjoining ranges never count it twice.
  if (q.from !== undefined) base = base.where('at', '>=', q.from)
  if (q.to !== undefined) base = base.where('at', '<', q.to)
  // Kysely builders are immutable, so the page and the count both grow from the same filtered
  // `base` without affecting each other. Page 3 of 50 skips (3 - 1) * 50 = 100 rows.
  const [rows, total] = await Promise.all([
    base
      .selectAll()
      .orderBy('id', 'desc')
      .limit(pageSize)
      .offset((pageNo - 1) * pageSize)
      .execute(),
    base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
  ])
  // Some drivers return a count as a string or bigint; the reply needs a plain number.
  return { list: rows.map(entryToWire), totalCount: Number(total.n) }
}
