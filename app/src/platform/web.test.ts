/*
 * Checks the web edition's HTTP layer without a network: how reply text becomes data, how failures
 * are shaped, and which of three sources answers a request. Those sources are fetch, a call the
 * page had already started, and the reply thread, passed to createWebHttp as fakes whose msg shows
 * which one served the reply. The order of requests within a test matters, because an early call
 * is used up by the first request for its address.
 */
import { describe, expect, it } from 'vitest'
import { createWebHttp, parseBody, takeEarlyCalls } from './web'

describe('web http', () => {
  // Text that does not parse, even JSON cut short such as {"msg":, comes back unchanged, so a
  // gateway's error page still arrives as a readable string.
  it.each([
    ['{"data":{"id":1},"msg":"ok"}', { data: { id: 1 }, msg: 'ok' }],
    ['null', null],
    ['Bad Gateway', 'Bad Gateway'],
    ['<html><body>502</body></html>', '<html><body>502</body></html>'],
    ['{"msg":', '{"msg":'],
    ['', ''],
  ])('reads the body %j', (text, data) => {
    expect(parseBody(text)).toEqual(data)
  })

  // The timeout is recognised by the error's name, not its message: 'signal timed out' becomes
  // 'timeout', while the other error keeps its own message.
  it.each([
    [Object.assign(new Error('signal timed out'), { name: 'TimeoutError' }), 'timeout'],
    [new TypeError('Failed to fetch'), 'Failed to fetch'],
  ])('rejects without response when no reply arrives (%s)', async (err, message) => {
    const http = createWebHttp(() => Promise.reject(err))
    await expect(
      http.request({ url: '/x', method: 'post', headers: {}, body: {}, timeoutMs: 60000 }),
    ).rejects.toEqual({ message })
  })

  it('sends JSON with credentials and resolves every status', async () => {
    const sent: RequestInit[] = []
    const http = createWebHttp((_url, init) => {
      sent.push(init!)
      // A 402 resolves like any other reply, so the caller has to look at the status. A new
      // Response is made per call because a body can be read only once.
      return Promise.resolve(new Response('{"msg":"没权限"}', { status: 402 }))
    })
    const reply = await http.request({
      url: '/dev-api/member/userInfo',
      method: 'post',
      headers: { 'Content-Type': 'application/json' },
      body: { a: 1 },
      timeoutMs: 60000,
    })
    expect(reply).toMatchObject({ status: 402, data: { msg: '没权限' } })
    expect(sent[0]).toMatchObject({
      method: 'POST',
      body: '{"a":1}',
      credentials: 'include',
      keepalive: false,
    })
    await http.request({
      url: '/x',
      method: 'post',
      headers: {},
      timeoutMs: 60000,
      keepalive: true,
    })
    expect(sent[1]).toMatchObject({ keepalive: true })
  })

  it('reads a large reply on the reply thread and every other on the page', async () => {
    const fetched: string[] = []
    const asked: unknown[] = []
    const timedOut = Object.assign(new Error('signal timed out'), { name: 'TimeoutError' })
    const http = createWebHttp(
      (url) => {
        fetched.push(String(url))
        return Promise.resolve(new Response('{"msg":"page"}'))
      },
      [],
      () => true,
      (ask) => {
        asked.push(ask)
        if (ask.url === '/late') return Promise.reject(timedOut)
        return Promise.resolve({ status: 200, headers: {}, data: { msg: 'thread' } })
      },
    )
    const send = (url: string, large: boolean) =>
      http.request({
        url,
        method: 'post',
        headers: { Accept: 'application/json' },
        body: { id: 1 },
        timeoutMs: 60000,
        ...(large ? { large } : {}),
      })
    expect((await send('/list', true)).data).toEqual({ msg: 'thread' })
    expect((await send('/one', false)).data).toEqual({ msg: 'page' })
    // The thread's rejection goes through the same mapping as one from fetch, and createWebHttp
    // does not ask again from the page.
    await expect(send('/late', true)).rejects.toEqual({ message: 'timeout' })
    expect(asked[0]).toEqual({
      url: '/list',
      method: 'POST',
      headers: { Accept: 'application/json' },
      body: '{"id":1}',
      timeoutMs: 60000,
    })
    expect(fetched).toEqual(['/one'])
  })

  it('answers the first call of an address with the one the page started, if it sent that body', async () => {
    const urls: string[] = []
    const sent = (body: string, msg: string) =>
      Promise.resolve({ body, response: new Response(`{"msg":"${msg}"}`) })
    const http = createWebHttp(
      (url) => {
        urls.push(String(url))
        return Promise.resolve(new Response('{"msg":"own"}'))
      },
      [
        { url: 'http://svc/dev-api/member/userInfo', reply: sent('{}', 'profile') },
        { url: 'http://svc/dev-api/category/tree', reply: sent('{"id":3}', 'tree') },
        { url: 'http://svc/dev-api/category/none', reply: Promise.resolve(null) },
      ],
    )
    const msg = async (url: string, body: unknown) =>
      (await http.request({ url, method: 'post', headers: {}, body, timeoutMs: 60000 })).data
    expect(await msg('http://svc/dev-api/member/logout?_t_=1', {})).toEqual({ msg: 'own' })
    expect(await msg('http://svc/dev-api/member/userInfo?_t_=2', {})).toEqual({ msg: 'profile' })
    // The early call was used up by _t_=2, so the same address now goes out by itself.
    expect(await msg('http://svc/dev-api/member/userInfo?_t_=3', {})).toEqual({ msg: 'own' })
    // The address matches, but '{"id":4}' is not the '{"id":3}' the page sent. An early call is
    // removed before the bodies are compared, so the next request misses it too, although its body
    // would fit.
    expect(await msg('http://svc/dev-api/category/tree?_t_=4', { id: 4 })).toEqual({ msg: 'own' })
    expect(await msg('http://svc/dev-api/category/tree?_t_=5', { id: 3 })).toEqual({ msg: 'own' })
    expect(await msg('http://svc/dev-api/category/none?_t_=6', {})).toEqual({ msg: 'own' })
    // Only _t_=2 is missing, as it was answered without a fetch; the null reply for category/none
    // still led to one.
    expect(urls.map((u) => u.split('?')[1])).toEqual(['_t_=1', '_t_=3', '_t_=4', '_t_=5', '_t_=6'])
  })

  it('sends its own call once the screen the page opened is no longer on top', async () => {
    let onTop = true
    const http = createWebHttp(
      () => Promise.resolve(new Response('{"msg":"own"}')),
      [
        {
          url: '/q/a',
          reply: Promise.resolve({ body: '{}', response: new Response('{"msg":"a"}') }),
        },
        {
          url: '/q/b',
          reply: Promise.resolve({ body: '{}', response: new Response('{"msg":"b"}') }),
        },
      ],
      () => onTop,
    )
    const msg = async (url: string) =>
      (await http.request({ url, method: 'POST', headers: {}, body: {}, timeoutMs: 60000 })).data
    expect(await msg('/q/a?_t_=1')).toEqual({ msg: 'a' })
    onTop = false
    // The first request made while the screen is not on top empties the list of early calls, so
    // /q/b stays lost when onTop turns true again.
    expect(await msg('/q/b?_t_=2')).toEqual({ msg: 'own' })
    onTop = true
    expect(await msg('/q/b?_t_=3')).toEqual({ msg: 'own' })
  })

  it('reads a large reply the page already asks for on the page, not on the reply thread', async () => {
    const threaded: string[] = []
    const http = createWebHttp(
      () => Promise.resolve(new Response('{"msg":"own"}')),
      [
        {
          url: '/list',
          reply: Promise.resolve({ body: '{"id":1}', response: new Response('{"msg":"early"}') }),
        },
      ],
      () => true,
      (ask) => {
        threaded.push(ask.url)
        return Promise.resolve({ status: 200, headers: {}, data: { msg: 'thread' } })
      },
    )
    const send = async (url: string) =>
      (
        await http.request({
          url,
          method: 'POST',
          headers: {},
          body: { id: 1 },
          timeoutMs: 60000,
          large: true,
        })
      ).data
    // A thread is there and large is set, yet the waiting early call wins; once it is taken, the
    // same request goes to the thread.
    expect(await send('/list?_t_=1')).toEqual({ msg: 'early' })
    expect(await send('/list?_t_=2')).toEqual({ msg: 'thread' })
    expect(threaded).toEqual(['/list?_t_=2'])
  })

  it('fails a taken call as its own would fail', async () => {
    const reply = Promise.reject(new TypeError('Failed to fetch'))
    // A handler is attached right away, because the rejected promise is awaited only later and
    // would otherwise be reported as unhandled.
    reply.catch(() => {})
    // The fetch fake fails with another message, so 'Failed to fetch' can only come from the taken
    // call, with no second try.
    const http = createWebHttp(
      () => Promise.reject(new Error('not sent')),
      [{ url: '/dev-api/member/userInfo', reply }],
    )
    await expect(
      http.request({
        url: '/dev-api/member/userInfo?_t_=1',
        method: 'POST',
        headers: {},
        body: {},
        timeoutMs: 60000,
      }),
    ).rejects.toEqual({ message: 'Failed to fetch' })
  })

  it('takes the calls early.js left on the window once, and nothing else', () => {
    const w = globalThis as { zorviqueEarly?: unknown }
    const call = { url: '/dev-api/member/userInfo', reply: Promise.resolve(null) }
    // Beside the one valid call stand a url that is no string, a null and an entry without a
    // reply; each is dropped without costing the valid one.
    w.zorviqueEarly = [call, { url: 1, reply: call.reply }, null, { url: '/x' }]
    expect(takeEarlyCalls()).toEqual([call])
    expect(takeEarlyCalls()).toEqual([])
    // The property is deleted, not set to undefined; the second take found no array and returned
    // an empty list.
    expect('zorviqueEarly' in w).toBe(false)
  })
})
