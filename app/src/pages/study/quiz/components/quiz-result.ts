import type { Question, Quiz } from '@/api/records'
import { readId, sortListByIds } from '@/utils'
import { isAnswerEntry, readAnswerRecords } from '@/utils/answering'
import { QuizQuestionsView } from './quiz-questions'

/** The member's quiz answers per question, in exam order, with the answers open. */
export class QuizResult extends QuizQuestionsView {
  protected prepare(list: Question[], quiz: Quiz): Question[] {
    for (const question of list) {
      question.myAnswer = []
      // Nothing can be picked here.
      question.ifSumbit = true
      this.setMemberQuestionAnswer(question.memberQuestionAnswer)
    }
    sortListByIds(list, quiz.questionOrder)
    this.resetMyAnswers(list)
    return list
  }

  /** Gives each question the answer the member gave in the quiz. */
  resetMyAnswers(list: Question[] = this.list): void {
    const record = this.memberQuizRecord
    if (!record) return
    const answers = readAnswerRecords(record.answerRecords, this.debug)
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

  /** Every question shows with its answer and explanation open. */
  refreshOneQuestion(): void {
    if (this.list.length) this.showAnswer = true
  }

  pickOneOption(): void {}
}
