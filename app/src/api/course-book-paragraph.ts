/*
 * Builds the paragraph calls on a request function passed in, so sending and failure handling stay
 * with that function; the methods only pair a path with a body and a reply type.
 */
import type { Request } from '@/utils/request'
import type { CourseBookParagraph, CourseBookSection, ListOf } from './records'

type Body = Record<string, unknown>

/** `/course-book-paragraph`: a section's paragraphs. */
export function courseBookParagraphApi(request: Request) {
  const post = <T>(url: string, data?: unknown) => request<T>({ url, method: 'POST', data })
  return {
    findAllByCourseBookSectionId: (data: { courseBookSectionId: number }) =>
      post<ListOf<CourseBookParagraph, { courseBookSection: CourseBookSection }>>(
        '/course-book-paragraph/findAllByCourseBookSectionId',
        data,
      ),
    list: (data: Body) => post<ListOf<CourseBookParagraph>>('/course-book-paragraph/list', data),
    findOneById: (data: Body) =>
      post<CourseBookParagraph>('/course-book-paragraph/findOneById', data),
  }
}

/**
 * Derived from the factory, so a method added there appears in this type by itself.
 */
export type CourseBookParagraphApi = ReturnType<typeof courseBookParagraphApi>
