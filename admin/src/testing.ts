// A scripted service for tests: each 'METHOD /path' answers with what its handler returns.
import type { Operator, AdminSession } from '@zorvique/wire/admin'
import { AdminApi } from './api/admin'
import { AdminClient, type Fetch } from './api/client'
import { Console, type Address } from './console'

export interface Call {
  method: string
  path: string
  query: Record<string, string>
  headers: Record<string, string>
  body: unknown
}

/** What a handler returns: the reply's data, or a refusal. */
export class Refuse {
  constructor(
    readonly status: number,
    readonly msg: string,
    readonly data: unknown = null,
  ) {}
}

export type Handler = (call: Call) => unknown

export function scriptedService(routes: Record<string, Handler>) {
  const calls: Call[] = []
  const fetch: Fetch = async (input, init) => {
    const url = new URL(input, 'http://console.test')
    const method = init.method ?? 'GET'
    const path = url.pathname.replace(/^\/admin-api/, '')
    const raw = init.body
    const call: Call = {
      method,
      path,
      query: Object.fromEntries(url.searchParams),
      headers: { ...(init.headers as Record<string, string>) },
      body: typeof raw === 'string' ? JSON.parse(raw) : raw,
    }
    calls.push(call)
    const handler: Handler | undefined =
      (routes[`${method} ${path}`] as Handler | undefined) ??
      Object.entries(routes).find(([key]) => {
        const [m, pattern] = key.split(' ')
        return m === method && new RegExp(`^${pattern.replace(/:\w+/g, '[^/]+')}$`).test(path)
      })?.[1]
    if (!handler) return json(404, { data: null, msg: '访问资源不存在' })
    const out = await handler(call)
    if (out instanceof Refuse) return json(out.status, { data: out.data, msg: out.msg })
    return json(200, { data: out ?? null, msg: 'success' })
  }
  return { fetch, calls }
}

function json(status: number, body: unknown): Response {
  return new Response(JSON.stringify(body), {
    status,
    headers: { 'content-type': 'application/json' },
  })
}

export function operator(fields: Partial<Operator> = {}): Operator {
  return {
    id: 1,
    name: 'owner1',
    role: 'owner',
    mustChangePassword: false,
    totpEnrolled: true,
    disabled: false,
    createdAt: 0,
    lastSignInAt: null,
    ...fields,
  }
}

export function adminSession(fields: Partial<AdminSession> = {}): AdminSession {
  return {
    operator: operator(),
    stage: 'full',
    csrfToken: 'csrf-1',
    idleTimeoutMs: 1800000,
    ossBase: 'http://media.test',
    ...fields,
  }
}

/** An address kept in memory. */
export function memoryAddress(hash = '#/'): Address & { hash: string } {
  const a = {
    hash,
    get: () => a.hash,
    set: (h: string) => void (a.hash = h),
  }
  return a
}

// Timers that never fire: notices stay for the test to read.
const stillTimers = {
  setTimeout: (() => 0) as unknown as typeof setTimeout,
  clearTimeout: () => undefined,
}

/**
 * A console on a scripted service; `routes` may leave out the session (signed in as owner).
 * Its timers never fire unless `timers` are given (the fake ones of a test).
 */
export function makeConsole(
  routes: Record<string, Handler> = {},
  hash = '#/',
  timers: Pick<typeof globalThis, 'setTimeout' | 'clearTimeout'> = stillTimers,
) {
  const service = scriptedService({ 'GET /auth/session': () => adminSession(), ...routes })
  const address = memoryAddress(hash)
  const c = new Console(new AdminApi(new AdminClient({ fetch: service.fetch })), address, timers)
  return { c, address, calls: service.calls }
}
