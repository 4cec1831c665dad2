/*
 * Runs the HTTP sender against a real Fastify server on loopback: one route records the request
 * and accepts it, the other answers 502. The last test needs no network and checks only which
 * sender the settings yield.
 */
import Fastify from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { loadSettings } from '../settings.js'
import { httpGateway, senderFromSettings } from './sms.js'

describe('SMS senders', () => {
  const gateway = Fastify()
  const received: { auth?: string; body: unknown }[] = []
  let url = ''
  beforeAll(async () => {
    gateway.post('/ok', async (req) => {
      received.push({ auth: req.headers.authorization, body: req.body })
      return { sent: true }
    })
    gateway.post('/down', async (_req, reply) => reply.status(502).send({ sent: false }))
    // Port 0 lets the system pick a free port, so the base URL is known only from what `listen`
    // returns.
    url = await gateway.listen({ port: 0, host: '127.0.0.1' })
  })
  afterAll(() => gateway.close())

  it('posts number and code to the gateway with its token', async () => {
    await httpGateway(`${url}/ok`, 'tok-1').send('13800000000', '123456')
    expect(received).toEqual([
      { auth: 'Bearer tok-1', body: { phone: '13800000000', code: '123456' } },
    ])
  })

  it('fails when the gateway refuses', async () => {
    await expect(httpGateway(`${url}/down`, '').send('13800000000', '1')).rejects.toThrow(/502/)
  })

  it('never builds the dev outbox in production', () => {
    // The mode is overridden after loading, so the refusal tested is the one in
    // `senderFromSettings` itself.
    const prod = { ...loadSettings({ NODE_ENV: 'test' }), mode: 'production' as const }
    expect(() => senderFromSettings(prod)).toThrow(/production/)
  })
})
