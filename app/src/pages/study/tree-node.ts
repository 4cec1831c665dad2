import { watch } from 'vue'
import type { Chapter, Course, Section } from '@/api/records'
import type { ScreenContext } from '@/context'
import type { Query } from '@/platform/types'
import { readId } from '@/utils'

/** The levels of the learning tree that carry question sets and quizzes. */
export type TreeNode = Course | Chapter | Section

/**
 * A copy of what `pick` reads off the node of `type` and `id`: the course's (its id is not
 * checked; none without a course), null when no chapter or section has the id, undefined for a
 * type the tree has no level of.
 */
export function nodeItems<T>(
  course: Course | null | undefined,
  type: string,
  id: number,
  pick: (node: TreeNode) => T[],
): T[] | null | undefined {
  const chapters = course?.courseChapters ?? []
  let found: TreeNode | null = null
  if (type === 'course') return [...((course && pick(course)) ?? [])]
  if (type === 'courseChapter') {
    // Should several match, the last one counts.
    for (const chapter of chapters) if (chapter.id === id) found = chapter
  } else if (type === 'courseSection') {
    for (const chapter of chapters)
      for (const section of chapter.courseSections) if (section.id === id) found = section
  } else return undefined
  return found ? [...pick(found)] : null
}

/**
 * Runs `then` once the learning tree is in the store: at once, or when the launch has restored
 * it from storage or loaded it. A screen opened by its address at launch comes before the tree.
 * Gives the function that stops waiting.
 */
export function whenTree(ctx: ScreenContext, then: () => void): () => void {
  if (ctx.store.state.currentCategory) {
    then()
    return () => {}
  }
  let waiting = true
  const stop = watch(
    () => ctx.store.state.currentCategory,
    (tree) => {
      if (!tree || !waiting) return
      waiting = false
      stop()
      then()
    },
  )
  return () => {
    waiting = false
    stop()
  }
}

/** A list of what one node of the learning tree (the course, a chapter or a section) holds. */
export abstract class NodeListScreen<T> {
  id = 0
  type = 'course'
  list: T[] = []
  /** The tree is not in the store yet. */
  loading = false

  private stopWaiting: () => void = () => {}

  constructor(protected readonly ctx: ScreenContext) {}

  protected abstract pick(node: TreeNode): T[]
  /** Shows what the node holds; undefined for a type the tree has no level of. */
  protected abstract show(found: T[] | undefined): void

  onLoad(query: Query): void {
    const id = readId(query.id) ?? 0
    if (id === 0 || !query.type) {
      this.refuse()
      return
    }
    this.id = id
    this.type = query.type
    this.loading = true
    this.stopWaiting = whenTree(this.ctx, () => {
      this.loading = false
      this.getList()
    })
  }

  onUnload(): void {
    this.stopWaiting()
  }

  /** Reads the node's list from the tree as it is now; the list is not refreshed later. */
  getList(): void {
    const course = this.ctx.store.state.currentCategory?.course
    const found = nodeItems(course, this.type, this.id, (node) => this.pick(node))
    if (found === null) this.refuse()
    else this.show(found)
  }

  private refuse(): void {
    this.ctx.platform.ui.toast('参数错误', 2000)
    this.ctx.platform.nav.navigateBack()
  }
}
