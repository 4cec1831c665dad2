// The audit log (owners only): every change, who, when, what, before → after; filterable.
import type { AuditEntry, Operator } from '@zorvique/wire/admin'
import type { Console } from '../../console'
import { fromLocalInput, Screen } from '../screen'

export const PAGE_SIZE = 50

export class AuditScreen extends Screen {
  list: AuditEntry[] = []
  totalCount = 0
  pageNo = 1
  operators: Operator[] = []
  filter = { operatorId: 0, entity: '', entityId: 0, action: '', from: '', to: '' }
  /** The entry whose before → after is open. */
  open = 0

  /** A record's page links here with `?entity=question&entityId=4`. */
  constructor(c: Console, query: Record<string, string | undefined> = {}) {
    super(c)
    this.filter.entity = query.entity ?? ''
    // A missing or unreadable id gives NaN and so becomes 0, which the fetch leaves out of the
    // query.
    this.filter.entityId = Number(query.entityId) || 0
  }

  protected async fetch(): Promise<void> {
    // Asked for once and then kept; an empty list is asked for again at the next load.
    if (this.operators.length === 0) this.operators = (await this.c.api.operators()).list
    const f = this.filter
    const from = f.from ? fromLocalInput(`${f.from}T00:00`) : NaN
    // Adds 24 hours to the midnight that starts the end day, so that day's own entries fall before
    // the bound. An empty date gives NaN, which is left out below.
    const to = f.to ? fromLocalInput(`${f.to}T00:00`) + 86400_000 : NaN
    const page = await this.c.api.audit({
      operatorId: f.operatorId || undefined,
      entity: f.entity.trim() || undefined,
      entityId: f.entityId || undefined,
      action: f.action.trim() || undefined,
      from: Number.isNaN(from) ? undefined : from,
      to: Number.isNaN(to) ? undefined : to,
      pageNo: this.pageNo,
      pageSize: PAGE_SIZE,
    })
    this.list = page.list
    this.totalCount = page.totalCount
  }

  get pages(): number {
    // Never below 1, so page 1 exists even with no entries; 101 entries make 3 pages.
    return Math.max(1, Math.ceil(this.totalCount / PAGE_SIZE))
  }

  async goPage(n: number): Promise<void> {
    if (n < 1 || n > this.pages) return
    this.pageNo = n
    await this.load()
  }

  async search(): Promise<void> {
    // The new filter may have fewer pages than the one now shown.
    this.pageNo = 1
    await this.load()
  }

  toggle(id: number): void {
    this.open = this.open === id ? 0 : id
  }
}

/** A recorded value as text for the before → after view. */
export function shown(value: unknown): string {
  // JSON.stringify gives undefined, not text, for undefined, so it is caught here.
  if (value === null || value === undefined) return '—'
  return JSON.stringify(value, null, 2)
}
