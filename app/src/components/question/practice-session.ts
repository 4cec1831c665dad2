// Practice with a list of questions, one at a time: picks, recording each answer on the member's
// answer record, the answer panel, this visit's counts and, for a question set, the set's totals.
// A loader says where the questions come from (a question set, or a quiz record's questions to
// practise or to look through with the quiz answers).

import { markRaw } from 'vue'
import type { MemberQuestionAnswer, Question } from '@/api/records'
import type { ScreenContext } from '@/context'
import { equalArr, getPercent } from '@/utils'
import {
  canRecord,
  pickOption,
  picksToSend,
  readAnswerRecord,
  setTotals,
  stateCounts,
  visitState,
  type DebugLog,
  type VisitCounts,
  type VisitState,
} from '@/utils/answering'
import { newAnswerId } from '@/utils/review'
import { answerOutboxOf, drainKeptAnswers, sendAnswer } from './answer-outbox'
import { QuestionWalk, perList, type HostedView, type Loaded } from './question-walk'

// Each question's state, found once per list, and the counts read from those states.
const statesOf = perList((list) => {
  const cells = markRaw(list.map(visitState))
  return { cells, counts: stateCounts(cells) }
})

/** Where a session's questions come from, and how it treats them. */
export interface PracticeLoader<K> {
  /**
   * 'practice': taps pick and answers are recorded, the answer panel closed on every question;
   * 'result': the questions come with the answers to show, nothing is picked, the panel is open.
   */
  readonly mode: 'practice' | 'result'
  /** The progress and error totals over the list are kept (a question set's bottom bar). */
  readonly totals: boolean
  /** Takes what the host hands in; false, after its own toast, when there is nothing to load. */
  start(key: K): boolean
  /** The questions, prepared and in the order to show; false when they could not be fetched. */
  load(log: DebugLog): Promise<Loaded | false>
}

export class PracticeSession<K> extends QuestionWalk implements HostedView<K> {
  /** The answer and explanation panel. */
  showAnswer = false
  allAnswerQuestionTimes = 0
  allAnswerTimes = 0
  allAnswerErrorTimes = 0

  readonly loader: PracticeLoader<K>
  /** When the question shown came into sight, for the time an answer took. */
  private shownAt = 0

  constructor(ctx: ScreenContext, loader: PracticeLoader<K>) {
    super(ctx)
    // The loader keeps what it was handed and fetched; nothing of it is drawn.
    this.loader = markRaw(loader)
  }

  /** "记录" is offered for the current question. */
  get recordable(): boolean {
    return this.loader.mode === 'practice' && canRecord(this.current)
  }

  /** This visit's counts, for the bar and the answer sheet. */
  get counts(): VisitCounts {
    return statesOf(this.list).counts
  }

  get answerCount(): number {
    return this.counts.answerCount
  }

  get rightCount(): number {
    return this.counts.rightCount
  }

  get errorCount(): number {
    return this.counts.errorCount
  }

  /** Each question's colour on the answer sheet; uncoloured where the right answer is kept back. */
  get cells(): VisitState[] {
    return statesOf(this.list).cells
  }

  get allAnswerPercent(): 0 | 100 | string {
    return getPercent(this.allAnswerQuestionTimes, this.list.length)
  }

  get allAnswerErrorPercent(): 0 | 100 | string {
    return getPercent(this.allAnswerErrorTimes, this.allAnswerTimes)
  }

  async reStart(key: K): Promise<void> {
    if (!this.loader.start(key)) return
    this.index = 0
    this.showAnswer = false
    await this.getList()
  }

  async getList(): Promise<void> {
    const loaded = await this.load(() => this.loader.load(this.debug))
    if (!loaded) return
    this.index = 0
    this.setList(loaded.list)
    this.refreshOneQuestion()
    this.setAllAnswerTimes()
    // The service answers: what the device kept can go.
    void drainKeptAnswers(this.ctx)
  }

  /** Reads a member answer record in place; the record, or false when it cannot be read. */
  setMemberQuestionAnswer(
    record: MemberQuestionAnswer | null | undefined,
  ): MemberQuestionAnswer | false {
    return readAnswerRecord(record, this.debug)
  }

  /** A tap on an option; a single choice is recorded at once and opens the answer panel. */
  pickOneOption(position: number): void {
    const question = this.current
    if (!question || this.loader.mode !== 'practice') return
    const picked = { ...question }
    const result = pickOption(picked, position)
    if (result === 'ignored') return
    this.replace(this.index, picked)
    if (result === 'record') {
      this.showAnswer = true
      void this.addOneRecord()
    }
  }

  /**
   * Sends the current question's picks; on a reply that question takes the new record and counts
   * as recorded in this visit, even once the member has moved on. An answer that gets no reply
   * is kept on the device (first, so that closing the app meanwhile loses nothing), shown as
   * recorded, and sent again once the service answers.
   */
  async addOneRecord(): Promise<void> {
    const position = this.index
    const load = this.loadCount
    const question = this.current
    if (!question) return
    const myAnswer = picksToSend(question)
    if (myAnswer.length === 0) return
    const now = this.ctx.platform.now()
    const body = {
      questionId: question.id,
      myAnswer,
      answerId: newAnswerId(),
      answeredAt: now,
      spentMs: Math.min(Math.max(0, now - this.shownAt), 86_400_000),
    }
    const member = this.ctx.store.state.user?.id
    const outbox = answerOutboxOf(this.ctx.platform)
    const kept = member === undefined ? null : outbox.add({ member, body })
    const { outcome, reply } = await sendAnswer(this.ctx.api, body)
    await kept
    if (outcome !== 'no-reply' || !kept) await outbox.remove(body.answerId)
    if (outcome === 'sent') void drainKeptAnswers(this.ctx)
    if (!reply) {
      this.debug(
        kept && outcome === 'no-reply' ? 'answer kept' : 'answer not recorded',
        question.id,
      )
      if (!kept || outcome === 'refused' || load !== this.loadCount) return
      const shown = { ...this.list[position], ifSumbit: true, keptOnDevice: true }
      shown.memberQuestionAnswer = withEntry(shown, now, myAnswer, this.debug)
      this.replace(position, shown)
      this.setAllAnswerTimes()
      return
    }
    if (load !== this.loadCount) return
    const record = readAnswerRecord(reply.data.data, this.debug)
    const recorded: Question = { ...this.list[position], ifSumbit: true, keptOnDevice: false }
    if (record) recorded.memberQuestionAnswer = record
    this.replace(position, recorded)
    this.setAllAnswerTimes()
  }

  refreshOneQuestion(): void {
    this.shownAt = this.ctx.platform.now()
    if (this.list.length) this.showAnswer = this.loader.mode === 'result'
  }

  toggleAnswer(): void {
    this.showAnswer = !this.showAnswer
  }

  setAllAnswerTimes(): void {
    if (this.loader.totals) Object.assign(this, setTotals(this.list))
  }
}

/** The question's record with an answer the service does not have yet, as the service adds it. */
function withEntry(
  question: Question,
  time: number,
  myAnswer: number[],
  log: DebugLog,
): MemberQuestionAnswer | undefined {
  const record = question.memberQuestionAnswer
  if (!record) return record
  const wrong = !equalArr(question.answer, myAnswer)
  const next: MemberQuestionAnswer = {
    ...record,
    records: [...record.records, JSON.stringify({ time, rightAnswer: question.answer, myAnswer })],
    answerTimes: record.answerTimes + 1,
    answerErrorTimes: record.answerErrorTimes + (wrong ? 1 : 0),
  }
  return readAnswerRecord(next, log) || record
}
