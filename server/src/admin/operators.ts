// Operators of the console: accounts, passwords (argon2id), the TOTP second factor and its
// recovery codes. Plain functions, the database (or a transaction) first.
import { randomBytes } from 'node:crypto'
import { hash, verify as verifyHash } from '@node-rs/argon2'
import { generate, generateSecret, generateURI, verify as verifyTotp } from 'otplib'
import QRCode from 'qrcode'
import { PostgresAdapter, type Kysely } from 'kysely'
import type { Operator, OperatorRole } from '@zorvique/wire/admin'
import type { Database } from '../db/types.js'
import type { OperatorRow } from '../db/tables/admin.js'
import { sameHash, sha256 } from '../auth/tokens.js'
import type { Sealer } from '../auth/sealing.js'

type Db = Kysely<Database>

export const ROLES: readonly OperatorRole[] = ['owner', 'editor', 'viewer']
const RANK: Record<OperatorRole, number> = { viewer: 0, editor: 1, owner: 2 }

/** Whether `role` may do what `needed` may. */
export function roleAllows(role: string, needed: OperatorRole): boolean {
  return ((RANK as Record<string, number | undefined>)[role] ?? -1) >= RANK[needed]
}

export class OperatorError extends Error {}

/** A password to hand out once: 20 characters of letters and digits. */
export function oneTimePassword(): string {
  const alphabet = 'ABCDEFGHJKLMNPQRSTUVWXYZabcdefghijkmnpqrstuvwxyz23456789'
  const bytes = randomBytes(20)
  return [...bytes].map((b) => alphabet[b % alphabet.length]).join('')
}

/** Why a new password is refused, or null. */
export function passwordProblem(password: string, name: string): string | null {
  if (password.length < 12) return '密码至少 12 位'
  if (new Set(password).size < 5) return '密码过于简单'
  if (password.toLowerCase().includes(name.toLowerCase())) return '密码不能包含用户名'
  return null
}

export function hashPassword(password: string): Promise<string> {
  // The library's defaults: argon2id, 19 MiB, 2 passes (the usual recommendation).
  return hash(password)
}

// Unknown names are checked against this, so that they take as long as known ones.
let dummy: Promise<string> | undefined
export async function checkPassword(row: OperatorRow | undefined, password: string) {
  if (!row) {
    dummy ??= hash(oneTimePassword())
    await verifyHash(await dummy, password).catch(() => false)
    return false
  }
  return verifyHash(row.password_hash, password).catch(() => false)
}

export function operatorToWire(row: OperatorRow): Operator {
  return {
    id: row.id,
    name: row.name,
    role: row.role as OperatorRole,
    mustChangePassword: row.must_change_password === 1,
    totpEnrolled: row.totp_secret !== null,
    disabled: row.disabled === 1,
    createdAt: row.created_at,
    lastSignInAt: row.last_sign_in_at,
  }
}

export function findOperatorByName(db: Db, name: string) {
  return db.selectFrom('operator').selectAll().where('name', '=', name).executeTakeFirst()
}

export function findOperator(db: Db, id: number) {
  return db.selectFrom('operator').selectAll().where('id', '=', id).executeTakeFirst()
}

export function listOperators(db: Db) {
  return db.selectFrom('operator').selectAll().orderBy('id').execute()
}

/** Adds an operator with a one-time password; answers the row and the password. */
export async function addOperator(db: Db, name: string, role: OperatorRole, now: number) {
  if (!/^[A-Za-z0-9_.-]{2,40}$/.test(name))
    throw new OperatorError('用户名须为 2–40 位字母、数字或 _ . -')
  if (!ROLES.includes(role)) throw new OperatorError(`角色须为 ${ROLES.join('、')}`)
  if (await findOperatorByName(db, name)) throw new OperatorError('用户名已存在')
  const password = oneTimePassword()
  const row = await db
    .insertInto('operator')
    .values({
      name,
      role,
      password_hash: await hashPassword(password),
      must_change_password: 1,
      created_at: now,
    })
    .returningAll()
    .executeTakeFirstOrThrow()
  return { row, password }
}

/** A new one-time password; the second factor is cleared and every session ended. */
export async function resetOperator(db: Db, id: number) {
  const password = oneTimePassword()
  const password_hash = await hashPassword(password)
  const row = await db.transaction().execute(async (trx) => {
    await trx.deleteFrom('operator_session').where('operator_id', '=', id).execute()
    return trx
      .updateTable('operator')
      .set({
        password_hash,
        must_change_password: 1,
        totp_secret: null,
        totp_pending: null,
        recovery_codes: '[]',
      })
      .where('id', '=', id)
      .returningAll()
      .executeTakeFirst()
  })
  return row && { row, password }
}

/** Disables or enables an operator; disabling ends their sessions. */
export async function setOperatorDisabled(db: Db, id: number, disabled: boolean) {
  if (disabled) await db.deleteFrom('operator_session').where('operator_id', '=', id).execute()
  return db
    .updateTable('operator')
    .set({ disabled: disabled ? 1 : 0 })
    .where('id', '=', id)
    .returningAll()
    .executeTakeFirst()
}

