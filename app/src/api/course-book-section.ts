/*
 * Turns a request function into the section calls, each a POST to a fixed path with the given data
 * as body and the request's own promise as result.
 */
import type { Request } from '@/utils/request'
import type { CourseBookChapter, CourseBookSection, ListOf } from './records'

type Body = Record<string, unknown>

/** `/course-book-section`: a chapter's sections. */
export function courseBookSectionApi(request: Request) {
  const post = <T>(url: string, data?: unknown) => request<T>({ url, method: 'POST', data })
  return {
    // The parent chapter's id goes under its full name, while findOneById leaves the body's keys
    // open.
    findAllReadableByCourseBookChapterId: (data: { courseBookChapterId: number }) =>
      post<ListOf<CourseBookSection, { courseBookChapter: CourseBookChapter }>>(
        '/course-book-section/findAllReadableByCourseBookChapterId',
        data,
      ),
    list: (data: Body) => post<ListOf<CourseBookSection>>('/course-book-section/list', data),
    findOneById: (data: Body) => post<CourseBookSection>('/course-book-section/findOneById', data),
  }
}

export type CourseBookSectionApi = ReturnType<typeof courseBookSectionApi>
