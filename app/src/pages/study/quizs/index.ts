import type { ScreenContext } from '@/context'
import type { Quiz } from '@/api/records'
import type { Query } from '@/platform/types'
import { readId } from '@/utils'

/** The quizzes at one node of the learning tree: the course, a chapter or a section. */
export class QuizsScreen {
  id = 0
  type = 'course'
  list: Quiz[] = []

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

  /** Reads the node's quizzes from the tree as it is now; the list is not refreshed later. */
  getList(): void {
    const course = this.ctx.store.state.currentCategory?.course
    const chapters = course?.courseChapters ?? []
    if (this.type === 'course') {
      this.list = [...(course?.quizs_ ?? [])]
    } else if (this.type === 'courseChapter') {
      let found: Quiz[] | null = null
      // Should several match, the last one counts.
      for (const chapter of chapters) if (chapter.id === this.id) found = chapter.quizs_ ?? []
      if (found) this.list = [...found]
      else this.refuse()
    } else if (this.type === 'courseSection') {
      let found: Quiz[] | null = null
      for (const chapter of chapters)
        for (const section of chapter.courseSections ?? [])
          if (section.id === this.id) found = section.quizs_ ?? []
      if (found) this.list = [...found]
      else this.refuse()
    }
  }

  pickeOne(id = 0): void {
    this.ctx.platform.nav.navigateTo(`/pages/study/quiz/index?id=${id}`)
  }

  private refuse(): void {
    this.ctx.platform.ui.toast('参数错误', 2000)
    this.ctx.platform.nav.navigateBack()
  }
}
