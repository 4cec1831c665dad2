import type { Question } from '@/api/records'
import {
  canRecord,
  picksToSend,
  pickOption,
  prepareQuestion,
  sortByErrorRate,
} from '@/utils/answering'
import { QuizQuestionsView } from './quiz-questions'

/** Practice with a quiz's questions, from a clean slate, the most often wrong first. */
export class QuizReview extends QuizQuestionsView {
  get showRecord(): boolean {
    return canRecord(this.current ?? undefined)
  }

  protected prepare(list: Question[]): Question[] {
    for (const question of list) prepareQuestion(question, this.debug)
    return sortByErrorRate(list)
  }

  refreshOneQuestion(): void {
    if (this.list.length) this.showAnswer = false
  }

  pickOneOption(position: number): void {
    const question = this.current
    if (!question) return
    if (pickOption(question, position) === 'record') {
      this.showAnswer = true
      void this.addOneRecord()
    }
  }

  async addOneRecord(): Promise<void> {
    // The reply goes to the question it was sent for, even once the member has moved on.
    const question = this.current
    if (!question) return
    const myAnswer = picksToSend(question)
    if (myAnswer.length === 0) return
    const reply = await this.ctx.api.memberQuestionAnswer.addOneAnswer({
      questionId: question.id,
      myAnswer,
    })
    if (!reply) {
      this.debug('practice answer not recorded', question.id)
      return
    }
    const record = this.setMemberQuestionAnswer(reply.data.data)
    if (record) question.memberQuestionAnswer = record
    question.ifSumbit = true
  }
}
