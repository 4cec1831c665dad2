import { deadlineOf, fullMarks } from '@zorvique/wire/rules'
import type { HostedView } from '@/components/question/question-walk'
import type { ScreenContext } from '@/context'
import type { MemberQuizRecord, Quiz } from '@/api/records'
import type { Query } from '@/platform/types'
import { maskPhone, parseDate, readId, toNormalTime } from '@/utils'
import { drawPoster, POSTER_HEIGHT, POSTER_WIDTH } from './poster'

export const CLOCK_INTERVAL_MS = 1000
export const TIME_UP_TEXT = '时间到，已自动交卷'

export type QuizState =
  'get-data' | 'current-state' | 'quiz-exercise' | 'quiz-result' | 'quiz-review'

/** What the screen needs of a hosted view: it (re)loads itself from a member quiz record. */
export type HostedQuizView = HostedView<MemberQuizRecord>

/** Seconds as "1分 15秒", "45秒", "90分钟"; "0" for none, a negative or an unreadable value. */
export function timeToMinuteSecond(seconds: number): string {
  const whole = Math.trunc(seconds)
  if (!Number.isFinite(whole) || whole < 0) return '0'
  const minutes = Math.floor(whole / 60)
  const rest = whole % 60
  if (minutes === 0 && rest === 0) return '0'
  if (minutes === 0) return `${rest}秒`
  if (rest === 0) return `${minutes}分钟`
  return `${minutes}分 ${rest}秒`
}

/** `base` plus the steps 5, 7, 9, 5, 7, 9… for each of `count`; the base alone for none. */
export function getActiveRelatCount(count: number, base = 1000): number {
  if (!(count > 0)) return base
  const whole = Math.ceil(count)
  const rounds = Math.floor(whole / 3)
  const rest = whole % 3
  return base + 21 * rounds + (rest === 1 ? 5 : rest === 2 ? 12 : 0)
}

/** Epoch ms of a service date-time, or `fallback` when it gives no date. */
function msOf(value: unknown, fallback: number): number {
  return parseDate(value)?.getTime() ?? fallback
}

/**
 * One quiz for the signed-in member: a status card while there is time to answer, a result sheet
 * afterwards, and the hosted answering, result and practice views in between.
 */
export class QuizScreen {
  id = 0
  quiz: Quiz | null = null
  memberQuizRecord: MemberQuizRecord | null = null
  totalPoints = 0
  loading = false
  loadError = false
  now: number
  start: number
  end: number
  startAnswerTime: number
  realEnd: number
  residueTimeSeconds = 0
  residueTime = '0'
  state: QuizState = 'get-data'
  quizExerciseRef: HostedQuizView | null = null
  quizReviewRef: HostedQuizView | null = null
  quizResultRef: HostedQuizView | null = null
  resultPoster = false
  readonly posterBg: string
  readonly posterQrCode: string

  private clock: ReturnType<typeof setInterval> | null = null
  /** The member confirmed leaving the running quiz: going back is no longer asked about. */
  private leaving = false
  private askingLeave = false
  // Only the reply to the latest load counts.
  private loadSeq = 0
  // Closes the layer of the result or the review view, while one shows.
  private closeLayer: (() => void) | null = null

  constructor(private readonly ctx: ScreenContext) {
    const now = ctx.platform.now()
    this.now = now
    this.start = now
    this.end = now
    this.startAnswerTime = now
    this.realEnd = now
    this.posterBg = `${ctx.config.ossBase}/quiz/details/quiz-poster-bg0.jpg`
    this.posterQrCode = `${ctx.config.ossBase}/app/app-rul-qrcode.png`
  }

  onLoad(query: Query): void {
    this.id = readId(query.id) ?? 0
    if (this.id === 0) this.ctx.platform.ui.toast('参数错误', 2000)
  }

  onReady(): void {
    if (this.id) void this.init()
  }

  onUnload(): void {
    if (this.clock !== null) clearInterval(this.clock)
    this.clock = null
  }

  /** The member's nickname, or their number with its middle hidden for one who set none. */
  get userName(): string {
    const user = this.ctx.store.state.user
    if (!user) return ''
    return user.nickname || maskPhone(user.phone)
  }

  /** The poster's title: the quiz's own name. */
  get posterTitle(): string {
    return `${this.quiz?.name ?? ''}成绩单`
  }

  /** The sheet's "考试用时": none for a member who never began. */
  get testTimeText(): string {
    return this.started ? this.getTestTime() : '未参加'
  }

  /** The sheet's "成绩": none for a member who never began. */
  get scoreText(): string | number {
    return this.started ? (this.memberQuizRecord?.score ?? 0) : '未参加'
  }

