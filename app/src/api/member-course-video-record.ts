import type { Request } from '@/utils/request'
import type { WatchRecord } from './records'

export interface AddRecordBody {
  /** The section's video address as the service stores it. */
  url: string
  /** Watched seconds not sent before. */
  timeRecord: number[]
  /** Playing position in whole seconds; sent only when above 0. */
  currentTime?: number
}

/** `/member-course-video-record`: the member's watch record per video. */
export function memberCourseVideoRecordApi(request: Request) {
  const post = <T>(url: string, data?: unknown) => request<T>({ url, method: 'POST', data })
  return {
    memberFindOneByUrl: (data: { url: string }) =>
      post<WatchRecord>('/member-course-video-record/memberFindOneByUrl', data),
    memberAddRecord: (data: AddRecordBody) => {
      const body: AddRecordBody = { url: data.url, timeRecord: data.timeRecord }
      if (typeof data.currentTime === 'number' && data.currentTime > 0)
        body.currentTime = data.currentTime
      return post<WatchRecord>('/member-course-video-record/memberAddRecord', body)
    },
  }
}

export type MemberCourseVideoRecordApi = ReturnType<typeof memberCourseVideoRecordApi>
