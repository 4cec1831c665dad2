// Who is signed in, at which step of signing in, and what their role lets them do.

import type { Operator, OperatorRole } from '@zorvique/wire/admin'

export type Role = OperatorRole

export const ROLE_NAMES: Record<Role, string> = {
  owner: '所有者',
  editor: '编辑',
  viewer: '只读',
}

export type OperatorInfo = Operator

/**
 * The steps of signing in: name, password and (once enrolled) a TOTP or recovery code; on the
 * first sign-in a new password and the enrolment of an authenticator from a QR code.
 */
export type Stage = 'checking' | 'password' | 'change-password' | 'enrol' | 'in'

export class Session {
  stage: Stage = 'checking'
  operator: OperatorInfo | null = null
  /** Why the operator was sent back to sign in, shown above the form. */
  notice = ''

  get signedIn(): boolean {
    return this.stage === 'in' && this.operator !== null
  }

  /** Editors and owners change content; viewers only read. */
  get canWrite(): boolean {
    return this.signedIn && this.operator!.role !== 'viewer'
  }

  get isOwner(): boolean {
    return this.signedIn && this.operator!.role === 'owner'
  }

  /** True when the role may open a page kept for `roles`. */
  allows(roles: readonly Role[]): boolean {
    return this.signedIn && roles.includes(this.operator!.role)
  }

  /** Signed in with all steps done. */
  enter(operator: OperatorInfo): void {
    this.operator = operator
    this.stage = 'in'
    this.notice = ''
  }

  /** Signed in with the password only: the step still due. */
  setUp(operator: OperatorInfo): void {
    this.operator = operator
    this.stage = operator.mustChangePassword ? 'change-password' : 'enrol'
  }

  /** Back to the first step; `notice` says why (an expired session), empty after signing out. */
  leave(notice = ''): void {
    this.operator = null
    this.stage = 'password'
    this.notice = notice
  }
}

export const EXPIRED_NOTICE = '登录已过期，请重新登录'
