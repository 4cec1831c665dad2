// The questions of one question set for practice, the member's most often wrong first.

import type { Course, QuestionSet } from '@/api/records'
import type { ScreenContext } from '@/context'
import { prepareQuestion, sortByErrorRate, type DebugLog } from '@/utils/answering'
import type { PracticeLoader } from './practice-session'
import type { Loaded } from './question-walk'

/** Finds a question set anywhere in a course: its own, its chapters' and its sections' sets. */
export function findQuestionSet(course: Course | null | undefined, id: number): QuestionSet | null {
  if (!course) return null
  const lists: QuestionSet[][] = [course.questionSets_]
  for (const chapter of course.courseChapters) {
    lists.push(chapter.questionSets_)
    for (const section of chapter.courseSections) lists.push(section.questionSets_)
  }
  for (const list of lists) for (const set of list) if (set.id === id) return set
  return null
}

/** Loads the set of the id the question set screen hands in, with the set's totals kept. */
export class QuestionSetLoader implements PracticeLoader<number> {
  readonly mode = 'practice'
  readonly totals = true
  id = 0
  /** First from the learning tree, then as the service returns it. */
  questionSet: QuestionSet | null = null

  constructor(private readonly ctx: ScreenContext) {}

  start(id: number): boolean {
    if (!id) {
      this.ctx.platform.ui.toast('参数错误', 2000)
      return false
    }
    this.id = id
    const set = findQuestionSet(this.ctx.store.state.currentCategory?.course, id)
    if (!set) {
      this.ctx.platform.ui.toast('没找到此题集', 2000)
      return false
    }
    this.questionSet = set
    return true
  }

  async load(log: DebugLog): Promise<Loaded | false> {
    const reply = await this.ctx.api.question.memberFindAllByQuestionSetId({
      questionSetId: this.id,
    })
    const data = reply === false ? null : reply.data.data
    if (!data || !Array.isArray(data.list)) {
      log('question set load failed', this.id)
      return false
    }
    // The reply is checked for its list only; a set it lacks leaves the one known.
    // eslint-disable-next-line @typescript-eslint/no-unnecessary-condition
    if (data.questionSet) this.questionSet = data.questionSet
    const list = sortByErrorRate(data.list.map((question) => prepareQuestion(question, log)))
    return { title: this.questionSet?.name ?? null, list }
  }
}

export const questionSetLoader = (ctx: ScreenContext) => new QuestionSetLoader(ctx)
