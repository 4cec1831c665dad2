// An ordered list of questions (a question set's, a quiz's) and the search that adds to it.
import type { AdminQuestion } from '@zorvique/wire/admin'
import type { AdminApi } from './api/admin'
import { summaryOf } from './rich-text'

export class QuestionList {
  ids: number[] = []
  /** Words of each question, for the rows. */
  words: Record<number, string> = {}
  searchText = ''
  found: AdminQuestion[] = []
  searched = false
  /**
   * The length of the list when it was locked (an opened quiz): those keep their order and
   * stay; questions may only be added after them.
   */
  lockedCount = 0

  constructor(private readonly api: AdminApi) {}

  set(ids: number[], questions: AdminQuestion[]): void {
    this.ids = [...ids]
    for (const q of questions) this.words[q.id] = summaryOf(q.name, 60)
  }

  wordsOf(id: number): string {
    return this.words[id] ?? ''
  }

  isLocked(index: number): boolean {
    return index < this.lockedCount
  }

  typed(text: string): void {
    this.searchText = text
  }

  async search(): Promise<void> {
    const page = await this.api.questions({
      text: this.searchText.trim() || undefined,
      pageNo: 1,
      pageSize: 20,
    })
    this.found = page.list.filter((q) => q.retiredAt === null)
    for (const q of this.found) this.words[q.id] = summaryOf(q.name, 60)
    this.searched = true
  }

  add(id: number): void {
    if (!this.ids.includes(id)) this.ids.push(id)
  }

  remove(index: number): void {
    if (!this.isLocked(index)) this.ids.splice(index, 1)
  }

  /** Moves the question at `index` by `by` places, within the part that is not locked. */
  move(index: number, by: number): void {
    const to = index + by
    if (this.isLocked(index) || this.isLocked(to) || to < 0 || to >= this.ids.length) return
    const [id] = this.ids.splice(index, 1)
    this.ids.splice(to, 0, id)
  }
}
