import type { Request } from '@/utils/request'
import type { AnswerBody, MemberQuestionAnswer } from './records'

/** `/member-question-answer`: the member's answer record per question. */
export function memberQuestionAnswerApi(request: Request) {
  const post = <T>(url: string, data?: unknown) => request<T>({ url, method: 'POST', data })
  return {
    /**
     * `myAnswer`: option positions, no repeats, not empty. `refused` is told the status of a
     * reply other than 200.
     */
    addOneAnswer: (data: AnswerBody, refused?: (message: string, status: number) => void) =>
      request<MemberQuestionAnswer>({
        url: '/member-question-answer/addOneAnswer',
        method: 'POST',
        data,
        refused,
      }),
    findOneByQuestionId: (data: Record<string, unknown>) =>
      post<MemberQuestionAnswer>('/member-question-answer/findOneByQuestionId', data),
  }
}

export type MemberQuestionAnswerApi = ReturnType<typeof memberQuestionAnswerApi>
