import { describe, expect, it } from 'vitest'
import { createWebHttp, parseBody } from './web'

describe('web http', () => {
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
})
