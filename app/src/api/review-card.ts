import type { Request } from '@/utils/request'
import type {
  ReviewBook,
  ReviewBookBody,
  ReviewQuestions,
  ReviewQuestionsBody,
  ReviewSummary,
} from './records'

/** `/review-card`: the member's wrong-answer book. */
export function reviewCardApi(request: Request) {
  const post = <T>(url: string, data?: unknown) => request<T>({ url, method: 'POST', data })
  return {
    /** Cards due by `until` (the end of the member's day), in the book, learnt. */
    summary: (data: { until: number }) => post<ReviewSummary>('/review-card/summary', data),
    list: (data: ReviewBookBody) => post<ReviewBook>('/review-card/list', data),
    dueQuestions: (data: ReviewQuestionsBody) =>
      post<ReviewQuestions>('/review-card/dueQuestions', data),
    /** Puts a learnt question back into the book. */
    restore: (data: { questionId: number }) => post<null>('/review-card/restore', data),
  }
}

export type ReviewCardApi = ReturnType<typeof reviewCardApi>
