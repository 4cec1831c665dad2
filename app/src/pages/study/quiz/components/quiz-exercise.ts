import type { ScreenContext } from '@/context'
import type { MemberQuizRecord, Question, Quiz } from '@/api/records'
import { removeRepeat, sortListByIds } from '@/utils'
import type { QuizViewEvents } from './quiz-questions'
import { MULTIPLE_CHOICE, SINGLE_CHOICE, readAnswerRecords, stepIndex } from '@/utils/answering'

export const SUBMIT_CONFIRM_TEXT = '交卷后就不能再继续考试了,确定交卷吗？'

/** The timed answering of a quiz: every tap is sent at once, the service's record is what shows. */
export class QuizExercise {
  quiz: Quiz | null = null
  memberQuizRecord: MemberQuizRecord | null = null
  loading = false
  loadError = false
  list: Question[] = []
  index = 0
  tempAnswer: number[] = []
  /** The answer sheet is open. */
  chooseShow = false
  /** The submit confirmation is open. */
  dialogShow = false

  constructor(
    private readonly ctx: ScreenContext,
    private readonly events: QuizViewEvents,
    private readonly screenKey?: number,
  ) {}

  get current(): Question | null {
    return this.list[this.index] ?? null
  }

  get optionsLabels(): readonly string[] {
    return this.ctx.store.state.optionsLabels
  }

  /** "提交" shows only for a multiple-choice question that the service sent with picks unrecorded. */
  get showRecord(): boolean {
    const q = this.current
    return Boolean(
      q && q.type === MULTIPLE_CHOICE && !q.ifSumbit && q.myAnswer && q.myAnswer.length > 0,
    )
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
    const questions = [...list]
    sortListByIds(questions, quiz.questionOrder)
    this.list = questions
    // The service keeps the index within the quiz; a stray one still shows a question.
    const start = Math.trunc(Number(this.memberQuizRecord?.index) || 0)
    this.index = Math.min(Math.max(start, 0), Math.max(questions.length - 1, 0))
    this.resetMyAnswers()
    this.refreshOneQuestion()
  }

  resetMyAnswers(): void {
    const record = this.memberQuizRecord
    if (record)
      record.answerRecords_ = readAnswerRecords(record.answerRecords, (...args) =>
        this.ctx.platform.log.debug(...args),
      )
  }

  /** The picks shown become the service's record of the current question. */
  refreshOneQuestion(): void {
    const q = this.current
    if (!q) return
    this.tempAnswer = []
    const entry = this.memberQuizRecord?.answerRecords_?.[String(q.id)]
    if (entry && Array.isArray(entry.myAnswer)) this.tempAnswer = [...entry.myAnswer]
  }

  pickOneOption(position: number): void {
    const q = this.current
    if (!q || !Number.isInteger(position) || position < 0 || position >= q.option.length) return
    if (q.type === SINGLE_CHOICE) {
      this.tempAnswer = [position]
    } else if (this.tempAnswer.includes(position)) {
      this.tempAnswer = removeRepeat(this.tempAnswer.filter((p) => p !== position))
    } else {
      this.tempAnswer = removeRepeat([...this.tempAnswer, position])
    }
    void this.addOneRecord()
  }

  async addOneRecord(): Promise<void> {
    const q = this.current
    if (!q || !this.quiz) return
    this.tempAnswer = removeRepeat(this.tempAnswer)
    if (this.tempAnswer.length === 0) return
    const reply = await this.ctx.api.memberQuizRecord.addOneAnswer({
      quizId: this.quiz.id,
      questionId: q.id,
      myAnswer: [...this.tempAnswer],
    })
    if (!reply) {
      this.ctx.platform.log.debug('quiz answer not recorded', q.id)
      return
    }
    this.tempAnswer = []
    this.memberQuizRecord = reply.data.data
    this.resetMyAnswers()
    this.refreshOneQuestion()
  }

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

  /** Whether the question is answered on the service's record. */
  isAnswered(question: Question): boolean {
    return this.memberQuizRecord?.answerRecords_?.[String(question.id)] != null
  }

  answerCount(): number {
    return this.list.filter((q) => this.isAnswered(q)).length
  }

  showChooseIndex(): void {
    this.chooseShow = true
  }

  hideChooseIndex(): void {
    this.chooseShow = false
  }

  dialogPopupShow(): void {
    if (this.list.length === 0) return
    this.dialogShow = true
  }

  dialogConfirm(): void {
    this.dialogShow = false
    void this.sumbit()
  }

  dialogClose(): void {
    this.dialogShow = false
  }

  private move(delta: 1 | -1): void {
    const step = stepIndex(this.index, delta, this.list.length)
    if (step.toast) this.ctx.platform.ui.toast(step.toast, 2000)
    this.chgIndex(step.index)
  }

  async sumbit(): Promise<void> {
    if (!this.quiz) return
    const reply = await this.ctx.api.memberQuizRecord.sumbit({ quizId: this.quiz.id })
    if (!reply) this.ctx.platform.log.debug('quiz not submitted', this.quiz.id)
    this.events.back()
  }
}
