/*
 * Builds the chapter calls around a request function handed in by the caller: each method posts
 * its argument unchanged and returns whatever that function returns.
 */
import type { Request } from '@/utils/request'
import type { CourseBook, CourseBookChapter, ListOf } from './records'

type Body = Record<string, unknown>

/** `/course-book-chapter`: a book's chapters. */
export function courseBookChapterApi(request: Request) {
  // T only tells the compiler what reply to expect; nothing here checks it at run time.
  const post = <T>(url: string, data?: unknown) => request<T>({ url, method: 'POST', data })
  return {
    findAllReadableByCourseBookId: (data: { courseBookId: number }) =>
      post<ListOf<CourseBookChapter, { courseBook: CourseBook }>>(
        '/course-book-chapter/findAllReadableByCourseBookId',
        data,
      ),
    list: (data: Body) => post<ListOf<CourseBookChapter>>('/course-book-chapter/list', data),
    findOneById: (data: Body) => post<CourseBookChapter>('/course-book-chapter/findOneById', data),
  }
}

export type CourseBookChapterApi = ReturnType<typeof courseBookChapterApi>
