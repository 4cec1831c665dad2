import type { AddRecordBody } from '@/api/member-course-video-record'
import type { Logger, Storage } from '@/platform/types'

/** Storage key of the watched seconds the service has not acknowledged yet. */
export const OUTBOX_KEY = 'pendingWatchRecords'

/** Seconds kept together count on the service in the quarter hour they were first kept in. */
export const KEPT_TOGETHER_MS = 900_000

/**
 * Unacknowledged seconds of one video watched by one member in one quarter hour, with the last
 * position and when the first of them was kept (0: not known, kept by an earlier version).
 */
export interface OutboxEntry {
  member: number
  url: string
  timeRecord: number[]
  currentTime: number
  watchedAt: number
}

/** Sends one body; true when the service acknowledged it. */
export type OutboxSend = (body: AddRecordBody) => Promise<boolean>

function isSecond(value: unknown): value is number {
  return typeof value === 'number' && Number.isInteger(value) && value >= 0
}

function asEntries(value: unknown): OutboxEntry[] {
  if (!Array.isArray(value)) return []
  const entries: OutboxEntry[] = []
  for (const item of value as unknown[]) {
    if (typeof item !== 'object' || item === null) continue
    const e = item as Partial<OutboxEntry>
    if (typeof e.member !== 'number' || typeof e.url !== 'string' || !e.url) continue
    entries.push({
      member: e.member,
      url: e.url,
      timeRecord: Array.isArray(e.timeRecord) ? e.timeRecord.filter(isSecond) : [],
      currentTime: isSecond(e.currentTime) ? e.currentTime : 0,
      watchedAt: isSecond(e.watchedAt) ? e.watchedAt : 0,
    })
  }
  return entries
}

/**
 * Watched seconds that did not reach the service (offline, a failed send, the app closed while
 * sending), kept in storage until the service acknowledges them. The service merges seconds
 * sent twice, so an entry is rather sent again than lost.
 */
export class WatchOutbox {
  private entries: OutboxEntry[] | null = null
  private loading: Promise<OutboxEntry[]> | null = null
  private draining = false

  constructor(
    private readonly storage: Storage,
    private readonly log: Logger,
  ) {}

  /**
   * Keeps `seconds` of `url` (and the position) for `member`, watched at `at`, until they are
   * acknowledged.
   */
  async add(
    member: number,
    url: string,
    seconds: number[],
    position: number,
    at: number,
  ): Promise<void> {
    const entries = await this.load()
    const quarter = (t: number) => Math.floor(t / KEPT_TOGETHER_MS)
    let entry = entries.find(
      (e) => e.member === member && e.url === url && quarter(e.watchedAt) === quarter(at),
    )
    if (!entry) {
      entry = { member, url, timeRecord: [], currentTime: 0, watchedAt: at }
      entries.push(entry)
    }
    entry.timeRecord = [...new Set([...entry.timeRecord, ...seconds])].sort((a, b) => a - b)
    if (position > 0) entry.currentTime = position
    await this.save()
  }

  /** The service holds `seconds` of `url`: they need not be kept any more, whenever watched. */
  async ack(member: number, url: string, seconds: number[]): Promise<void> {
    const entries = await this.load()
    const sent = new Set(seconds)
    let changed = false
    for (const entry of entries.filter((e) => e.member === member && e.url === url)) {
      entry.timeRecord = entry.timeRecord.filter((s) => !sent.has(s))
      if (entry.timeRecord.length === 0) entries.splice(entries.indexOf(entry), 1)
      changed = true
    }
    if (changed) await this.save()
  }

  /** What is kept for `member`, a copy. */
  async pending(member: number): Promise<OutboxEntry[]> {
    const entries = await this.load()
    return entries.filter((e) => e.member === member).map((e) => ({ ...e }))
  }

  /** Sends what is kept for `member`, one video at a time; stops at the first failure. */
  async drain(member: number, send: OutboxSend): Promise<void> {
    if (this.draining) return
    this.draining = true
    try {
      for (const entry of await this.pending(member)) {
        const { url, timeRecord, currentTime, watchedAt } = entry
        const body: AddRecordBody = { url, timeRecord }
        if (currentTime > 0) body.currentTime = currentTime
        if (watchedAt > 0) body.watchedAt = watchedAt
        if (!(await send(body))) return
        await this.ack(member, url, timeRecord)
      }
    } catch (error) {
      this.log.error('kept watch records not sent', error)
    } finally {
      this.draining = false
    }
  }

  private load(): Promise<OutboxEntry[]> {
    if (this.entries) return Promise.resolve(this.entries)
    this.loading ??= this.storage
      .get(OUTBOX_KEY)
      .catch((error: unknown) => {
        this.log.debug('kept watch records not read', error)
        return undefined
      })
      .then((value) => (this.entries ??= asEntries(value)))
    return this.loading
  }

  private async save(): Promise<void> {
    try {
      await this.storage.set(OUTBOX_KEY, this.entries ?? [])
    } catch (error) {
      this.log.error('kept watch records not written', error)
    }
  }
}
