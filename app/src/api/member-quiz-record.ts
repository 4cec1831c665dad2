/*
 * Turns quiz record calls into POST requests over the one `request` function passed in, so a
 * replacement passed there serves the whole group.
 */
import type { Request } from '@/utils/request'
import type { ListOf, MemberQuizRecord, QuizAnswerBody, QuizBody } from './records'

/**
 * Leaves field names unchecked by the compiler, unlike `QuizBody`.
 */
type Body = Record<string, unknown>

/** `/member-quiz-record`: the member's record of one quiz. Path spellings are the service's. */
export function memberQuizRecordApi(request: Request) {
  // Takes no `refused` callback, which is why `addOneAnswer` calls `request` directly.
  const post = <T>(url: string, data?: unknown) => request<T>({ url, method: 'POST', data })
  return {
    findOneByQuizId: (data: QuizBody) =>
      post<MemberQuizRecord>('/member-quiz-record/findOneByQuizId', data),
    satartAnswer: (data: QuizBody) =>
      post<MemberQuizRecord>('/member-quiz-record/satartAnswer', data),
    /** `refused` is told the status of a reply other than 200. */
    addOneAnswer: (data: QuizAnswerBody, refused?: (message: string, status: number) => void) =>
      request<MemberQuizRecord>({
        url: '/member-quiz-record/addOneAnswer',
        method: 'POST',
        data,
        refused,
      }),
    sumbit: (data: QuizBody) => post<MemberQuizRecord>('/member-quiz-record/sumbit', data),
    findOneById: (data: Body) => post<MemberQuizRecord>('/member-quiz-record/findOneById', data),
    // The records sit one level deeper than in the single finds, at `reply.data.data.list`.
    findByIds: (data: Body) =>
      post<ListOf<MemberQuizRecord>>('/member-quiz-record/findByIds', data),
  }
}

/**
 * Derived from the returned object, so a changed method reaches callers' types without an edit
 * here.
 */
export type MemberQuizRecordApi = ReturnType<typeof memberQuizRecordApi>
