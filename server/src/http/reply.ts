// The reply envelope and schema pieces that every route group shares.
import { Type } from 'typebox'

/** The body of every HTTP 200 reply. */
export function ok<T>(data: T, msg = 'success'): { data: T; msg: string } {
  return { data, msg }
}

/** A row id: a whole number above 0 that fits every engine's integer column. */
export const Id = Type.Integer({ minimum: 1, maximum: 2147483647 })
