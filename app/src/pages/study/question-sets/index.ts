import type { ScreenContext } from '@/context'
import type { QuestionSet } from '@/api/records'
import type { Query } from '@/platform/types'
import { readId } from '@/utils'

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
    const chapters = course?.courseChapters ?? []
    let found: QuestionSet[] | null = null
    if (this.type === 'course') {
      found = course?.questionSets_ ?? []
    } else if (this.type === 'courseChapter') {
      // Should several match, the last one counts.
      for (const chapter of chapters)
        if (chapter.id === this.id) found = chapter.questionSets_ ?? []
      if (!found) return this.refuse()
    } else if (this.type === 'courseSection') {
      for (const chapter of chapters)
        for (const section of chapter.courseSections ?? [])
          if (section.id === this.id) found = section.questionSets_ ?? []
      if (!found) return this.refuse()
    }
    this.list = found ? [...found] : []
  }

  pickeOne(id = 0): void {
    this.ctx.platform.nav.navigateTo(`/pages/study/question-set/index?id=${id}`)
  }

  private refuse(): void {
    this.ctx.platform.ui.toast('参数错误', 2000)
    this.ctx.platform.nav.navigateBack()
  }
}
