// The app's one way of checking what it reads. A reply's fields are trusted as its type says: the
// service writes every body with the same schemas. Checked is only what may be missing or
// malformed: a payload the service did not send (null, or a 200 from something else), JSON text
// inside a record's field, and values read back from storage.
import { isId } from '@zorvique/wire/rules'

/** A JSON object: not null, not an array. */
export function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

/** `value` as a record of kind T when it is an object with an id, else null. */
export function recordOf<T extends { id: number }>(value: unknown): T | null {
  return isObject(value) && isId(value.id) ? (value as unknown as T) : null
}
