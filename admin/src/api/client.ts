// Calls of the console's service, under /admin-api/ on the page's own origin: JSON in, the
// envelope { data, msg } out. Every write carries the session's CSRF token in a header.

export const CSRF_HEADER = 'X-CSRF-Token'

/** A refused call: the status and the service's own words. */
export class ApiError extends Error {
  constructor(
    readonly status: number,
    readonly msg: string,
    readonly data: unknown = null,
  ) {
    super(msg)
  }
}

export type Fetch = (input: string, init: RequestInit) => Promise<Response>

export interface ClientOptions {
  /** Root of the endpoints, '/admin-api' on the serving origin. */
  root?: string
  fetch?: Fetch
  /** Told when a call comes back 401 after sign-in: the session ended (idle or signed out elsewhere). */
  onExpired?: () => void
  /** Told when a call was answered: the session's idle clock moved on. */
  onAnswered?: () => void
}

const TIMEOUT_MS = 60000

export class AdminClient {
  /** The token of the session, given by the service at sign-in and with the operator's record. */
  csrfToken = ''
  readonly root: string
  private readonly doFetch: Fetch
  onExpired: () => void
  onAnswered: () => void

  constructor(options: ClientOptions = {}) {
    this.root = options.root ?? '/admin-api'
    this.doFetch = options.fetch ?? ((input, init) => fetch(input, init))
    this.onExpired = options.onExpired ?? (() => undefined)
    this.onAnswered = options.onAnswered ?? (() => undefined)
  }

  /** A read. */
  get<T>(path: string, query: Record<string, string | number | boolean | undefined> = {}) {
    const params = new URLSearchParams()
    for (const [key, value] of Object.entries(query))
      if (value !== undefined && value !== '') params.set(key, String(value))
    const q = params.toString()
    return this.send<T>('GET', q ? `${path}?${q}` : path)
  }

  post<T>(path: string, body: unknown = {}) {
    return this.send<T>('POST', path, body)
  }

  put<T>(path: string, body: unknown = {}) {
    return this.send<T>('PUT', path, body)
  }

  patch<T>(path: string, body: unknown = {}) {
    return this.send<T>('PATCH', path, body)
  }

  delete<T>(path: string, body?: unknown) {
    return this.send<T>('DELETE', path, body)
  }

  /** A write whose body is raw bytes (a piece of an upload). */
  sendBytes<T>(method: 'PUT' | 'POST', path: string, bytes: Blob, headers: Record<string, string>) {
    return this.send<T>(method, path, bytes, headers)
  }

  private async send<T>(
    method: string,
    path: string,
    body?: unknown,
    extra: Record<string, string> = {},
  ): Promise<T> {
    const headers: Record<string, string> = { accept: 'application/json', ...extra }
    if (method !== 'GET' && this.csrfToken) headers[CSRF_HEADER] = this.csrfToken
    let payload: BodyInit | undefined
    if (body instanceof Blob) payload = body
    else if (body !== undefined) {
      headers['content-type'] = 'application/json'
      payload = JSON.stringify(body)
    }
    let res: Response
    try {
      res = await this.doFetch(`${this.root}${path}`, {
        method,
        headers,
        body: payload,
        credentials: 'same-origin',
        signal: AbortSignal.timeout(TIMEOUT_MS),
      })
    } catch {
      throw new ApiError(0, '网络错误，请检查网络后重试')
    }
    let envelope: { data?: unknown; msg?: unknown } = {}
    try {
      envelope = (await res.json()) as typeof envelope
    } catch {
      envelope = {}
    }
    const msg = typeof envelope.msg === 'string' && envelope.msg ? envelope.msg : ''
    if (!res.ok) {
      if (res.status === 401 && !path.startsWith('/auth/')) this.onExpired()
      throw new ApiError(res.status, msg || `请求失败（${res.status}）`, envelope.data ?? null)
    }
    this.onAnswered()
    return envelope.data as T
  }
}
