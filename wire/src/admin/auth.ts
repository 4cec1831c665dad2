// Operators, their sessions and the audit log of the console.
import { ID_MAX } from '../rules/ids.js'
import { Type, type Static } from 'typebox'

/** `owner`: everything, operators too; `editor`: content; `viewer`: reads only. */
export const OperatorRole = Type.Union([
  Type.Literal('owner'),
  Type.Literal('editor'),
  Type.Literal('viewer'),
])
export type OperatorRole = Static<typeof OperatorRole>

export const OperatorName = Type.String({
  minLength: 2,
  maxLength: 40,
  pattern: '^[A-Za-z0-9_.-]+$',
})
/** At least 12 characters, not all of one kind (checked by the service, which words the refusal). */
export const NewPassword = Type.String({ minLength: 12, maxLength: 200 })

export const Operator = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  role: OperatorRole,
  /** The password was given out (made or reset) and must be changed before anything else. */
  mustChangePassword: Type.Boolean(),
  /** A second factor is enrolled. */
  totpEnrolled: Type.Boolean(),
  disabled: Type.Boolean(),
  createdAt: Type.Number(),
  /** Epoch ms of the last sign-in, null before the first. */
  lastSignInAt: Type.Union([Type.Number(), Type.Null()]),
})
export type Operator = Static<typeof Operator>

/**
 * `setup`: signed in with the password only, because the password must be changed or no second
 * factor is enrolled yet; only the /auth endpoints answer. `full`: everything the role allows.
 */
export const SessionStage = Type.Union([Type.Literal('setup'), Type.Literal('full')])

/** The signed-in operator as `GET /auth/session` and the sign-in answer it. */
export const AdminSession = Type.Object({
  operator: Operator,
  stage: SessionStage,
  /** Send it back in the `X-CSRF-Token` header of every request that is not a GET. */
  csrfToken: Type.String(),
  /** Idle time after which the session ends, ms. */
  idleTimeoutMs: Type.Number(),
  /** Prefix that makes a media path an address (`ossBase + '/course/a.mp4'`). */
  ossBase: Type.String(),
})
export type AdminSession = Static<typeof AdminSession>

export const SignInBody = Type.Object(
  {
    name: Type.String({ minLength: 1, maxLength: 40 }),
    password: Type.String({ minLength: 1, maxLength: 200 }),
    /** The 6-digit TOTP code, or one recovery code; needed once a second factor is enrolled. */
    code: Type.Optional(Type.String({ maxLength: 40 })),
  },
  { additionalProperties: false },
)
export type SignInBody = Static<typeof SignInBody>

export const ChangePasswordBody = Type.Object(
  { current: Type.String({ minLength: 1, maxLength: 200 }), next: NewPassword },
  { additionalProperties: false },
)
export type ChangePasswordBody = Static<typeof ChangePasswordBody>

/** A second factor to enrol: scan the QR code (or type the secret), then confirm with a code. */
export const TotpEnrolment = Type.Object({
  secret: Type.String(),
  /** The otpauth:// address the QR code holds. */
  uri: Type.String(),
  /** The QR code as a data: URL of an SVG picture. */
  qrDataUrl: Type.String(),
})
export type TotpEnrolment = Static<typeof TotpEnrolment>

export const TotpConfirmBody = Type.Object(
  { code: Type.String({ pattern: '^\\d{6}$' }) },
  { additionalProperties: false },
)

/** Shown once, after enrolment: each signs in once instead of a TOTP code. */
export const RecoveryCodes = Type.Object({ recoveryCodes: Type.Array(Type.String()) })
export type RecoveryCodes = Static<typeof RecoveryCodes>

export const OperatorList = Type.Object({ list: Type.Array(Operator) })

export const AddOperatorBody = Type.Object(
  { name: OperatorName, role: OperatorRole },
  { additionalProperties: false },
)
export type AddOperatorBody = Static<typeof AddOperatorBody>

export const EditOperatorBody = Type.Object(
  { role: Type.Optional(OperatorRole), disabled: Type.Optional(Type.Boolean()) },
  { additionalProperties: false },
)
export type EditOperatorBody = Static<typeof EditOperatorBody>

/** A one-time password, to hand to the operator; it must be changed at the first sign-in. */
export const OneTimePassword = Type.Object({ operator: Operator, password: Type.String() })
export type OneTimePassword = Static<typeof OneTimePassword>

/** One change: who, when, what, before → after. */
export const AuditEntry = Type.Object({
  id: Type.Integer(),
  at: Type.Number(),
  operatorId: Type.Union([Type.Integer(), Type.Null()]),
  operatorName: Type.String(),
  /** What was done, e.g. 'question.update', 'quiz.regrade', 'operator.add', 'signIn.fail'. */
  action: Type.String(),
  /** The kind of record changed ('question', 'quiz', …) and its id; '' and null for none. */
  entity: Type.String(),
  entityId: Type.Union([Type.Integer(), Type.Null()]),
  /** JSON of the record before and after (null where there is none). */
  before: Type.Unknown(),
  after: Type.Unknown(),
})
export type AuditEntry = Static<typeof AuditEntry>

/** Query of `GET /audit`. */
export const AuditQuery = Type.Object({
  operatorId: Type.Optional(Type.Integer({ minimum: 1, maximum: ID_MAX })),
  entity: Type.Optional(Type.String({ maxLength: 40 })),
  entityId: Type.Optional(Type.Integer({ minimum: 1, maximum: ID_MAX })),
  action: Type.Optional(Type.String({ maxLength: 60 })),
  /** Epoch ms, inclusive / exclusive. */
  from: Type.Optional(Type.Number()),
  to: Type.Optional(Type.Number()),
  pageNo: Type.Optional(Type.Integer({ minimum: 1, maximum: ID_MAX })),
  pageSize: Type.Optional(Type.Integer({ minimum: 1, maximum: 200 })),
})
export type AuditQuery = Static<typeof AuditQuery>

export const AuditPage = Type.Object({
  list: Type.Array(AuditEntry),
  totalCount: Type.Integer(),
})
export type AuditPage = Static<typeof AuditPage>
