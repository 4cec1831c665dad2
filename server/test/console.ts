// Test helpers of the console: operators signed in through the endpoint, requests with the
// session cookie and the CSRF header.
import type { LightMyRequestResponse } from 'fastify'
import type { OperatorRole } from '@zorvique/wire/admin'
import type { TestApp } from './helpers.js'
import { addOperator, changePassword, totpCode } from '../src/admin/operators.js'
import { ADMIN_COOKIE } from '../src/admin/sessions.js'

export const TEST_PASSWORD = 'correct horse battery staple'
export const TEST_TOTP = 'JBSWY3DPEHPK3PXPJBSWY3DPEHPK3PXP'

let names = 0

export interface Console {
  id: number
  name: string
  cookie: string
  csrf: string
  /** A console request with the cookie and (except for GET) the CSRF header. */
  req(
    method: string,
    path: string,
    body?: unknown,
    headers?: Record<string, string>,
  ): Promise<LightMyRequestResponse>
  get(path: string): Promise<LightMyRequestResponse>
}

/** A console request without a session of its own (cookie and headers as given). */
export function consoleRequest(
  t: TestApp,
  method: string,
  path: string,
  body?: unknown,
  headers: Record<string, string> = {},
) {
  return t.app.inject({
    method: method as 'GET',
    url: `/admin-api${path}`,
    headers: body === undefined ? headers : { 'content-type': 'application/json', ...headers },
    ...(body === undefined ? {} : { payload: JSON.stringify(body) }),
  })
}

/** An operator of `role` with a known password and second factor, signed in. */
export async function signInOperator(
  t: TestApp,
  role: OperatorRole,
  name = `op${++names}`,
): Promise<Console> {
  const now = t.app.now()
  const { row } = await addOperator(t.db, name, role, now)
  await changePassword(t.db, row.id, TEST_PASSWORD)
  await t.db
    .updateTable('operator')
    .set({ totp_secret: t.app.sealer.seal(TEST_TOTP) })
    .where('id', '=', row.id)
    .execute()
  const res = await consoleRequest(t, 'POST', '/auth/sign-in', {
    name,
    password: TEST_PASSWORD,
    code: await totpCode(TEST_TOTP, now),
  })
  if (res.statusCode !== 200) throw new Error(`sign-in failed: ${res.body}`)
  const cookie = `${ADMIN_COOKIE}=${res.cookies.find((c) => c.name === ADMIN_COOKIE)!.value}`
  const csrf = res.json().data.csrfToken as string
  const req: Console['req'] = (method, path, body, headers = {}) =>
    consoleRequest(t, method, path, method === 'GET' || method === 'DELETE' ? body : (body ?? {}), {
      cookie,
      ...(method === 'GET' ? {} : { 'x-csrf-token': csrf }),
      ...headers,
    })
  return { id: row.id, name, cookie, csrf, req, get: (path) => req('GET', path) }
}
