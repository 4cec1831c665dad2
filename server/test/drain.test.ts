// SIGTERM with STOP_DRAIN_MS: readiness says no at once while every other request is still
// answered, so that a load balancer takes the instance out before it stops listening.
import { join } from 'node:path'
import { afterEach, expect, it } from 'vitest'
import { scratch, startInstance } from './processes.js'

const cleanups: (() => unknown)[] = []
afterEach(async () => {
  for (const c of cleanups.splice(0).reverse()) await c()
})

it('leaves rotation through /readyz and goes on serving until the drain is over', async () => {
  const tmp = scratch()
  cleanups.push(tmp.remove)
  const instance = await startInstance({
    ...tmp.env,
    DATABASE_URL: `sqlite:${join(tmp.dir, 'service.db')}`,
    STOP_DRAIN_MS: '1500',
  })
  cleanups.push(() => instance.stop('SIGKILL'))
  const get = async (path: string) => {
    const res = await fetch(`${instance.origin}${path}`)
    return `${res.status} ${((await res.json()) as { msg: string }).msg}`
  }
  expect(await get('/readyz')).toBe('200 success')

  const t0 = Date.now()
  const exited = instance.stop('SIGTERM')
  await new Promise((r) => setTimeout(r, 200))
  expect(await get('/readyz')).toBe('503 shutting down')
  expect(await get('/healthz')).toBe('200 success')
  const list = await fetch(`${instance.origin}/dev-api/category/list`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: '{}',
  })
  expect(list.status).toBe(401)
  await list.body?.cancel()
  expect(await exited).toBe(0)
  expect(Date.now() - t0).toBeGreaterThanOrEqual(1500)
})
