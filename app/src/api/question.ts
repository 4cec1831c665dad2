import type { Request } from '@/utils/request'
import type { Question, QuestionPage, QuestionSetQuestions, QuizQuestions } from './records'

export interface QuestionSearchBody {
  /** Pages counted from 1. */
  pageInfo: { pageSize: number; pageNo: number }
  filter: { keyWords: string }
}

type Body = Record<string, unknown>

/** `/question`: questions, alone or with the member's answer records. */
export function questionApi(request: Request) {
  const post = <T>(url: string, data?: unknown) => request<T>({ url, method: 'POST', data })
  return {
    mbrList: (data: QuestionSearchBody) => post<QuestionPage>('/question/mbrList', data),
    findOneById: (data: { id: number }) => post<Question>('/question/findOneById', data),
    memberFindAllByQuestionSetId: (data: { questionSetId: number }) =>
      post<QuestionSetQuestions>('/question/memberFindAllByQuestionSetId', data),
    memberFindAllByQuizId: (data: { quizId: number }) =>
      post<QuizQuestions>('/question/memberFindAllByQuizId', data),
    list: (data: Body) => post<unknown>('/question/list', data),
    findByIds: (data: Body) => post<unknown>('/question/findByIds', data),
    edit: (data: Body) => post<unknown>('/question/edit', data),
  }
}

export type QuestionApi = ReturnType<typeof questionApi>
