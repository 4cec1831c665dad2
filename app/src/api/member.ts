import type { Request } from '@/utils/request'
import type { Member } from './records'

export interface SmsBody {
  captcha: string
  phone: string
}

export interface LoginBody {
  code: string
  /** Only when the member came through an invitation. */
  inviterId?: number
}

type Body = Record<string, unknown>

/** `/member`: the member's account. */
export function memberApi(request: Request) {
  const post = <T>(url: string, data?: unknown) => request<T>({ url, method: 'POST', data })
  return {
    /** Payload: the captcha picture as SVG markup. */
    captcha: (kind: string, data: Body = {}) => post<string>(`/member/captcha/${kind}`, data),
    sms: (kind: string, data: SmsBody) => post<null>(`/member/sms/${kind}`, data),
    loginByPhone: (data: LoginBody) => {
      const body: LoginBody = { code: data.code }
      if (data.inviterId !== undefined) body.inviterId = data.inviterId
      return post<Member>('/member/loginByPhone', body)
    },
    getUserInfo: (data: Body = {}) => post<Member>('/member/userInfo', data),
    change: (data: { currentCategoryId: number }) => post<null>('/member/change', data),
    /** Sends no body, whatever it is given. */
    logout: (..._ignored: unknown[]) => post<null>('/member/logout'),
    registerByPhone: (data: Body) => post<unknown>('/member/registerByPhone', data),
    bandPhone: (data: Body) => post<unknown>('/member/bandPhone', data),
  }
}

export type MemberApi = ReturnType<typeof memberApi>
