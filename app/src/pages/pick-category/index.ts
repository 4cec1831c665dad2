import type { ScreenContext } from '@/context'
import type { CategoryShort } from '@/api/records'
import { goOnTo, linkedBeneath, url } from '@/pages'

/** Choosing the exam category; the service keeps the choice as the member's current one. */
export class PickCategoryScreen {
  loading = false
  loadError = false
  list: CategoryShort[] = []

  constructor(private readonly ctx: ScreenContext) {}

  /** Which of the four looks the screen has now, in order of precedence. */
  get view(): 'loading' | 'list' | 'empty' | 'error' {
    if (this.loading) return 'loading'
    if (this.loadError) return 'error'
    return this.list.length > 0 ? 'list' : 'empty'
  }

  onReady(): void {
    void this.getList()
  }

  async getList(): Promise<void> {
    this.loading = true
    this.loadError = false
    const reply = await this.ctx.api.category.list({})
    // A reply without a payload counts as failed, as one without a list does.
    // eslint-disable-next-line @typescript-eslint/no-unnecessary-condition
    const list = reply === false ? undefined : reply.data.data?.list
    if (!Array.isArray(list)) {
      this.ctx.platform.log.debug('category list failed', reply)
      this.ctx.platform.ui.toast('获取考试类型列表失败，请稍后刷新重试', 2000)
      this.loading = false
      this.loadError = true
      return
    }
    this.ctx.store.commit('SetCategorys', list)
    this.list = list
    this.loading = false
    this.loadError = false
  }

  async pickeOne(id = 0): Promise<void> {
    this.ctx.platform.log.debug('pick category', id)
    const reply = await this.ctx.api.member.change({ currentCategoryId: id })
    if (reply === false) {
      this.ctx.platform.log.debug('category change failed', id)
      return
    }
    this.ctx.platform.log.debug('category changed', reply.data)
    // The member's choice is known now: until the profile comes back, no screen offers the picker.
    const { user } = this.ctx.store.state
    const picked = this.list.find((c) => c.id === id)
    if (user && picked)
      this.ctx.store.commit('SetUser', { ...user, currentCategory: { ...picked } })
    void this.ctx.store.dispatch('appStart')
    // A member sent here on the way to a linked screen goes on to it.
    const linked = linkedBeneath(this.ctx.platform.nav)
    if (linked) goOnTo(this.ctx.platform.nav, linked)
    else this.ctx.platform.nav.switchTab(url('pages/mine/index'))
  }
}
