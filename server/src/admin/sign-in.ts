// Sign-in to the console: password, then second factor, with failures counted per name and per
// client address in the shared rate counters (so every instance counts the same).
import type { FastifyBaseLogger } from 'fastify'
import { sql, type Kysely } from 'kysely'
import type { Sealer } from '../auth/sealing.js'
import type { Database } from '../db/types.js'
import { HttpError } from '../http/errors.js'
import { audit } from './audit.js'
import { AdminRefusal } from './refusal.js'
import { checkPassword, checkSecondFactor, findOperatorByName } from './operators.js'

type Db = Kysely<Database>

export const NAME_FAILURES = 5
export const NAME_WAIT_MS = 15 * 60 * 1000
export const ADDRESS_FAILURES = 30
export const ADDRESS_WINDOW_MS = 3600 * 1000

const nameKey = (name: string) => `admin-fail-name:${name.toLowerCase()}`
const addressKey = (ip: string) => `admin-fail-addr:${ip}`

async function failures(db: Db, key: string, windowMs: number, now: number) {
  const row = await db
    .selectFrom('rate_counter')
    .select(['count', 'window_start'])
    .where('key', '=', key)
    .executeTakeFirst()
  if (!row || row.window_start <= now - windowMs) return { count: 0, until: now }
  return { count: row.count, until: row.window_start + windowMs }
}

async function countFailure(db: Db, key: string, windowMs: number, now: number) {
  const stale = now - windowMs
  await db
    .insertInto('rate_counter')
    .values({ key, window_start: now, count: 1 })
    .onConflict((oc) =>
      oc.column('key').doUpdateSet({
        count: sql<number>`case when rate_counter.window_start <= ${stale} then 1 else rate_counter.count + 1 end`,
        window_start: sql<number>`case when rate_counter.window_start <= ${stale} then ${now} else rate_counter.window_start end`,
      }),
    )
    .execute()
}

function waitRefusal(until: number, now: number) {
  const minutes = Math.max(1, Math.ceil((until - now) / 60000))
  return new HttpError(429, `尝试次数过多，请 ${minutes} 分钟后再试`)
}

/**
 * The operator signing in, or a refusal: 429 while the name or the address waits, 401 for a wrong
 * name, password or code (one message for all, so names cannot be probed), 403 for a disabled
 * account. A password alone suffices only while no second factor is enrolled. A second factor
 * the sealer cannot open fails like a wrong code; the log says why.
 */
export async function signIn(
  db: Db,
  { sealer, log }: { sealer: Sealer; log: FastifyBaseLogger },
  { name, password, code, ip }: { name: string; password: string; code?: string; ip: string },
  now: number,
) {
  const byName = await failures(db, nameKey(name), NAME_WAIT_MS, now)
  if (byName.count >= NAME_FAILURES) throw waitRefusal(byName.until, now)
  const byAddress = await failures(db, addressKey(ip), ADDRESS_WINDOW_MS, now)
  if (byAddress.count >= ADDRESS_FAILURES) throw waitRefusal(byAddress.until, now)

  const row = await findOperatorByName(db, name)
  const passwordOk = await checkPassword(row, password)
  let ok = passwordOk && row !== undefined
  let needCode = false
  if (ok && row!.totp_secret !== null) {
    if (!code) {
      ok = false
      needCode = true
    } else {
      const checked = await checkSecondFactor(db, sealer, row!.id, code, now)
      if (checked === 'unreadable')
        log.warn(
          { operatorId: row!.id, operator: row!.name },
          `sign-in refused: the stored TOTP secret does not open with this SECRETS_KEY (sealed under another key, altered, or stored unsealed); \`npm run operator -- reset ${row!.name}\` clears it`,
        )
      ok = checked === 'ok'
    }
  }
  if (!ok || !row) {
    // A missing code after the right password is a step of the form, not a failure.
    if (needCode) throw new AdminRefusal(401, '请输入两步验证码', { needsCode: true })
    await countFailure(db, nameKey(name), NAME_WAIT_MS, now)
    await countFailure(db, addressKey(ip), ADDRESS_WINDOW_MS, now)
    await audit(db, { id: row?.id ?? null, name }, now, {
      action: 'signIn.fail',
      entity: 'operator',
      entityId: row?.id ?? null,
      after: { ip },
    })
    throw new HttpError(401, '用户名、密码或验证码错误')
  }
  if (row.disabled === 1) throw new HttpError(403, '账号已停用')
  await db.deleteFrom('rate_counter').where('key', '=', nameKey(name)).execute()
  await db.updateTable('operator').set({ last_sign_in_at: now }).where('id', '=', row.id).execute()
  await audit(db, { id: row.id, name: row.name }, now, {
    action: 'signIn',
    entity: 'operator',
    entityId: row.id,
    after: { ip },
  })
  return row
}