export async function setOperatorRole(db: Db, id: number, role: OperatorRole) {
  return db
    .updateTable('operator')
    .set({ role })
    .where('id', '=', id)
    .returningAll()
    .executeTakeFirst()
}

export async function changePassword(db: Db, id: number, password: string) {
  return db
    .updateTable('operator')
    .set({ password_hash: await hashPassword(password), must_change_password: 0 })
    .where('id', '=', id)
    .returningAll()
    .executeTakeFirstOrThrow()
}

// ---- TOTP

const TOTP_TOLERANCE_S = 30
const ISSUER = 'Zorvique'

/** Starts enrolment: a new pending secret (stored sealed), its otpauth address and its QR code. */
export async function startTotp(db: Db, sealer: Sealer, row: OperatorRow) {
  const secret = generateSecret()
  await db
    .updateTable('operator')
    .set({ totp_pending: sealer.seal(secret) })
    .where('id', '=', row.id)
    .execute()
  const uri = generateURI({ issuer: ISSUER, label: row.name, secret })
  const svg = await QRCode.toString(uri, { type: 'svg', margin: 1 })
  return {
    secret,
    uri,
    qrDataUrl: `data:image/svg+xml;base64,${Buffer.from(svg).toString('base64')}`,
  }
}

/** The time step a code is valid for (within one step either side), or null. */
async function totpStep(secret: string, code: string, now: number, after: number) {
  if (!/^\d{6}$/.test(code)) return null
  const result = await verifyTotp({
    secret,
    token: code,
    epoch: Math.floor(now / 1000),
    epochTolerance: TOTP_TOLERANCE_S,
    afterTimeStep: after,
  }).catch(() => ({ valid: false as const }))
  return result.valid && 'timeStep' in result ? result.timeStep : null
}

/** The code of `secret` at `now` (for tests and the command line's checks). */
export function totpCode(secret: string, now: number): Promise<string> {
  return generate({ secret, epoch: Math.floor(now / 1000) })
}

function recoveryCode(): string {
  const hex = randomBytes(8).toString('hex')
  return `${hex.slice(0, 4)}-${hex.slice(4, 8)}-${hex.slice(8, 12)}-${hex.slice(12)}`
}

/**
 * Confirms the pending secret with a code: it becomes the operator's second factor, with ten
 * new recovery codes (answered once, stored hashed). 'wrong' for a wrong code, 'unreadable' for
 * a pending secret the sealer cannot open (enrolment starts again).
 */
export async function confirmTotp(
  db: Db,
  sealer: Sealer,
  row: OperatorRow,
  code: string,
  now: number,
): Promise<string[] | 'wrong' | 'unreadable'> {
  const pending = row.totp_pending === null ? null : sealer.open(row.totp_pending)
  if (pending === null) return 'unreadable'
  const step = await totpStep(pending, code, now, 0)
  if (step === null) return 'wrong'
  const codes = Array.from({ length: 10 }, recoveryCode)
  await db
    .updateTable('operator')
    .set({
      totp_secret: row.totp_pending,
      totp_pending: null,
      totp_last_step: step,
      recovery_codes: JSON.stringify(codes.map((c) => sha256(c))),
    })
    .where('id', '=', row.id)
    .execute()
  return codes
}

/**
 * Checks a second-factor code: a TOTP code not used before, or an unused recovery code (which
 * is used up). The use is stored under the row's lock, so a code signs in once. A secret the
 * sealer cannot open refuses every code, recovery codes too, until the operator is reset.
 */
export async function checkSecondFactor(
  db: Db,
  sealer: Sealer,
  id: number,
  code: string,
  now: number,
): Promise<'ok' | 'wrong' | 'unreadable'> {
  const typed = code.trim().toLowerCase()
  return db.transaction().execute(async (trx) => {
    const row = await trx
      .selectFrom('operator')
      .selectAll()
      .where('id', '=', id)
      .$call((q) => (isPostgres(trx) ? q.forUpdate() : q))
      .executeTakeFirst()
    if (!row?.totp_secret) return 'wrong'
    const secret = sealer.open(row.totp_secret)
    if (secret === null) return 'unreadable'
    const step = await totpStep(secret, typed, now, row.totp_last_step)
    if (step !== null) {
      await trx.updateTable('operator').set({ totp_last_step: step }).where('id', '=', id).execute()
      return 'ok'
    }
    const hashes = JSON.parse(row.recovery_codes) as string[]
    const h = sha256(typed)
    const at = hashes.findIndex((x) => sameHash(x, h))
    if (at < 0) return 'wrong'
    hashes.splice(at, 1)
    await trx
      .updateTable('operator')
      .set({ recovery_codes: JSON.stringify(hashes) })
      .where('id', '=', id)
      .execute()
    return 'ok'
  })
}

function isPostgres(db: Kysely<Database>): boolean {
  return db.getExecutor().adapter instanceof PostgresAdapter
}
