import type { Question } from '@/api/records'
import type { ScreenContext } from '@/context'
import { url } from '@/pages'

/** Search of the question bank by keyword, page by page. */
export class QuestionSearchScreen {
  list: Question[] = []
  filter = { keyWords: '' }
  pageInfo = { pageSize: 10, pageNo: 1, totalCount: 0 }
  /** The words of the search shown, marked in the stems. */
  words: string[] = []
  /** The last search or page could not be had; the last card offers to try again. */
  failed = false

  // Pages asked for before the latest search are dropped when they arrive.
  private searchSeq = 0

  constructor(private readonly ctx: ScreenContext) {}

  onReady(): void {
    void this.search()
  }

  /** More matches than the pages loaded hold. */
  get hasMore(): boolean {
    return this.pageInfo.pageSize * this.pageInfo.pageNo < this.pageInfo.totalCount
  }

  /**
   * Starts over with the keyword, trimmed and its runs of blanks made one: the service finds the
   * questions that hold every word of it.
   */
  async search(): Promise<void> {
    const keyword = this.filter.keyWords.trim().replace(/\s+/g, ' ')
    this.filter.keyWords = keyword
    this.words = keyword ? keyword.split(' ') : []
    this.failed = false
    const seq = ++this.searchSeq
    this.list = []
    this.pageInfo.pageNo = 1
    // A failed search leaves nothing to load more of.
    this.pageInfo.totalCount = 0
    const page = await this.fetch(1)
    if (seq !== this.searchSeq) return
    if (!page) {
      this.failed = true
      return
    }
    this.list = page.list
    this.pageInfo.totalCount = page.totalCount
  }

  async loadMore(): Promise<void> {
    this.failed = false
    const seq = this.searchSeq
    const pageNo = ++this.pageInfo.pageNo
    const page = await this.fetch(pageNo)
    if (seq !== this.searchSeq) return
    if (!page) {
      // Ask for the same page on the next tap, unless a later page is already on its way.
      if (this.pageInfo.pageNo === pageNo) this.pageInfo.pageNo = pageNo - 1
      this.failed = true
      return
    }
    this.list.push(...page.list)
    this.pageInfo.totalCount = page.totalCount
  }

  /** "搜索失败，请重试": the search again, or the page that failed. */
  retry(): void {
    void (this.list.length > 0 ? this.loadMore() : this.search())
  }

  goQuestionDetail(id: number): void {
    this.ctx.platform.nav.navigateTo(
      url('pages/question-search/question-detail', { questionId: id }),
    )
  }

  private async fetch(pageNo: number): Promise<{ list: Question[]; totalCount: number } | null> {
    const reply = await this.ctx.api.question.mbrList({
      pageInfo: { pageSize: this.pageInfo.pageSize, pageNo },
      filter: { keyWords: this.words.join(' ') },
    })
    const data = reply === false ? null : reply.data.data
    if (!data || !Array.isArray(data.list)) {
      this.ctx.platform.log.debug('question search failed', pageNo)
      return null
    }
    return { list: data.list, totalCount: Number(data.totalCount) || 0 }
  }
}
