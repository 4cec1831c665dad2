// Read-only look into the service's SQLite database, for facts the wire records do not carry.
import Database from 'better-sqlite3'
import { harness } from './index.js'

export interface MemberRow {
  id: number
  phone: string
  inviter_id: number | null
  integral: number
}

export function memberByPhone(phone: string): MemberRow | undefined {
  const db = new Database(harness().service.databaseFile, { readonly: true, fileMustExist: true })
  try {
    return db
      .prepare('select id, phone, inviter_id, integral from member where phone = ?')
      .get(phone) as MemberRow | undefined
  } finally {
    db.close()
  }
}