  /** The poster's "排名": told once the quiz has closed. */
  get posterPlace(): string | number {
    return this.end >= this.now ? '考试结束后公布' : (this.place ?? '没参加考试')
  }

  get categoryName(): string {
    return this.ctx.store.state.currentCategory?.name ?? ''
  }

  get started(): boolean {
    return Boolean(this.memberQuizRecord?.startAnswerTime)
  }

  get showCard(): boolean {
    return (
      this.state === 'current-state' &&
      this.now < this.end &&
      !this.memberQuizRecord?.sumbitTime &&
      this.residueTimeSeconds > 0
    )
  }

  get showSheet(): boolean {
    return this.state === 'current-state' && !this.showCard
  }

  /**
   * The place shown once the quiz has closed, padded like the participants; none (null) for a
   * member who never began, who took no part.
   */
  get place(): number | null {
    const ranking = this.memberQuizRecord?.ranking
    if (!this.started || typeof ranking !== 'number') return null
    return getActiveRelatCount(ranking + 1, 10)
  }

  /** The quiz's opening as "yyyy-MM-dd hh:mm:ss". */
  get startText(): string {
    return toNormalTime(this.quiz?.startTime)
  }

  /** The quiz's close as "yyyy-MM-dd hh:mm:ss". */
  get endText(): string {
    return toNormalTime(this.quiz?.endTime)
  }

  async init(): Promise<void> {
    const seq = ++this.loadSeq
    this.loading = true
    this.loadError = false
    this.state = 'current-state'
    const reply = await this.ctx.api.memberQuizRecord.findOneByQuizId({ quizId: this.id })
    if (seq !== this.loadSeq) return
    if (!reply) {
      this.ctx.platform.log.debug('quiz record not loaded', this.id)
      this.loading = false
      this.loadError = true
      return
    }
    const record = reply.data.data
    this.memberQuizRecord = record
    this.quiz = record.quiz
    // eslint-disable-next-line @typescript-eslint/no-unnecessary-condition -- unchecked reply
    this.totalPoints = fullMarks(record.quiz.questionOrder?.length ?? 0)
    this.ctx.setTitle(record.quiz.name)
    this.now = this.ctx.platform.now()
    this.start = msOf(record.quiz.startTime, this.start)
    this.end = msOf(record.quiz.endTime, this.end)
    this.startAnswerTime = msOf(record.startAnswerTime, this.now)
    // The remaining time is known now; waiting for the clock would show the sheet for a moment.
    this.computeTimes()
    this.residueTime = timeToMinuteSecond(this.residueTimeSeconds)
    this.refreshResidueTime()
    this.state = 'current-state'
    this.loading = false
    this.loadError = false
  }

  /** Going back from a running quiz asks first; the clock runs on whatever the member does. */
  onBackPress(): boolean {
    if (this.leaving || this.state !== 'quiz-exercise' || this.residueTimeSeconds <= 0) return false
    void this.askLeave()
    return true
  }

  async askLeave(): Promise<void> {
    if (this.askingLeave) return
    this.askingLeave = true
    const sure = await this.ctx.platform.ui.confirm({
      title: '离开考试？',
      content: '考试仍在计时，离开后时间照常计算；已选的答案都已保存。',
      cancelText: '继续答题',
      confirmText: '离开',
    })
    this.askingLeave = false
    if (!sure) return
    this.leaving = true
    this.ctx.platform.nav.navigateBack()
  }

  toCurrentState(): void {
    this.closeLayer?.()
    this.closeLayer = null
    void this.init()
  }

  /** Starts the one clock of the screen, once. */
  refreshResidueTime(): void {
    if (this.clock !== null) return
    this.clock = setInterval(() => this.step(), CLOCK_INTERVAL_MS)
  }

  /** One tick: the remaining time, and the end of the answering when none is left. */
  step(): void {
    if (this.quiz && this.memberQuizRecord) this.computeTimes()
    if (this.state === 'quiz-exercise' && this.residueTimeSeconds <= 0) {
      // The service takes no answer after the member's deadline: the answers given stand.
      this.ctx.platform.ui.toast(TIME_UP_TEXT, 3000)
      this.toCurrentState()
    }
    this.residueTime = timeToMinuteSecond(this.residueTimeSeconds)
  }

  timeToMinuteSecond(seconds: number): string {
    return timeToMinuteSecond(seconds)
  }

  getActiveRelatCount(count: number, base = 1000): number {
    return getActiveRelatCount(count, base)
  }

