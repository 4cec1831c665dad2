/*
 * Plugs a book's chapters into the inherited loading flow by naming the route parameter, the reply
 * field and the request. onLoad reads the id and calls init, which leads through fetchStep back to
 * request; the reply then fills list and owner. A tapped chapter's id travels on in the next
 * route.
 */
import type { CourseBook, CourseBookChapter } from '@/api/records'
import { ReadingStep } from './reading-step'
import { url } from '@/pages'

/** A course book's readable chapters; a tap opens the chapter's sections. */
export class BookScreen extends ReadingStep<CourseBookChapter, CourseBook> {
  protected readonly step = { param: 'courseBookId', owner: 'courseBook', what: 'chapters' }

  get courseBookId(): number {
    return this.id
  }

  get courseBook(): CourseBook | null {
    return this.owner
  }

  protected request(courseBookId: number) {
    return this.ctx.api.courseBookChapter.findAllReadableByCourseBookId({ courseBookId })
  }

  init(): Promise<void> {
    return this.getChapters()
  }

  getChapters(): Promise<void> {
    return this.fetchStep()
  }

  toSectionList(id: number): void {
    this.ctx.platform.nav.navigateTo(
      url('pages/book/section-list/section-list', { courseBookChapterId: id }),
    )
  }
}
