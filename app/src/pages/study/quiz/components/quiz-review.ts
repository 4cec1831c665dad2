/*
 * Gives a member the questions of a quiz to practise anew: they are reset and ordered on load,
 * while option taps and the recording of answers go to shared practice helpers.
 */
import type { Question } from '@/api/records'
import { canRecord, prepareQuestion, sortByErrorRate } from '@/utils/answering'
import { pickPracticeOption, recordPracticeAnswer } from '@/components/question/practice-answer'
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
    // Hides the answer again; with an empty list showAnswer keeps its value.
    if (this.list.length) this.showAnswer = false
  }

  pickOneOption(position: number): void {
    pickPracticeOption(this, position)
  }

  async addOneRecord(): Promise<void> {
    const question = this.current
    // Without a current question nothing is recorded.
    if (question)
      await recordPracticeAnswer(this.ctx, question, this.debug, 'practice answer not recorded')
  }
}
