/*
 * Starts one sitting in the hosted practice view once two signals have both come: the page being
 * ready and the view handing itself over through reviewInit. They may arrive in either order, so
 * both lead to startView, which needs onLoad to have read the chapter first.
 */
import type { ScreenContext } from '@/context'
import type { HostedView } from '@/components/question/question-walk'
import type { ReviewKey } from '@/components/question/review-loader'
import type { Query } from '@/platform/types'
import { readId } from '@/utils'
import { endOfDay } from '@/utils/review'

/** Hosts one sitting of the due reviews in the practice view. */
export class ReviewScreen {
  chapterId: number | null = null
  private view: HostedView<ReviewKey> | null = null
  private ready = false
  private started = false

  constructor(private readonly ctx: ScreenContext) {}

  onLoad(query: Query): void {
    this.chapterId = readId(query.chapterId)
  }

  onReady(): void {
    this.ready = true
    this.startView()
  }

  reviewInit(view: HostedView<ReviewKey>): void {
    this.view = view
    if (this.ready) this.startView()
  }

  private startView(): void {
    if (this.started || !this.view) return
    // Set before the call, so a later signal cannot restart the sitting.
    this.started = true
    const until = endOfDay(this.ctx.platform.now())
    void this.view.reStart(this.chapterId ? { until, chapterId: this.chapterId } : { until })
  }
}
