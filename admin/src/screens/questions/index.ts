// The question bank: searched by text and narrowed by category, question set and quiz.
import type { AdminCategory, AdminQuestion, AdminTree } from '@zorvique/wire/admin'
import type { Console } from '../../console'
import { Screen } from '../screen'

export const PAGE_SIZE = 50

/**
 * An id of 0 means no choice; fetch turns it, a blank text and a false retired into undefined,
 * leaving them out of the search.
 */
export interface Filter {
  text: string
  categoryId: number
  questionSetId: number
  quizId: number
  retired: boolean
}

export class QuestionsScreen extends Screen {
  filter: Filter = { text: '', categoryId: 0, questionSetId: 0, quizId: 0, retired: false }
  list: AdminQuestion[] = []
  totalCount = 0
  pageNo = 1
  categories: AdminCategory[] = []
  /** Sets and quizzes of the chosen category, for the filters that follow it. */
  sets: { id: number; name: string }[] = []
  quizzes: { id: number; name: string }[] = []
  sortBy: 'id' | 'type' = 'id'
  descending = true

  constructor(c: Console, query: Record<string, string | undefined>) {
    super(c)
    // The query holds text: "3" becomes 3, while a missing or non-numeric value ends up as 0.
    for (const key of ['categoryId', 'questionSetId', 'quizId'] as const)
      if (query[key]) this.filter[key] = Number(query[key]) || 0
    this.filter.text = query.text ?? ''
  }

  protected async fetch(): Promise<void> {
    if (this.categories.length === 0) this.categories = (await this.c.api.categories()).list
    // The tree is asked for only while both lists are empty, so paging within a category reuses
    // them. categoryChanged relies on this when it empties them.
    if (this.filter.categoryId && this.sets.length === 0 && this.quizzes.length === 0)
      this.hungOf(await this.c.api.tree(this.filter.categoryId))
    const f = this.filter
    const page = await this.c.api.questions({
      text: f.text.trim() || undefined,
      categoryId: f.categoryId || undefined,
      questionSetId: f.questionSetId || undefined,
      quizId: f.quizId || undefined,
      retired: f.retired || undefined,
      pageNo: this.pageNo,
      pageSize: PAGE_SIZE,
    })
    this.list = page.list
    this.totalCount = page.totalCount
  }

  private hungOf(tree: AdminTree): void {
    const sets: { id: number; name: string }[] = []
    const quizzes: { id: number; name: string }[] = []
    // The course comes first, then the chapters, then the sections of all chapters, and the
    // filters list their entries in that order.
    const levels = [tree.course, ...tree.chapters, ...tree.chapters.flatMap((ch) => ch.sections)]
    for (const level of levels) {
      sets.push(...level.questionSets.map((q) => ({ id: q.id, name: q.name })))
      quizzes.push(...level.quizzes.map((q) => ({ id: q.id, name: q.name })))
    }
    this.sets = sets
    this.quizzes = quizzes
  }

  /** A new category empties the filters that belong to the one before. */
  async categoryChanged(): Promise<void> {
    // Cleared before the search, or the request would combine the new category with a set or quiz
    // of the old one.
    this.filter.questionSetId = 0
    this.filter.quizId = 0
    this.sets = []
    this.quizzes = []
    await this.search()
  }

  async search(): Promise<void> {
    this.pageNo = 1
    await this.load()
  }

  /**
   * An empty result still has one page.
   */
  get pages(): number {
    return Math.max(1, Math.ceil(this.totalCount / PAGE_SIZE))
  }

  /**
   * Numbers outside the known pages are ignored, and so is the current page, which would only
   * repeat the request.
   */
  async goPage(n: number): Promise<void> {
    if (n < 1 || n > this.pages || n === this.pageNo) return
    this.pageNo = n
    await this.load()
  }

  /**
   * The same column again reverses the order; another column starts ascending. Nothing is loaded,
   * as rows does the sorting.
   */
  sort(by: 'id' | 'type'): void {
    if (this.sortBy === by) this.descending = !this.descending
    else {
      this.sortBy = by
      this.descending = false
    }
  }

  /** The page's rows in the chosen order. */
  get rows(): AdminQuestion[] {
    const sign = this.descending ? -1 : 1
    // Sorts a copy, leaving the list as it was served. Equal types fall back to the id, reversed
    // along with the rest: by type, descending, ids 3 and 8 of type 1 and 5 of type 0 come out as
    // 8, 3, 5.
    return [...this.list].sort((a, b) => sign * (a[this.sortBy] - b[this.sortBy] || a.id - b.id))
  }
}
