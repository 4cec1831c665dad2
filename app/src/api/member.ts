import type * as wire from '@zorvique/wire'
import type { Static } from '@zorvique/wire'
import type { Request } from '@/utils/request'
import type { Member } from './records'

export type SmsBody = Static<typeof wire.SmsBody>

/** `inviterId` only when the member came through an invitation. */
export type LoginBody = Static<typeof wire.LoginBody>

type Body = Record<string, unknown>

/** Told the service's reason when it refuses a request. */
export type Refused = (message: string) => void

/** `/member`: the member's account. */
export function memberApi(request: Request) {
  const post = <T>(url: string, data?: unknown) => request<T>({ url, method: 'POST', data })
  return {
    /** Payload: the captcha picture as SVG markup. */
    captcha: (kind: string, data: Body = {}) => post<string>(`/member/captcha/${kind}`, data),
    sms: (kind: string, data: SmsBody, refused?: Refused) =>
      request<null>({ url: `/member/sms/${kind}`, method: 'POST', data, refused }),
    loginByPhone: (data: LoginBody, refused?: Refused) => {
      const body: LoginBody = { code: data.code }
      if (data.inviterId !== undefined) body.inviterId = data.inviterId
      return request<Member>({ url: '/member/loginByPhone', method: 'POST', data: body, refused })
    },
    getUserInfo: (data: Body = {}) => post<Member>('/member/userInfo', data),
    change: (data: Static<typeof wire.ChangeBody>) => post<null>('/member/change', data),
    /** Sends no body, whatever it is given. */
    logout: (..._ignored: unknown[]) => post<null>('/member/logout'),
    registerByPhone: (data: Body) => post<Member>('/member/registerByPhone', data),
    bandPhone: (data: Body) => post<Member>('/member/bandPhone', data),
  }
}

export type MemberApi = ReturnType<typeof memberApi>
