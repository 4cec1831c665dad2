import type { AppConfig } from '@/config'
import type { HttpFailure, HttpResponse, Platform } from '@/platform/types'
import type { Reply } from '@/api/records'
import { LOGIN_ROUTE, url } from '@/pages'
import { isObject } from './guard'
import type { StartGate } from './start-gate'

export interface RequestOptions {
  /** Endpoint path beginning with "/", e.g. "/member/userInfo". */
  url: string
  /** "post" or "POST" for every endpoint. */
  method: string
  /** The JSON body; absent sends none. */
  data?: unknown
  /** The request outlives the page: for what is sent while the app closes. */
  keepalive?: boolean
  /** The reply may run to megabytes (see the HTTP client's `large`); only for reads. */
  large?: boolean
  /** Told the message shown for a reply other than 200, and its status: the service refused. */
  refused?: (message: string, status: number) => void
}

/** Sends one request; resolves with the whole reply on HTTP 200 and with false otherwise. Never rejects. */
export type Request = <T>(
  options: RequestOptions,
  loadingMask?: boolean,
) => Promise<Reply<T> | false>

export const REQUEST_TIMEOUT_MS = 60000

/** Messages for replies other than 200; the body's `msg` wins where it has one. */
const REPLY_FALLBACK: Partial<Record<number, string>> = {
  402: '没权限',
  403: '操作失败',
  404: '访问资源不存在',
  500: '服务器错误',
}
// Shown when a 401 reply carries no `msg`.
const UNAUTHORISED = '未授权，请登录'
const UNKNOWN = '未知错误'

/** Messages for failures that still carry an HTTP response. */
const FAILURE_MESSAGES: Record<number, string> = {
  400: '请求参数错误',
  401: '未授权，请登录',
  403: '跨域拒绝访问',
  408: '请求超时',
  500: '服务器内部错误',
  501: '服务未实现',
  502: '网关错误',
  503: '服务不可用',
  504: '网关超时',
  505: 'HTTP版本不受支持',
}

function bodyMsg(body: unknown): string | undefined {
  if (!isObject(body)) return undefined
  const msg = body.msg
  return typeof msg === 'string' && msg !== '' ? msg : undefined
}

/** The member-facing message for a reply with a status other than 200. */
export function replyMessage(status: number, body: unknown): string {
  const msg = bodyMsg(body)
  if (status === 401) return msg ?? UNAUTHORISED
  const fallback = REPLY_FALLBACK[status]
  if (fallback === undefined) return UNKNOWN
  return msg ?? fallback
}

/** The member-facing message for a failure that carries a response of `status`. */
export function failureMessage(status: number, address: string, ownMessage: string): string {
  if (status === 404) return `请求地址出错: ${address}`
  return FAILURE_MESSAGES[status] ?? ownMessage
}

function asFailure(error: unknown): HttpFailure {
  if (isObject(error)) {
    const response = isObject(error.response) && typeof error.response.status === 'number'
    return {
      message: typeof error.message === 'string' ? error.message : String(error),
      response: response ? { status: (error.response as { status: number }).status } : undefined,
    }
  }
  return { message: String(error) }
}

class TimedOut extends Error {
  constructor() {
    super(`timeout of ${REQUEST_TIMEOUT_MS}ms exceeded`)
  }
}

/**
 * Builds the app's one request function over the platform's HTTP client. Requests wait for the
 * `gate`, except those sent while the app goes away.
 */
export function createRequest(
  platform: Platform,
  config: Pick<AppConfig, 'baseApiUrl'>,
  gate?: Pick<StartGate, 'passed'>,
): Request {
  const base = `${config.baseApiUrl}/dev-api`
  const { ui } = platform

  // The toast is also taken down explicitly, whatever toast shows by then.
  function toast(text: string, durationMs: number): void {
    ui.toast(text, durationMs)
    setTimeout(() => ui.hideToast(), 1000)
  }

  // The HTTP client is given the time-out too; this guard keeps the promise from hanging
  // on a client that does not honour it.
  function send(address: string, options: RequestOptions): Promise<HttpResponse> {
    let timer: ReturnType<typeof setTimeout> | undefined
    const expired = new Promise<never>((_, reject) => {
      timer = setTimeout(() => reject(new TimedOut()), REQUEST_TIMEOUT_MS)
    })
    const sent = platform.http.request({
      url: address,
      method: options.method,
      headers: { Accept: 'application/json', 'Content-Type': 'application/json' },
      body: options.data,
      timeoutMs: REQUEST_TIMEOUT_MS,
      ...(options.keepalive ? { keepalive: true } : {}),
      ...(options.large ? { large: true } : {}),
    })
    return Promise.race([sent, expired]).finally(() => clearTimeout(timer))
  }

  return async function request<T>(
    options: RequestOptions,
    loadingMask = false,
  ): Promise<Reply<T> | false> {
    if (loadingMask) ui.showMask()
    if (gate && !options.keepalive) await gate.passed()
    const address = `${base}${options.url}?_t_=${platform.now()}`
    try {
      let reply: HttpResponse
      try {
        reply = await send(address, options)
      } catch (error) {
        const failure = asFailure(error)
        if (loadingMask) ui.hideMask()
        if (failure.response) {
          toast(failureMessage(failure.response.status, address, failure.message), 2000)
        }
        platform.log.debug('request failed', options.url, failure.message)
        return false
      }
      // Any reply takes the mask down, also one that a screen put up itself.
      ui.hideMask()
      if (reply.status === 200) {
        // A 200 without the envelope (a proxy's page, say) carries no payload to hand on.
        if (!isObject(reply.data)) {
          toast(UNKNOWN, 1000)
          platform.log.debug('reply without envelope', options.url)
          return false
        }
        return reply as Reply<T>
      }
      const message = replyMessage(reply.status, reply.data)
      toast(message, 1000)
      options.refused?.(message, reply.status)
      // A second login screen over the first would ask for a second captcha at the same time,
      // before the device holds the cookie the first one's answer is tied to.
      if (reply.status === 401 && platform.nav.stack.at(-1)?.route !== LOGIN_ROUTE)
        platform.nav.navigateTo(url(LOGIN_ROUTE))
      return false
    } catch (error) {
      // A fault in a platform facility must not escape: failure is the value false.
      platform.log.error('request', options.url, error)
      return false
    } finally {
      if (loadingMask) ui.hideMask()
    }
  }
}
