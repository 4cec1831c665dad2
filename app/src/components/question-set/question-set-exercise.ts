// Practice of one question set: loads its questions with the member's answer records, shows one
// question at a time, records answers on the service and keeps the visit's counts and the set's
// totals. Hosted by the question set screen, which starts it with `reStart`.

import type { Course, MemberQuestionAnswer, Question, QuestionSet } from '@/api/records'
import type { ScreenContext } from '@/context'
import {
  canRecord,
  prepareQuestion,
  readAnswerRecord,
  setTotals,
  sortByErrorRate,
  stepIndex,
  visitCounts,
} from '@/utils/answering'
import { getPercent } from '@/utils'
import { pickPracticeOption, recordPracticeAnswer } from '@/components/question/practice-answer'

/** What a host needs of the view. */
export interface HostedQuestionSetView {
  reStart(id: number): unknown
}

/** Finds a question set anywhere in a course: its own, its chapters' and its sections' sets. */
export function findQuestionSet(course: Course | null | undefined, id: number): QuestionSet | null {
  if (!course) return null
  const lists: (QuestionSet[] | undefined)[] = [course.questionSets_]
  for (const chapter of course.courseChapters ?? []) {
    lists.push(chapter.questionSets_)
    for (const section of chapter.courseSections ?? []) lists.push(section.questionSets_)
  }
  for (const list of lists) for (const set of list ?? []) if (set.id === id) return set
  return null
}

export class QuestionSetExercise implements HostedQuestionSetView {
  id = 0
  questionSet: QuestionSet | null = null
  loading = false
  loadError = false
  list: Question[] = []
  index = 0
  /** The answer and explanation panel. */
  showAnswer = false
  /** The answer sheet. */
  showSheet = false
  allAnswerQuestionTimes = 0
  allAnswerTimes = 0
  allAnswerErrorTimes = 0

  // Only the reply to the latest load counts.
  private loadSeq = 0

  constructor(
    private readonly ctx: ScreenContext,
    /** The host screen's stack entry, whose title the view sets. */
    private readonly screenKey?: number,
  ) {}

  get current(): Question | undefined {
    return this.list[this.index]
  }

  /** "记录" is offered for the current question. */
  get recordable(): boolean {
    return canRecord(this.current)
  }

  async reStart(id: number): Promise<void> {
    if (!id) {
      this.ctx.platform.ui.toast('参数错误', 2000)
      return
    }
    this.id = id
    const set = findQuestionSet(this.ctx.store.state.currentCategory?.course, id)
    if (!set) {
      this.ctx.platform.ui.toast('没找到此题集', 2000)
      return
    }
    this.questionSet = set
    await this.getList()
  }

  async getList(): Promise<void> {
    const seq = ++this.loadSeq
    this.loading = true
    this.loadError = false
    this.list = []
    const reply = await this.ctx.api.question.memberFindAllByQuestionSetId({
      questionSetId: this.id,
    })
    if (seq !== this.loadSeq) return
    const data = reply === false ? null : reply.data.data
    if (!data || !Array.isArray(data.list)) {
      this.ctx.platform.log.debug('question set load failed', this.id)
      this.loading = false
      this.loadError = true
      return
    }
    this.loading = false
    this.loadError = false
    if (data.questionSet) this.questionSet = data.questionSet
    if (this.questionSet) this.ctx.platform.nav.setTitle(this.questionSet.name, this.screenKey)
    this.index = 0
    const log = this.debug
    const prepared = data.list.map((question) => prepareQuestion(question, log))
    this.list = sortByErrorRate(prepared)
    this.refreshOneQuestion()
    this.setAllAnswerTimes()
  }

  setMemberQuestionAnswer(
    record: MemberQuestionAnswer | null | undefined,
  ): MemberQuestionAnswer | false {
    return readAnswerRecord(record, this.debug)
  }

  pickOneOption(position: number): void {
    pickPracticeOption(this, position)
  }

  async addOneRecord(): Promise<void> {
    const question = this.current
    if (!question) return
    if (await recordPracticeAnswer(this.ctx, question, this.debug, 'answer not recorded'))
      this.setAllAnswerTimes()
  }

  next(): void {
    this.move(1)
  }

  prev(): void {
    this.move(-1)
  }

  chgIndex(position: number): void {
    if (Number.isInteger(position) && position >= 0 && position < this.list.length)
      this.index = position
    this.showSheet = false
    this.refreshOneQuestion()
  }

  refreshOneQuestion(): void {
    if (this.list.length) this.showAnswer = false
  }

  get answerCount(): number {
    return visitCounts(this.list).answerCount
  }

  get rightCount(): number {
    return visitCounts(this.list).rightCount
  }

  get errorCount(): number {
    return visitCounts(this.list).errorCount
  }

  showChooseIndex(): void {
    this.showSheet = true
  }

  hideChooseIndex(): void {
    this.showSheet = false
  }

  toggleAnswer(): void {
    this.showAnswer = !this.showAnswer
  }

  setAllAnswerTimes(): void {
    Object.assign(this, setTotals(this.list))
  }

  get allAnswerPercent(): 0 | 100 | string {
    return getPercent(this.allAnswerQuestionTimes, this.list.length)
  }

  get allAnswerErrorPercent(): 0 | 100 | string {
    return getPercent(this.allAnswerErrorTimes, this.allAnswerTimes)
  }

  private move(delta: 1 | -1): void {
    const step = stepIndex(this.index, delta, this.list.length)
    if (step.toast) this.ctx.platform.ui.toast(step.toast, 2000)
    this.chgIndex(step.index)
  }

  private get debug() {
    const log = this.ctx.platform.log
    return (...args: unknown[]) => log.debug(...args)
  }
}
