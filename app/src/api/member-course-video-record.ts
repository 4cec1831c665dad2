import type * as wire from '@zorvique/wire'
import type { Static } from '@zorvique/wire'
import type { Request } from '@/utils/request'
import type { WatchRecord } from './records'

/**
 * `url`: the section's video address as the service stores it; `timeRecord`: watched seconds not
 * sent before; `currentTime`: the playing position in whole seconds, sent only when above 0.
 */
export type AddRecordBody = Static<typeof wire.WatchAddBody> & { timeRecord: number[] }

/** `/member-course-video-record`: the member's watch record per video. */
export function memberCourseVideoRecordApi(request: Request) {
  const post = <T>(url: string, data?: unknown, keepalive = false) =>
    request<T>({ url, method: 'POST', data, ...(keepalive ? { keepalive } : {}) })
  return {
    memberFindOneByUrl: (data: Static<typeof wire.WatchUrlBody>) =>
      post<WatchRecord>('/member-course-video-record/memberFindOneByUrl', data),
    /** With `keepalive` the send goes on while the app closes. */
    memberAddRecord: (data: AddRecordBody, options: { keepalive?: boolean } = {}) => {
      const body: AddRecordBody = { url: data.url, timeRecord: data.timeRecord }
      if (typeof data.currentTime === 'number' && data.currentTime > 0)
        body.currentTime = data.currentTime
      if (typeof data.watchedAt === 'number') body.watchedAt = data.watchedAt
      return post<WatchRecord>(
        '/member-course-video-record/memberAddRecord',
        body,
        options.keepalive === true,
      )
    },
  }
}

export type MemberCourseVideoRecordApi = ReturnType<typeof memberCourseVideoRecordApi>
