import type * as wire from '@zorvique/wire'
import type { Static } from '@zorvique/wire'
import type { Request } from '@/utils/request'
import type {
  IdBody,
  ListOf,
  Question,
  QuestionPage,
  QuestionSetBody,
  QuestionSetQuestions,
  QuizBody,
  QuizQuestions,
} from './records'

/** Pages counted from 1. */
export type QuestionSearchBody = Static<typeof wire.SearchBody>

/**
 * For the calls whose body is left open: the compiler accepts any keys here, so a misspelled field
 * shows up only at run time.
 */
type Body = Record<string, unknown>

/** `/question`: questions, alone or with the member's answer records. */
export function questionApi(request: Request) {
  const post = <T>(url: string, data?: unknown) => request<T>({ url, method: 'POST', data })
  // A set's or a quiz's whole list of questions with the member's records: megabytes for the
  // largest sets.
  const postLarge = <T>(url: string, data: unknown) =>
    request<T>({ url, method: 'POST', data, large: true })
  return {
    mbrList: (data: QuestionSearchBody) => post<QuestionPage>('/question/mbrList', data),
    findOneById: (data: IdBody) => post<Question>('/question/findOneById', data),
    memberFindAllByQuestionSetId: (data: QuestionSetBody) =>
      postLarge<QuestionSetQuestions>('/question/memberFindAllByQuestionSetId', data),
    memberFindAllByQuizId: (data: QuizBody) =>
      postLarge<QuizQuestions>('/question/memberFindAllByQuizId', data),
    list: (data: Body) => post<QuestionPage>('/question/list', data),
    findByIds: (data: Body) => post<ListOf<Question>>('/question/findByIds', data),
    edit: (data: Body) => post<unknown>('/question/edit', data),
  }
}

export type QuestionApi = ReturnType<typeof questionApi>