  getTotalQuizRecord(): number {
    const padded = getActiveRelatCount(this.memberQuizRecord?.totalQuizRecord ?? 0, 1000)
    return padded <= 1000 ? 1001 : padded
  }

  /** Time used: begin to submission, or the whole duration for anyone without both. */
  getTestTime(): string {
    const record = this.memberQuizRecord
    const begun = parseDate(record?.startAnswerTime)
    const submitted = parseDate(record?.sumbitTime)
    if (begun && submitted) {
      return timeToMinuteSecond(Math.trunc((submitted.getTime() - begun.getTime()) / 1000))
    }
    return timeToMinuteSecond(Math.trunc(this.quiz?.duration ?? 0))
  }

  quizExerciseInit(view: HostedQuizView): void {
    this.quizExerciseRef = view
  }

  quizReviewInit(view: HostedQuizView): void {
    this.quizReviewRef = view
  }

  quizResultInit(view: HostedQuizView): void {
    this.quizResultRef = view
  }

  async quizExerciseRestart(): Promise<void> {
    if (!this.quiz) return
    this.state = 'quiz-exercise'
    const seq = this.loadSeq
    const reply = await this.ctx.api.memberQuizRecord.satartAnswer({ quizId: this.quiz.id })
    if (!reply) {
      this.ctx.platform.log.debug('quiz not started', this.quiz.id)
      return
    }
    // A reload since (the clock ran out, or a view went back) has replaced the exercise view.
    // eslint-disable-next-line @typescript-eslint/no-unnecessary-condition -- changed meanwhile
    if (seq !== this.loadSeq || this.state !== 'quiz-exercise') {
      this.ctx.platform.log.debug('start reply after the answering ended', this.quiz.id)
      return
    }
    this.memberQuizRecord = reply.data.data
    this.quiz = reply.data.data.quiz
    this.restartView(this.quizExerciseRef, 'quiz exercise')
  }

  quizResultRestart(): void {
    this.state = 'quiz-result'
    this.openLayer()
    this.restartView(this.quizResultRef, 'quiz result')
  }

  quizReviewRestart(): void {
    this.state = 'quiz-review'
    this.openLayer()
    this.restartView(this.quizReviewRef, 'quiz review')
  }

  /** Back (the app's, the browser's) from the result or the review shows the quiz card again. */
  private openLayer(): void {
    if (this.closeLayer) return
    this.closeLayer = this.ctx.platform.nav.openLayer(() => {
      this.closeLayer = null
      this.toCurrentState()
    })
  }

  showResultPoster(): void {
    this.resultPoster = true
  }

  hideResultPoster(): void {
    this.resultPoster = false
  }

  /** Offers the poster to the member as a picture file. */
  async savePoster(): Promise<void> {
    const quiz = this.quiz
    const record = this.memberQuizRecord
    if (!quiz || !record) return
    const lines = {
      category: this.categoryName,
      title: this.posterTitle,
      name: this.userName,
      quiz: `在<${quiz.name}>获得`,
      rows: [
        ['总分', String(this.totalPoints)],
        ['得分', String(record.score)],
        ['参考总人数', String(this.getTotalQuizRecord())],
        ['排名', String(this.posterPlace)],
      ] as [string, string][],
      qrCaption: '考试入口',
    }
    const saved = await this.ctx.platform.device
      .savePicture({
        fileName: `${quiz.name}成绩单.png`,
        width: POSTER_WIDTH,
        height: POSTER_HEIGHT,
        sources: [this.posterBg, this.posterQrCode],
        draw: (g, [bg, qr]) => drawPoster(g, lines, bg ?? null, qr ?? null),
      })
      .catch((error: unknown) => {
        this.ctx.platform.log.error('poster not saved', error)
        return false
      })
    this.ctx.platform.ui.toast(saved ? '海报已保存' : '海报保存失败，请稍后重试', 2000)
  }

  private restartView(view: HostedQuizView | null, name: string): void {
    const record = this.memberQuizRecord
    if (!view || !record) {
      this.ctx.platform.log.error(`${name} view not ready`)
      return
    }
    void view.reStart(record)
  }

  private computeTimes(): void {
    try {
      const record = this.memberQuizRecord!
      this.now = this.ctx.platform.now()
      this.startAnswerTime = msOf(record.startAnswerTime, this.now)
      this.realEnd = deadlineOf(
        { endTime: this.end, duration: Number(this.quiz!.duration) },
        this.startAnswerTime,
      )
      this.residueTimeSeconds = this.now < this.realEnd ? (this.realEnd - this.now) / 1000 : 0
    } catch (err) {
      this.ctx.platform.log.debug('quiz clock', err)
    }
  }
}
