// What every page shares: loading with a retry on failure, and writes that end in a notice.
import { ApiError } from '../api/client'
import { errorText, type Console } from '../console'

export abstract class Screen {
  loading = true
  /** Why the page could not load; the page shows it with a retry. */
  failed = ''
  /** A write is under way. */
  busy = false

  constructor(protected readonly c: Console) {}

  get canWrite(): boolean {
    return this.c.session.canWrite
  }

  /** Reads what the page shows. */
  protected abstract fetch(): Promise<void>

  async load(): Promise<void> {
    this.loading = true
    this.failed = ''
    try {
      await this.fetch()
    } catch (err) {
      this.failed = errorText(err)
    } finally {
      this.loading = false
    }
  }

  /** Runs a write; `done` is the notice on success. Returns false when it was refused. */
  protected async write(call: () => Promise<unknown>, done = ''): Promise<boolean> {
    if (this.busy) return false
    this.busy = true
    try {
      await call()
      if (done) this.c.notify(done)
      return true
    } catch (err) {
      // An ended session is told by the sign-in that opens over the page.
      if (!(err instanceof ApiError && err.status === 401)) this.c.notify(errorText(err), 'error')
      return false
    } finally {
      this.busy = false
    }
  }
}

/** A date and time as the console shows it (local time, minutes). */
export function dateTime(ms: number): string {
  const d = new Date(ms)
  const p = (n: number) => String(n).padStart(2, '0')
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())} ${p(d.getHours())}:${p(d.getMinutes())}`
}

/** The value of a datetime-local field for `ms`, and back. */
export function toLocalInput(ms: number): string {
  return dateTime(ms).replace(' ', 'T')
}

export function fromLocalInput(value: string): number {
  const ms = new Date(value).getTime()
  return Number.isFinite(ms) ? ms : NaN
}

/** Option labels A–Z. */
export const LETTERS = 'ABCDEFGHIJKLMNOPQRSTUVWXYZ'
