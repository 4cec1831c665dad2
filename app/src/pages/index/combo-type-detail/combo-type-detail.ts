import type { ScreenContext } from '@/context'
import type { ComboType } from '@/api/records'
import type { Query } from '@/platform/types'
import { readId } from '@/utils'
import { url } from '@/pages'
import { whenTree } from '@/pages/study/tree-node'

/** One package type of the current category: its description, price and the way to study it. */
export class ComboTypeDetailScreen {
  id = 0
  categoryComboType: ComboType | null = null
  dialogShow = false

  constructor(private readonly ctx: ScreenContext) {}

  onLoad(query: Query): void {
    // An id that cannot be read becomes 0, so it shares the toast with a literal 0.
    this.id = readId(query.id) ?? 0
    if (this.id === 0) this.ctx.platform.ui.toast('参数错误', 2000)
  }

  /** Whether the learning tree is in the store yet (a reload brings it back from storage). */
  get hasTree(): boolean {
    return this.ctx.store.state.currentCategory !== null
  }

  onReady(): void {
    whenTree(this.ctx, () => this.findCategoryCategoryComboType())
  }

  findCategoryCategoryComboType(): void {
    const category = this.ctx.store.state.currentCategory
    if (!category) return
    let found: ComboType | null = null
    // Should several match, the last one counts.
    for (const type of category.categoryCategoryComboTypes) {
      if (type.id === this.id) found = type
    }
    // Without a match this clears the package to null.
    this.categoryComboType = found
  }

  toStudy(): void {
    this.ctx.platform.nav.switchTab(url('pages/study/index'))
  }

  async contactUs(): Promise<void> {
    const { phone, wechat, qq } = this.ctx.store.state.contactInfo
    this.dialogShow = true
    // dialogShow stays true until this promise resolves.
    await this.ctx.platform.ui.info({
      title: '联 系 我 们',
      lines: [`手机：${phone}`, `微信：${wechat}`, `Q Q：${qq}`],
    })
    this.dialogClose()
  }

  dialogConfirm(): void {
    this.dialogShow = false
  }

  dialogClose(): void {
    this.dialogShow = false
  }
}
