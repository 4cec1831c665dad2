import type { ScreenContext } from '@/context'
import type { MemberQuizRecord, Question, Quiz } from '@/api/records'
import {
  readAnswerRecord,
  stepIndex,
  visitCounts,
  visitState,
  type VisitState,
} from '@/utils/answering'

export interface QuizViewEvents {
  back(): void
}

/** What every quiz view shares: the quiz's questions, one at a time, with an answer sheet. */
export abstract class QuizQuestions {
  quiz: Quiz | null = null
  memberQuizRecord: MemberQuizRecord | null = null
  loading = false
  loadError = false
  list: Question[] = []
  index = 0
  /** The answer sheet is open. */
  chooseShow = false

  constructor(
    protected readonly ctx: ScreenContext,
    protected readonly events: QuizViewEvents,
    protected readonly screenKey?: number,
  ) {}

  get current(): Question | null {
    return this.list[this.index] ?? null
  }

  get optionsLabels(): readonly string[] {
    return this.ctx.store.state.optionsLabels
  }

  async reStart(record: MemberQuizRecord): Promise<void> {
    this.loading = false
    this.loadError = false
    this.list = []
    this.index = 0
    this.memberQuizRecord = record
    this.quiz = record.quiz
    await this.getList()
  }

  async getList(): Promise<void> {
    if (!this.quiz) return
    this.loading = true
    this.loadError = false
    this.list = []
    const reply = await this.ctx.api.question.memberFindAllByQuizId({ quizId: this.quiz.id })
    if (!reply) {
      this.ctx.platform.log.debug('quiz questions not loaded', this.quiz.id)
      this.loading = false
      this.loadError = true
      return
    }
    const { quiz, list } = reply.data.data
    this.loading = false
    this.loadError = false
    this.quiz = quiz
    this.ctx.platform.nav.setTitle(quiz.name, this.screenKey)
    this.take([...list], quiz)
    this.refreshOneQuestion()
  }

  /** Sets the received questions, in their order, and the position to start at. */
  protected abstract take(list: Question[], quiz: Quiz): void

  abstract refreshOneQuestion(): void

  abstract pickOneOption(position: number): void

  next(): void {
    this.move(1)
  }

  prev(): void {
    this.move(-1)
  }

  chgIndex(position: number): void {
    this.index = position
    this.chooseShow = false
    this.refreshOneQuestion()
  }

  showChooseIndex(): void {
    this.chooseShow = true
  }

  hideChooseIndex(): void {
    this.chooseShow = false
  }

  protected readonly debug = (...args: unknown[]) => this.ctx.platform.log.debug(...args)

  private move(delta: 1 | -1): void {
    const step = stepIndex(this.index, delta, this.list.length)
    if (step.toast) this.ctx.platform.ui.toast(step.toast, 2000)
    this.chgIndex(step.index)
  }
}

/**
 * What the result and the practice of a quiz share: the questions of the quiz with the member's
 * practice history, with the answer panel and an answer sheet of this visit.
 */
export abstract class QuizQuestionsView extends QuizQuestions {
  showAnswer = false

  override async reStart(record: MemberQuizRecord): Promise<void> {
    this.showAnswer = false
    await super.reStart(record)
  }

  protected take(list: Question[], quiz: Quiz): void {
    this.index = 0
    this.list = this.prepare(list, quiz)
  }

  /** Gives the received questions their visit fields and their order. */
  protected abstract prepare(list: Question[], quiz: Quiz): Question[]

  /** Reads a member answer record in place; the record, or false when it cannot be read. */
  setMemberQuestionAnswer(record: Question['memberQuestionAnswer']) {
    return readAnswerRecord(record, this.debug)
  }

  toggleAnswer(): void {
    this.showAnswer = !this.showAnswer
  }

  answerCount(): number {
    return visitCounts(this.list).answerCount
  }

  rightCount(): number {
    return visitCounts(this.list).rightCount
  }

  errorCount(): number {
    return visitCounts(this.list).errorCount
  }

  /** Each question's colour on the answer sheet. */
  cells(): VisitState[] {
    return this.list.map(visitState)
  }

  back(): void {
    this.events.back()
  }
}
