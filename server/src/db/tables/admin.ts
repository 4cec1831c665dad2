// Tables of the console: operators, their sessions, the audit log, media files and uploads.
// Passwords are argon2id hashes; session tokens and recovery codes are kept only as hashes.
import type { ColumnType, Generated, Selectable } from 'kysely'

type Millis = ColumnType<number, number, number>
type Nullable<T> = ColumnType<T | null, T | null | undefined, T | null>
type Defaulted<T> = ColumnType<T, T | undefined, T>

export interface OperatorTable {
  id: Generated<number>
  name: string
  password_hash: string
  /** 'owner' | 'editor' | 'viewer'. */
  role: string
  /** 1 while the password is one given out, to be changed at the next sign-in. */
  must_change_password: Defaulted<number>
  disabled: Defaulted<number>
  /** The TOTP secret once enrolled, sealed (`v1:…`); the one being enrolled waits in totp_pending. */
  totp_secret: Nullable<string>
  totp_pending: Nullable<string>
  /** The last TOTP time step accepted, so a code signs in once. */
  totp_last_step: Defaulted<number>
  /** JSON list of SHA-256 hashes of the unused recovery codes. */
  recovery_codes: Defaulted<string>
  created_at: Millis
  last_sign_in_at: Nullable<number>
}

export interface OperatorSessionTable {
  id: Generated<number>
  token_hash: string
  operator_id: number
  /** Sent back in the X-CSRF-Token header; useless without the cookie. */
  csrf_token: string
  created_at: Millis
  last_seen_at: Millis
  /** The latest end whatever the activity. */
  expires_at: Millis
}

export interface AuditLogTable {
  id: Generated<number>
  at: Millis
  operator_id: Nullable<number>
  operator_name: string
  action: string
  entity: Defaulted<string>
  entity_id: Nullable<number>
  /** JSON texts of the record before and after the change. */
  before: Nullable<string>
  after: Nullable<string>
}

export interface MediaFileTable {
  /** Media path, '/uploads/…'. */
  path: string
  kind: string
  mime: string
  size: number
  duration_ms: Nullable<number>
  created_at: Millis
  created_by: Nullable<number>
}

export interface MediaUploadTable {
  /** Random id, also the name of the partial file. */
  id: string
  operator_id: number
  file_name: string
  size: number
  received: Defaulted<number>
  created_at: Millis
  updated_at: Millis
}

export interface AdminTables {
  operator: OperatorTable
  operator_session: OperatorSessionTable
  audit_log: AuditLogTable
  media_file: MediaFileTable
  media_upload: MediaUploadTable
}

export type OperatorRow = Selectable<OperatorTable>
export type AuditLogRow = Selectable<AuditLogTable>
export type MediaFileRow = Selectable<MediaFileTable>
export type MediaUploadRow = Selectable<MediaUploadTable>
