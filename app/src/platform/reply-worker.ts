// Sends one request and reads and parses its reply on a thread of its own, for replies of
// megabytes: on a slow phone their reading and parsing would hold the page's thread for a tenth
// of a second. The page receives the parsed reply as a copy of the value.
import { parseBody } from './reply-body'
import type { ThreadAsk, ThreadAnswer } from './reply-thread'

const scope = self as unknown as {
  addEventListener(type: 'message', listener: (e: MessageEvent<ThreadAsk>) => void): void
  postMessage(message: ThreadAnswer): void
}

scope.addEventListener('message', (e) => {
  const { id, url, method, headers, body, timeoutMs } = e.data
  fetch(url, {
    method,
    headers,
    body,
    credentials: 'include',
    signal: AbortSignal.timeout(timeoutMs),
  })
    .then(async (res) => {
      const text = await res.text()
      const replyHeaders: Record<string, string> = {}
      res.headers.forEach((value, key) => (replyHeaders[key] = value))
      scope.postMessage({
        id,
        reply: { status: res.status, headers: replyHeaders, data: parseBody(text) },
      })
    })
    .catch((err: unknown) => {
      const error = err instanceof Error || err instanceof DOMException ? err : null
      scope.postMessage({ id, error: { name: error?.name ?? '', message: error?.message ?? '' } })
    })
})
