import type { CourseBookChapter, CourseBookSection } from '@/api/records'
import type { ScreenContext } from '@/context'
import type { Query } from '@/platform/types'
import { readId } from '@/utils'
import { readStep, titleStep } from '../book'

/** A chapter's readable sections; a tap opens the section's paragraphs. */
export class SectionListScreen {
  courseBookChapterId = 0
  courseBookChapter: CourseBookChapter | null = null
  list: CourseBookSection[] = []

  constructor(
    private readonly ctx: ScreenContext,
    private readonly screenKey?: number,
  ) {}

  onLoad(query: Query): void {
    const id = readId(query.courseBookChapterId)
    if (id === null) return
    this.courseBookChapterId = id
    void this.init()
  }

  init(): Promise<void> {
    return this.getSections()
  }

  async getSections(): Promise<void> {
    const reply = await this.ctx.api.courseBookSection.findAllReadableByCourseBookChapterId({
      courseBookChapterId: this.courseBookChapterId,
    })
    const step = readStep<CourseBookSection, CourseBookChapter>(reply, 'courseBookChapter')
    if (!step) {
      this.ctx.platform.log.debug('book sections not loaded', this.courseBookChapterId, reply)
      return
    }
    this.list = step.list
    this.courseBookChapter = step.owner
    titleStep(this.ctx, this.screenKey, step.owner)
  }

  toParagraphList(id: number): void {
    this.ctx.platform.nav.navigateTo(
      `/pages/book/paragraph-list/paragraph-list?courseBookSectionId=${id}`,
    )
  }
}
