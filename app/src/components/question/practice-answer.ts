// Recording a practised question's picks on the member's answer record, shared by question set
// practice and the practice of a quiz's questions.

import type { Question } from '@/api/records'
import type { ScreenContext } from '@/context'
import { pickOption, picksToSend, readAnswerRecord, type DebugLog } from '@/utils/answering'

/**
 * Sends the question's picks; on a reply the question takes the new record and counts as recorded
 * in this visit. The reply goes to the question it was sent for, even once the member has moved on.
 * True when the service took the answer.
 */
export async function recordPracticeAnswer(
  ctx: ScreenContext,
  question: Question,
  log: DebugLog,
  failText: string,
): Promise<boolean> {
  const myAnswer = picksToSend(question)
  if (myAnswer.length === 0) return false
  const reply = await ctx.api.memberQuestionAnswer.addOneAnswer({
    questionId: question.id,
    myAnswer,
  })
  if (reply === false) {
    log(failText, question.id)
    return false
  }
  const record = readAnswerRecord(reply.data.data, log)
  if (record) question.memberQuestionAnswer = record
  question.ifSumbit = true
  return true
}

/** What a practice view offers the shared picking. */
export interface PracticeView {
  readonly current: Question | null | undefined
  showAnswer: boolean
  addOneRecord(): Promise<void>
}

/** A tap on an option; a single choice is recorded at once and opens the answer panel. */
export function pickPracticeOption(view: PracticeView, position: number): void {
  const question = view.current
  if (!question) return
  if (pickOption(question, position) === 'record') {
    view.showAnswer = true
    void view.addOneRecord()
  }
}
