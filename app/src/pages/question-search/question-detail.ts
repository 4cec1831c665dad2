/*
 * Loads a single question by the id in the route query and exposes the result with its loading and
 * error flags. A usable id starts the request; init() can run again later, as it reads the id kept
 * on the screen.
 */
import type { Question } from '@/api/records'
import type { ScreenContext } from '@/context'
import type { Query } from '@/platform/types'
import { readId } from '@/utils'

/** One question with its right answer and explanation; nothing is recorded here. */
export class QuestionDetailScreen {
  questionId = 0
  question: Question | null = null
  loading = false
  loadError = false

  constructor(private readonly ctx: ScreenContext) {}

  /**
   * Without a readable id nothing is requested, and neither flag is set, so the question simply
   * stays null.
   */
  onLoad(query: Query): void {
    const id = readId(query.questionId)
    if (id === null) return
    this.questionId = id
    void this.init()
  }

  async init(): Promise<void> {
    this.loading = true
    this.loadError = false
    const reply = await this.ctx.api.question.findOneById({ id: this.questionId })
    // An empty payload is treated like a failed request. Either way an earlier question is left in
    // place and only `loadError` tells of the failure.
    const question = reply === false ? null : reply.data.data
    this.loading = false
    if (!question) {
      this.ctx.platform.log.debug('question not fetched', this.questionId)
      this.loadError = true
      return
    }
    this.question = question
  }
}
