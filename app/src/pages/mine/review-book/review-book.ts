import type { ScreenContext } from '@/context'
import type { ReviewCard } from '@/api/records'
import { url, type Route } from '@/pages'
import { dueText, endOfDay } from '@/utils/review'

export const REVIEW_ROUTE: Route = 'pages/mine/review-book/review'
const PAGE_SIZE = 50

export interface ChapterChoice {
  id: number
  name: string
}

/** The member's due reviews today, or null when the service did not say. */
export async function dueToday(ctx: ScreenContext): Promise<number | null> {
  if (!ctx.store.state.user) return null
  const reply = await ctx.api.reviewCard.summary({ until: endOfDay(ctx.platform.now()) })
  return reply === false ? null : reply.data.data.dueCount
}

/** 错题本: the questions answered wrong, due first, filterable by chapter; and the learnt ones. */
export class ReviewBookScreen {
  loading = true
  loadError = false
  /** The learnt questions are listed instead of the book. */
  mastered = false
  /** 0: every chapter. */
  chapterId = 0
  dueCount = 0
  totalCount = 0
  list: ReviewCard[] = []
  private loads = 0

  constructor(private readonly ctx: ScreenContext) {}

  get chapters(): ChapterChoice[] {
    const course = this.ctx.store.state.currentCategory?.course
    return course ? course.courseChapters.map((c) => ({ id: c.id, name: c.name })) : []
  }

  get more(): boolean {
    return this.list.length < this.totalCount
  }

  onShow(): void {
    void this.getList()
  }

  /** Loads the first page again, or with `append` the next one. */
  async getList(append = false): Promise<void> {
    const load = ++this.loads
    if (!append) this.loading = true
    this.loadError = false
    const pageNo = append ? Math.floor(this.list.length / PAGE_SIZE) + 1 : 1
    const reply = await this.ctx.api.reviewCard.list({
      until: endOfDay(this.ctx.platform.now()),
      mastered: this.mastered,
      ...(this.chapterId ? { chapterId: this.chapterId } : {}),
      pageInfo: { pageNo, pageSize: PAGE_SIZE },
    })
    if (load !== this.loads) return
    this.loading = false
    if (reply === false) {
      this.loadError = !append
      return
    }
    const page = reply.data.data
    // The learnt list carries no due count: the book's stays in sight.
    if (!this.mastered) this.dueCount = page.dueCount
    this.totalCount = page.totalCount
    this.list = append ? [...this.list, ...page.list] : page.list
  }

  chooseChapter(id: number): void {
    this.chapterId = id
    void this.getList()
  }

  showMastered(mastered: boolean): void {
    if (this.mastered === mastered) return
    this.mastered = mastered
    this.list = []
    void this.getList()
  }

  dueText(card: ReviewCard): string {
    return dueText(card.due, this.ctx.platform.now())
  }

  isDue(card: ReviewCard): boolean {
    return card.due <= endOfDay(this.ctx.platform.now())
  }

  /** Walks today's due reviews (of the chapter chosen) in the practice view. */
  startReview(): void {
    if (this.dueCount === 0) return
    const query: Record<string, number> = this.chapterId ? { chapterId: this.chapterId } : {}
    this.ctx.platform.nav.navigateTo(url(REVIEW_ROUTE, query))
  }

  /** A learnt question goes back into the book, due now. */
  async restore(card: ReviewCard): Promise<void> {
    const reply = await this.ctx.api.reviewCard.restore({ questionId: card.questionId })
    if (reply === false) return
    this.ctx.platform.ui.toast('已放回错题本', 2000)
    await this.getList()
  }
}
