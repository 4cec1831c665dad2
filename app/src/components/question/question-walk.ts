// What every question view shares: a loaded list shown one question at a time, the moves between
// questions and the answer sheet. The list is never changed in place, only replaced whole, so
// that Vue watches one field rather than every question of a long list.

import { markRaw } from 'vue'
import type { Question } from '@/api/records'
import type { ScreenContext } from '@/context'
import { stepIndex, type DebugLog } from '@/utils/answering'

/** What a host screen needs of a view it hosts: (re)load it from what the host hands in. */
export interface HostedView<K> {
  reStart(key: K): unknown
}

/** A fetched list with the title it gives its screen (none: the title stays). */
export interface Loaded {
  title: string | null
  list: Question[]
}

/**
 * Keeps what was worked out of a list for as long as that list is shown: the list is replaced,
 * never changed in place, so its identity says whether the value still holds.
 */
export function perList<T>(compute: (list: readonly Question[]) => T) {
  const kept = new WeakMap<readonly Question[], T>()
  return (list: readonly Question[]): T => {
    let value = kept.get(list)
    if (value === undefined) {
      value = compute(list)
      kept.set(list, value)
    }
    return value
  }
}

export abstract class QuestionWalk {
  loading = false
  loadError = false
  list: readonly Question[] = markRaw([])
  index = 0
  /** The answer sheet is open. */
  showSheet = false

  // Only the reply to the latest load counts.
  private loads = 0

  constructor(protected readonly ctx: ScreenContext) {}

  get current(): Question | undefined {
    return this.list[this.index]
  }

  get labels(): readonly string[] {
    return this.ctx.store.state.optionsLabels
  }

  /** Shows the question at `position`: closes the sheet and refreshes the question's display. */
  chgIndex(position: number): void {
    if (Number.isInteger(position) && position >= 0 && position < this.list.length)
      this.index = position
    this.showSheet = false
    this.refreshOneQuestion()
  }

  next(): void {
    this.move(1)
  }

  prev(): void {
    this.move(-1)
  }

  showChooseIndex(): void {
    this.showSheet = true
  }

  hideChooseIndex(): void {
    this.showSheet = false
  }

  /** What every move ends with; each view resets its own per-question display. */
  abstract refreshOneQuestion(): void

  protected readonly debug: DebugLog = (...args) => this.ctx.platform.log.debug(...args)

  /**
   * Empties the list and fetches a new one: the loading and error flags follow, and the screen
   * takes the fetched title. False when the fetch failed or a later load overtook it.
   */
  protected async load<T extends Loaded>(fetch: () => Promise<T | false>): Promise<T | false> {
    const load = ++this.loads
    this.loading = true
    this.loadError = false
    this.setList([])
    const loaded = await fetch()
    if (load !== this.loads) return false
    this.loading = false
    if (!loaded) {
      this.loadError = true
      return false
    }
    if (loaded.title !== null) this.ctx.setTitle(loaded.title)
    return loaded
  }

  /** Counts the loads; a reply that finds another count belongs to a list no longer shown. */
  protected get loadCount(): number {
    return this.loads
  }

  protected setList(list: Question[]): void {
    this.list = markRaw(list)
  }

  /** Puts a changed copy of the question at `position` in the list. */
  protected replace(position: number, question: Question): void {
    const list = [...this.list]
    list[position] = question
    this.setList(list)
  }

  private move(delta: 1 | -1): void {
    const step = stepIndex(this.index, delta, this.list.length)
    if (step.toast) this.ctx.platform.ui.toast(step.toast, 2000)
    this.chgIndex(step.index)
  }
}
