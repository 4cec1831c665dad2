// The page's side of the reply worker: one worker, started with the first large request, each
// request answered by its id. Where no worker can run, or the one started fails, the requests go
// out from the page's thread as any other.
import type { HttpResponse } from './types'

/** A request as the worker sends it: the body already JSON text. */
export interface ThreadAsk {
  id: number
  url: string
  method: string
  headers: Record<string, string>
  body?: string
  timeoutMs: number
}

/** The worker's answer: the reply, or the name and message of what the fetch threw. */
export type ThreadAnswer =
  | { id: number; reply: HttpResponse; error?: undefined }
  | { id: number; error: { name: string; message: string }; reply?: undefined }

/** Sends a request from the worker; the fallback, when the worker cannot, from the page. */
export type ReplyThread = (
  ask: Omit<ThreadAsk, 'id'>,
  fallback: () => Promise<HttpResponse>,
) => Promise<HttpResponse>

/** The worker's failure as the page's fetch would have thrown it. */
function thrown(error: { name: string; message: string }): Error {
  return Object.assign(new Error(error.message), { name: error.name })
}

export function createReplyThread(start: () => Worker): ReplyThread {
  let worker: Worker | null = null
  let broken = false
  let next = 0
  const waiting = new Map<
    number,
    { resolve: (r: HttpResponse) => void; reject: (e: Error) => void; fallback: () => void }
  >()

  function started(): Worker | null {
    if (broken) return null
    if (worker) return worker
    try {
      worker = start()
    } catch {
      broken = true
      return null
    }
    worker.addEventListener('message', (e: MessageEvent<ThreadAnswer>) => {
      const answer = e.data
      const call = waiting.get(answer.id)
      if (!call) return
      waiting.delete(answer.id)
      if (answer.error) call.reject(thrown(answer.error))
      else call.resolve(answer.reply)
    })
    // A worker that cannot load sent nothing: what waits goes out from the page.
    worker.addEventListener('error', () => {
      broken = true
      worker?.terminate()
      worker = null
      for (const call of waiting.values()) call.fallback()
      waiting.clear()
    })
    return worker
  }

  return (ask, fallback) => {
    const thread = started()
    if (!thread) return fallback()
    const id = ++next
    return new Promise<HttpResponse>((resolve, reject) => {
      waiting.set(id, { resolve, reject, fallback: () => fallback().then(resolve, reject) })
      thread.postMessage({ id, ...ask } satisfies ThreadAsk)
    })
  }
}
