import type { Request } from '@/utils/request'
import type { MemberQuizRecord } from './records'

type Body = Record<string, unknown>

/** `/member-quiz-record`: the member's record of one quiz. Path spellings are the service's. */
export function memberQuizRecordApi(request: Request) {
  const post = <T>(url: string, data?: unknown) => request<T>({ url, method: 'POST', data })
  return {
    findOneByQuizId: (data: { quizId: number }) =>
      post<MemberQuizRecord>('/member-quiz-record/findOneByQuizId', data),
    satartAnswer: (data: { quizId: number }) =>
      post<MemberQuizRecord>('/member-quiz-record/satartAnswer', data),
    addOneAnswer: (data: { quizId: number; questionId: number; myAnswer: number[] }) =>
      post<MemberQuizRecord>('/member-quiz-record/addOneAnswer', data),
    sumbit: (data: { quizId: number }) => post<unknown>('/member-quiz-record/sumbit', data),
    findOneById: (data: Body) => post<unknown>('/member-quiz-record/findOneById', data),
    findByIds: (data: Body) => post<unknown>('/member-quiz-record/findByIds', data),
  }
}

export type MemberQuizRecordApi = ReturnType<typeof memberQuizRecordApi>
