/*
 * Tests createReplyThread against a fake worker, with no real thread or network. The helper
 * thread() gives each test its own reply thread and records two things: the workers it started and
 * the URLs sent from the page instead. A request is posted to the fake at once, so a test can read
 * what was asked, then play the worker's part with answer or fail before it awaits the result.
 */
import { describe, expect, it } from 'vitest'
import { createReplyThread, type ThreadAsk } from './reply-thread'
import type { HttpResponse } from './types'

/** A worker that answers what it is asked through `answer`, or fails to load through `fail`. */
class FakeWorker extends EventTarget {
  asked: ThreadAsk[] = []
  terminated = false
  postMessage(ask: ThreadAsk): void {
    this.asked.push(ask)
  }
  answer(data: unknown): void {
    this.dispatchEvent(new MessageEvent('message', { data }))
  }
  fail(): void {
    this.dispatchEvent(new Event('error'))
  }
  terminate(): void {
    this.terminated = true
  }
}

const ask = (url: string) => ({ url, method: 'POST', headers: {}, body: '{}', timeoutMs: 60000 })
const reply = (data: unknown): HttpResponse => ({ status: 200, headers: {}, data })

function thread() {
  const workers: FakeWorker[] = []
  const fromPage: string[] = []
  // The starter runs at the first request, not here, so workers stays empty until then.
  const send = createReplyThread(() => {
    const worker = new FakeWorker()
    workers.push(worker)
    return worker as unknown as Worker
  })
  const request = (url: string) =>
    send(ask(url), () => {
      fromPage.push(url)
      return Promise.resolve(reply(`page ${url}`))
    })
  return { workers, fromPage, request }
}

describe('reply thread', () => {
  it('starts one worker and gives each request the answer with its id, in any order', async () => {
    const t = thread()
    const a = t.request('/a')
    const b = t.request('/b')
    expect(t.workers).toHaveLength(1)
    const [askA, askB] = t.workers[0].asked
    expect([askA.url, askB.url, askA.body]).toEqual(['/a', '/b', '{}'])
    // Answered in reverse order: each promise gets its own result because the id picks the waiting
    // request, not the order of arrival.
    t.workers[0].answer({ id: askB.id, reply: reply({ list: [2] }) })
    t.workers[0].answer({ id: askA.id, error: { name: 'TimeoutError', message: 'late' } })
    expect(await b).toEqual(reply({ list: [2] }))
    await expect(a).rejects.toMatchObject({ name: 'TimeoutError', message: 'late' })
    expect(t.fromPage).toEqual([])
  })

  it('sends from the page what waits when the worker cannot load, and all that follows', async () => {
    const t = thread()
    const a = t.request('/a')
    // The request is already posted and waiting, so the error event runs its fallback, which
    // settles the promise the caller holds.
    t.workers[0].fail()
    expect(await a).toEqual(reply('page /a'))
    expect(await t.request('/b')).toEqual(reply('page /b'))
    // Still one worker: after a failure no other is started, and /b goes straight to its fallback.
    expect([t.workers.length, t.workers[0].terminated, t.fromPage]).toEqual([1, true, ['/a', '/b']])
  })

  it('sends from the page where no worker can be started', async () => {
    const fromPage: string[] = []
    const send = createReplyThread(() => {
      throw new Error('no workers here')
    })
    const answer = await send(ask('/a'), () => {
      fromPage.push('/a')
      return Promise.resolve(reply('page'))
    })
    expect([answer.data, fromPage]).toEqual(['page', ['/a']])
  })
})
