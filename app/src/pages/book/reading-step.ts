import type { Reply } from '@/api/records'
import type { ScreenContext } from '@/context'
import type { Query } from '@/platform/types'
import { readId } from '@/utils'

export type StepReply<T> = false | Reply<{ list: T[] } & Record<string, unknown>>

/**
 * One step of the book reader: the list of the record the route names by id, fetched once,
 * and the screen titled with that record's name.
 */
export abstract class ReadingStep<T, O extends { name?: unknown }> {
  /** The route's id; 0 until a valid one arrives. */
  protected id = 0
  /** The record that owns the list, as the reply carries it. */
  protected owner: O | null = null
  list: T[] = []
  /** The list did not come (no answer, or a reply without one); `retry` asks again. */
  failed = false
  /** The list is on its way. */
  loading = false

  /** The route parameter with the id, the reply field with the owner, what the log calls the list. */
  protected abstract readonly step: { param: string; owner: string; what: string }

  constructor(protected readonly ctx: ScreenContext) {}

  protected abstract request(id: number): Promise<StepReply<T>>

  abstract init(): Promise<void>

  onLoad(query: Query): void {
    const id = readId(query[this.step.param])
    if (id === null) return
    this.id = id
    void this.init()
  }

  retry(): void {
    if (this.id === 0) return
    this.failed = false
    void this.init()
  }

  /** A reply without a list shows the failure (a failed call has told the member already). */
  protected async fetchStep(): Promise<void> {
    this.loading = true
    const reply = await this.request(this.id)
    this.loading = false
    const data = reply === false ? undefined : reply.data.data
    if (!data || !Array.isArray(data.list)) {
      this.ctx.platform.log.debug(`book ${this.step.what} not loaded`, this.id, reply)
      this.failed = true
      return
    }
    this.failed = false
    const record = data[this.step.owner]
    this.list = data.list
    this.owner = record && typeof record === 'object' ? (record as O) : null
    const name = this.owner?.name
    if (typeof name === 'string') this.ctx.setTitle(name)
  }
}
