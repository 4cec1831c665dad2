// The endpoint functions, one group per first path segment. Every function resolves with the
// whole reply (payload at `reply.data.data`) or with false once the request function has told
// the member why.
import type { AppConfig } from '@/config'
import type { Platform } from '@/platform/types'
import { createRequest, type Request } from '@/utils/request'
import type { StartGate } from '@/utils/start-gate'
import { categoryApi } from './category'
import { courseBookChapterApi } from './course-book-chapter'
import { courseBookParagraphApi } from './course-book-paragraph'
import { courseBookSectionApi } from './course-book-section'
import { memberApi } from './member'
import { memberCourseVideoRecordApi } from './member-course-video-record'
import { memberQuestionAnswerApi } from './member-question-answer'
import { memberQuizRecordApi } from './member-quiz-record'
import { questionApi } from './question'
import { reviewCardApi } from './review-card'
import { studyReportApi } from './study-report'

export type { Reply } from './records'

/** Builds every group over one request function. */
export function apiOver(request: Request) {
  return {
    member: memberApi(request),
    category: categoryApi(request),
    question: questionApi(request),
    memberQuestionAnswer: memberQuestionAnswerApi(request),
    memberQuizRecord: memberQuizRecordApi(request),
    memberCourseVideoRecord: memberCourseVideoRecordApi(request),
    courseBookChapter: courseBookChapterApi(request),
    courseBookSection: courseBookSectionApi(request),
    courseBookParagraph: courseBookParagraphApi(request),
    reviewCard: reviewCardApi(request),
    studyReport: studyReportApi(request),
  }
}

export type Api = ReturnType<typeof apiOver>

export function createApi(
  platform: Platform,
  config: Pick<AppConfig, 'baseApiUrl'>,
  gate?: StartGate,
): Api {
  return apiOver(createRequest(platform, config, gate))
}
