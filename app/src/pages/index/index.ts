import { toRaw } from 'vue'
import type { ScreenContext } from '@/context'
import type { CategoryTree } from '@/api/records'
import { openAppLink } from '@/pages/index/links'
import { homeContent, type HomeContent, type Picture } from '@/pages/index/pictures'
import { PICK_CATEGORY_ROUTE, url } from '@/pages'
import { picksNoCategory } from '@/store/action'
import { dueToday } from '@/pages/mine/review-book/review-book'

export const CAROUSEL_INTERVAL_MS = 4000

// Derived once per learning tree, not on every redraw.
const contentCache = new WeakMap<object, HomeContent>()

/** The first tab: carousel, activities, packages and the recommendation of the current category. */
export class HomeScreen {
  /** Position of the carousel picture shown. */
  current = 0
  /** Reviews due today in the wrong-answer book (0 shows nothing). */
  reviewDue = 0
  private timer: ReturnType<typeof setInterval> | null = null
  private shownNow = false
  // Touch and keyboard focus each hold the carousel where it is.
  private readonly holds = new Set<'touch' | 'focus'>()

  constructor(private readonly ctx: ScreenContext) {}

  get category(): CategoryTree | null {
    return this.ctx.store.state.currentCategory
  }

  /** A member who has not picked an exam yet (backed out of the picker): nothing is coming. */
  get needsCategory(): boolean {
    return this.category === null && picksNoCategory(this.ctx.store.state)
  }

  get categoryName(): string {
    return this.ctx.store.state.user?.currentCategory?.name ?? ''
  }

  get content(): HomeContent {
    const category = this.category
    if (!category) return { swipers: [], activitys: [], comboActivitys: [], comboTypes: [] }
    const key = toRaw(category)
    let content = contentCache.get(key)
    if (!content) {
      content = this.derive(category)
      contentCache.set(key, content)
    }
    return content
  }

  get details(): string {
    return this.category?.details ?? ''
  }

  /** Index of the picture shown, kept inside the list when a new tree has fewer pictures. */
  get shown(): number {
    const count = this.content.swipers.length
    return count > 0 ? this.current % count : 0
  }

  onShow(): void {
    this.shownNow = true
    this.startAutoplay()
    void dueToday(this.ctx).then((due) => {
      if (due !== null) this.reviewDue = due
    })
  }

  toReviewBook(): void {
    this.ctx.platform.nav.navigateTo(url('pages/mine/review-book/review-book'))
  }

  onHide(): void {
    this.shownNow = false
    this.stopAutoplay()
  }

  onUnload(): void {
    this.shownNow = false
    this.stopAutoplay()
  }

  /** A finger on the carousel or the keyboard focus in it holds it; the last release goes on. */
  hold(by: 'touch' | 'focus', on: boolean): void {
    if (on) {
      this.holds.add(by)
      this.stopAutoplay()
    } else if (this.holds.delete(by) && this.holds.size === 0 && this.shownNow) {
      this.startAutoplay()
    }
  }

  /** The name of picture `index` of `list` for a screen reader. */
  pictureName(list: Picture[], index: number, kind: string): string {
    return list[index]?.text ?? `${kind} ${index + 1}`
  }

  /** The carousel moved to `position` (a swipe or a dot); the automatic advance starts over. */
  change(position: number): void {
    const count = this.content.swipers.length
    if (count === 0) return
    this.current = ((position % count) + count) % count
    if (this.timer !== null) this.startAutoplay()
  }

  /** One step forward, from the last picture back to the first. */
  advance(): void {
    const count = this.content.swipers.length
    if (count > 1) this.current = (this.shown + 1) % count
  }

  toActivity(url: string): void {
    openAppLink(this.ctx.platform, url)
  }

  toComboTypeDetail(id: number): void {
    this.ctx.platform.nav.navigateTo(url('pages/index/combo-type-detail/combo-type-detail', { id }))
  }

  toPickCategory(): void {
    this.ctx.platform.nav.navigateTo(url(PICK_CATEGORY_ROUTE))
  }

  private startAutoplay(): void {
    this.stopAutoplay()
    // Under reduced motion the carousel waits for a swipe.
    if (this.holds.size > 0 || this.ctx.platform.device.reducedMotion()) return
    this.timer = setInterval(() => this.advance(), CAROUSEL_INTERVAL_MS)
  }

  private stopAutoplay(): void {
    if (this.timer !== null) clearInterval(this.timer)
    this.timer = null
  }

  private derive(category: CategoryTree): HomeContent {
    const { ossBase, cdnBase } = this.ctx.config
    const log = this.ctx.platform.log
    return homeContent(category, ossBase, cdnBase, (entry) =>
      log.debug('picture entry skipped', entry),
    )
  }
}
