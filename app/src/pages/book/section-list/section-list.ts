/*
 * Loads the sections of one chapter through the inherited flow, between the chapter list and the
 * paragraphs. The chapter id arrives in the route, goes into the request, and the chapter in the
 * reply titles the screen.
 */
import type { CourseBookChapter, CourseBookSection } from '@/api/records'
import { ReadingStep } from '../reading-step'
import { url } from '@/pages'

/** A chapter's readable sections; a tap opens the section's paragraphs. */
export class SectionListScreen extends ReadingStep<CourseBookSection, CourseBookChapter> {
  /**
   * `param` must equal the query key that the chapter list writes into the route, or the id never
   * arrives.
   */
  protected readonly step = {
    param: 'courseBookChapterId',
    owner: 'courseBookChapter',
    what: 'sections',
  }

  get courseBookChapterId(): number {
    return this.id
  }

  get courseBookChapter(): CourseBookChapter | null {
    return this.owner
  }

  protected request(courseBookChapterId: number) {
    return this.ctx.api.courseBookSection.findAllReadableByCourseBookChapterId({
      courseBookChapterId,
    })
  }

  init(): Promise<void> {
    return this.getSections()
  }

  getSections(): Promise<void> {
    return this.fetchStep()
  }

  toParagraphList(id: number): void {
    this.ctx.platform.nav.navigateTo(
      url('pages/book/paragraph-list/paragraph-list', { courseBookSectionId: id }),
    )
  }
}
