// The questions of a quiz whose member record the quiz screen hands in: practised afresh, the
// member's most often wrong first, or looked through in exam order with the member's quiz answers.

import type { MemberQuizRecord, Question, Quiz } from '@/api/records'
import type { ScreenContext } from '@/context'
import { readId, sortListByIds } from '@/utils'
import {
  isAnswerEntry,
  prepareQuestion,
  readAnswerRecord,
  readAnswerRecords,
  sortByErrorRate,
  type DebugLog,
} from '@/utils/answering'
import type { PracticeLoader } from './practice-session'
import type { Loaded } from './question-walk'

/** A quiz's questions in the service's order, with the quiz as the service returns it. */
export async function fetchQuizQuestions(
  ctx: ScreenContext,
  quiz: Quiz,
  log: DebugLog,
): Promise<(Loaded & { quiz: Quiz }) | false> {
  const reply = await ctx.api.question.memberFindAllByQuizId({ quizId: quiz.id })
  if (!reply) {
    log('quiz questions not loaded', quiz.id)
    return false
  }
  const { quiz: fetched, list } = reply.data.data
  return { title: fetched.name, quiz: fetched, list: [...list] }
}

/** 'review' practises the quiz's questions; 'result' shows the member's answers in the quiz. */
export type QuizPractice = 'review' | 'result'

export class QuizRecordLoader implements PracticeLoader<MemberQuizRecord> {
  readonly totals = false
  memberQuizRecord: MemberQuizRecord | null = null
  quiz: Quiz | null = null

  constructor(
    private readonly ctx: ScreenContext,
    private readonly kind: QuizPractice,
  ) {}

  get mode(): 'practice' | 'result' {
    return this.kind === 'result' ? 'result' : 'practice'
  }

  start(record: MemberQuizRecord): boolean {
    this.memberQuizRecord = record
    this.quiz = record.quiz
    return true
  }

  async load(log: DebugLog): Promise<Loaded | false> {
    if (!this.quiz) return false
    const fetched = await fetchQuizQuestions(this.ctx, this.quiz, log)
    if (!fetched) return false
    this.quiz = fetched.quiz
    const { list } = fetched
    if (this.kind === 'review')
      return { ...fetched, list: sortByErrorRate(list.map((q) => prepareQuestion(q, log))) }
    for (const question of list) {
      question.myAnswer = []
      // Nothing can be picked here.
      question.ifSumbit = true
      readAnswerRecord(question.memberQuestionAnswer, log)
    }
    sortListByIds(list, fetched.quiz.questionOrder)
    this.resetMyAnswers(list, log)
    return fetched
  }

  /** Gives each question the answer the member gave in the quiz. */
  resetMyAnswers(list: Question[], log: DebugLog): void {
    const record = this.memberQuizRecord
    if (!record) return
    const answers = readAnswerRecords(record.answerRecords, log)
    record.answerRecords_ = answers
    for (const [key, entry] of Object.entries(answers)) {
      if (!isAnswerEntry(entry)) continue
      const id = readId(key)
      for (const question of list) {
        if (question.id === id)
          question.myAnswer = Array.isArray(entry.myAnswer) ? [...entry.myAnswer] : []
      }
    }
  }
}

export const quizReviewLoader = (ctx: ScreenContext) => new QuizRecordLoader(ctx, 'review')
export const quizResultLoader = (ctx: ScreenContext) => new QuizRecordLoader(ctx, 'result')
