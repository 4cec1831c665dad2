import type { CourseBook, CourseBookChapter, Reply } from '@/api/records'
import type { ScreenContext } from '@/context'
import type { Query } from '@/platform/types'
import { readId } from '@/utils'

/**
 * The list of a reading step and the record that owns it, or null when the reply carries no list
 * (the request function has already told the member about a failed call).
 */
export function readStep<T, O extends { name?: unknown }>(
  reply: false | Reply<{ list: T[] } & Record<string, unknown>>,
  owner: string,
): { list: T[]; owner: O | null } | null {
  if (reply === false) return null
  const data = reply.data?.data
  if (!data || !Array.isArray(data.list)) return null
  const record = data[owner]
  return { list: data.list, owner: record && typeof record === 'object' ? (record as O) : null }
}

/** Titles the screen with the owner's name; the screen's key keeps it off a screen opened since. */
export function titleStep(ctx: ScreenContext, key: number | undefined, owner: unknown): void {
  const name = (owner as { name?: unknown } | null)?.name
  if (typeof name === 'string') ctx.platform.nav.setTitle(name, key)
}

/** A course book's readable chapters; a tap opens the chapter's sections. */
export class BookScreen {
  courseBookId = 0
  courseBook: CourseBook | null = null
  list: CourseBookChapter[] = []

  constructor(
    private readonly ctx: ScreenContext,
    private readonly screenKey?: number,
  ) {}

  onLoad(query: Query): void {
    const id = readId(query.courseBookId)
    if (id === null) return
    this.courseBookId = id
    void this.init()
  }

  init(): Promise<void> {
    return this.getChapters()
  }

  async getChapters(): Promise<void> {
    const reply = await this.ctx.api.courseBookChapter.findAllReadableByCourseBookId({
      courseBookId: this.courseBookId,
    })
    const step = readStep<CourseBookChapter, CourseBook>(reply, 'courseBook')
    if (!step) {
      this.ctx.platform.log.debug('book chapters not loaded', this.courseBookId, reply)
      return
    }
    this.list = step.list
    this.courseBook = step.owner
    titleStep(this.ctx, this.screenKey, step.owner)
  }

  toSectionList(id: number): void {
    this.ctx.platform.nav.navigateTo(
      `/pages/book/section-list/section-list?courseBookChapterId=${id}`,
    )
  }
}
