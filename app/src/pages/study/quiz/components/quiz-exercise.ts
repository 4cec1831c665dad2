import { markRaw, toRaw } from 'vue'
import type { ScreenContext } from '@/context'
import type { MemberQuizRecord, Question, Quiz } from '@/api/records'
import { removeRepeat, sortListByIds } from '@/utils'
import { SINGLE_CHOICE, canRecord, readAnswerRecords, type CellState } from '@/utils/answering'
import { fetchQuizQuestions } from '@/components/question/quiz-loader'
import { QuestionWalk, type HostedView } from '@/components/question/question-walk'

/** The answer sheet of a list under one record of the service: worked out once for the pair. */
const sheets = new WeakMap<
  readonly Question[],
  { record: MemberQuizRecord | null; cells: CellState[]; answered: number }
>()

export const SUBMIT_CONFIRM_TEXT = '交卷后就不能再继续考试了,确定交卷吗？'

export interface QuizExerciseEvents {
  back(): void
}

/**
 * The timed answering of a quiz: every tap is sent at once, the service's record is what shows.
 * The record and the quiz are kept out of Vue's reactivity and only ever replaced whole: a quiz of
 * thousands of questions is not watched id by id.
 */
export class QuizExercise extends QuestionWalk implements HostedView<MemberQuizRecord> {
  quiz: Quiz | null = null
  memberQuizRecord: MemberQuizRecord | null = null
  tempAnswer: number[] = []
  /** The submit confirmation is open. */
  dialogShow = false
  /**
   * Picks that got no reply, by question id, oldest first: shown as not saved and sent again
   * when the network is back. They live as long as this answering run, never past it.
   */
  unsaved: Record<string, number[]> = {}
  private stopOnline: (() => void) | null = null
  // How many sends each question has had in this run.
  private readonly sends = new Map<string, number>()

  constructor(
    ctx: ScreenContext,
    private readonly events: QuizExerciseEvents,
  ) {
    super(ctx)
  }

  /** "提交" shows only for a multiple-choice question that the service sent with picks unrecorded. */
  get showRecord(): boolean {
    return canRecord(this.current)
  }

  /** The number of questions answered on the service's record. */
  get answerCount(): number {
    return this.sheet().answered
  }

  /** Questions without an answer on the service's record, told before submitting. */
  get unanswered(): number {
    return this.list.length - this.answerCount
  }

  get cells(): CellState[] {
    return this.sheet().cells
  }

  /** The current question's latest picks have not reached the service. */
  get currentUnsaved(): boolean {
    const q = this.current
    return q !== undefined && String(q.id) in this.unsaved
  }

  async reStart(record: MemberQuizRecord): Promise<void> {
    this.stopOnline ??= this.ctx.platform.device.onOnline(() => void this.sendUnsaved())
    this.unsaved = {}
    this.index = 0
    this.memberQuizRecord = markRaw({ ...toRaw(record) })
    this.quiz = record.quiz
    await this.getList()
  }

  async getList(): Promise<void> {
    const quiz = this.quiz
    if (!quiz) return
    const loaded = await this.load(() => fetchQuizQuestions(this.ctx, quiz, this.debug))
    if (!loaded) return
    this.quiz = markRaw(loaded.quiz)
    const list = loaded.list
    sortListByIds(list, loaded.quiz.questionOrder)
    this.setList(list)
    // The service keeps the index within the quiz; a stray one still shows a question.
    const start = Math.trunc(Number(this.memberQuizRecord?.index) || 0)
    this.index = Math.min(Math.max(start, 0), Math.max(list.length - 1, 0))
    this.resetMyAnswers()
    this.refreshOneQuestion()
  }

  resetMyAnswers(): void {
    const record = this.memberQuizRecord
    if (record)
      this.memberQuizRecord = markRaw({
        ...record,
        answerRecords_: readAnswerRecords(record.answerRecords, this.debug),
      })
  }

  /** The picks shown become the service's record of the current question. */
  refreshOneQuestion(): void {
    const q = this.current
    if (!q) return
    this.tempAnswer = []
    const entry = this.memberQuizRecord?.answerRecords_?.[String(q.id)]
    if (entry && Array.isArray(entry.myAnswer)) this.tempAnswer = [...entry.myAnswer]
    const unsaved = this.unsaved[String(q.id)] as number[] | undefined
    if (unsaved) this.tempAnswer = [...unsaved]
  }

  /** The view is taken down: unsaved picks go with it. */
  stop(): void {
    this.stopOnline?.()
    this.stopOnline = null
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
    const sent = await this.send(q.id, [...this.tempAnswer])
    if (sent) void this.sendUnsaved()
  }

  /**
   * Sends one question's picks. Taken: the returned record shows. Refused (the member's time is
   * up, say): nothing is kept. No reply: the latest picks of the question are kept as not
   * saved, for `sendUnsaved`.
   */
  private async send(questionId: number, myAnswer: number[]): Promise<boolean> {
    const quiz = this.quiz
    if (!quiz) return false
    const key = String(questionId)
    const seq = (this.sends.get(key) ?? 0) + 1
    this.sends.set(key, seq)
    const refusal = { status: 0 }
    const reply = await this.ctx.api.memberQuizRecord.addOneAnswer(
      { quizId: quiz.id, questionId, myAnswer },
      (_message, status) => {
        refusal.status = status
      },
    )
    // Only the question's latest send decides whether its picks are saved.
    const latest = this.sends.get(key) === seq
    if (!reply) {
      this.debug('quiz answer not recorded', questionId)
      const noReply = refusal.status === 0 || refusal.status === 401 || refusal.status >= 500
      if (latest)
        this.unsaved = noReply
          ? { ...withoutKey(this.unsaved, key), [key]: myAnswer }
          : withoutKey(this.unsaved, key)
      return false
    }
    if (latest) this.unsaved = withoutKey(this.unsaved, key)
    this.tempAnswer = []
    this.memberQuizRecord = markRaw(reply.data.data)
    this.resetMyAnswers()
    this.refreshOneQuestion()
    return true
  }

  /** Sends the picks not saved yet, oldest first, until one gets no reply. */
  async sendUnsaved(): Promise<void> {
    for (const [key, picks] of Object.entries(this.unsaved)) {
      if (this.unsaved[key] !== picks) continue
      if (!(await this.send(Number(key), picks)) && key in this.unsaved) return
    }
  }

  /** Whether the question is answered on the service's record. */
  isAnswered(question: Question): boolean {
    return this.memberQuizRecord?.answerRecords_?.[String(question.id)] != null
  }

  private sheet(): { cells: CellState[]; answered: number } {
    const list = this.list
    const record = this.memberQuizRecord
    const kept = sheets.get(list)
    if (kept && kept.record === record) return kept
    const cells = markRaw(list.map((q): CellState => (this.isAnswered(q) ? 'answered' : 'none')))
    const sheet = { record, cells, answered: cells.filter((c) => c === 'answered').length }
    sheets.set(list, sheet)
    return sheet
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

  async sumbit(): Promise<void> {
    if (!this.quiz) return
    const reply = await this.ctx.api.memberQuizRecord.sumbit({ quizId: this.quiz.id })
    if (!reply) this.debug('quiz not submitted', this.quiz.id)
    this.events.back()
  }
}

function withoutKey<T>(record: Record<string, T>, key: string): Record<string, T> {
  const rest = { ...record }
  delete rest[key]
  return rest
}
