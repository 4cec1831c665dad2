// The member's due reviews from the wrong-answer book, earliest due first.

import type { ScreenContext } from '@/context'
import { prepareQuestion, type DebugLog } from '@/utils/answering'
import type { PracticeLoader } from './practice-session'
import type { Loaded } from './question-walk'

/** The reviews a sitting takes: those due by the end of the day, of one chapter or all. */
export interface ReviewKey {
  until: number
  chapterId?: number
}

export class ReviewLoader implements PracticeLoader<ReviewKey> {
  readonly mode = 'practice'
  readonly totals = false
  key: ReviewKey | null = null

  constructor(private readonly ctx: ScreenContext) {}

  start(key: ReviewKey): boolean {
    this.key = key
    return true
  }

  async load(log: DebugLog): Promise<Loaded | false> {
    if (!this.key) return false
    const reply = await this.ctx.api.reviewCard.dueQuestions(this.key)
    if (reply === false) {
      log('due reviews not loaded')
      return false
    }
    return { title: null, list: reply.data.data.list.map((q) => prepareQuestion({ ...q }, log)) }
  }
}

export const reviewLoader = (ctx: ScreenContext) => new ReviewLoader(ctx)
