import type { ScreenContext } from '@/context'
import type { QuestionSet } from '@/api/records'
import type { Query } from '@/platform/types'
import { readId } from '@/utils'
import { nodeItems } from '../tree-node'

/** The question sets at one node of the learning tree: the course, a chapter or a section. */
export class QuestionSetsScreen {
  id = 0
  type = 'course'
  list: QuestionSet[] = []

  constructor(private readonly ctx: ScreenContext) {}

  onLoad(query: Query): void {
    const id = readId(query.id) ?? 0
    if (id === 0 || !query.type) {
      this.refuse()
      return
    }
    this.id = id
    this.type = query.type
    this.getList()
  }

  /** Reads the node's sets from the tree as it is now; the list is not refreshed later. */
  getList(): void {
    const course = this.ctx.store.state.currentCategory?.course
    const found = nodeItems(course, this.type, this.id, 'questionSets_')
    if (found === null) return this.refuse()
    this.list = found ?? []
  }

  pickeOne(id = 0): void {
    this.ctx.platform.nav.navigateTo(`/pages/study/question-set/index?id=${id}`)
  }

  private refuse(): void {
    this.ctx.platform.ui.toast('参数错误', 2000)
    this.ctx.platform.nav.navigateBack()
  }
}
