// Row ids.

/** The largest id: what every engine's integer column holds. */
export const ID_MAX = 2147483647

/** A row id: a whole number from 1 to `ID_MAX`. */
export function isId(value: unknown): value is number {
  return typeof value === 'number' && Number.isInteger(value) && value >= 1 && value <= ID_MAX
}

/**
 * An id read from a text by its leading digits (route parameters, the keys of a quiz record's
 * answers), or from a number by its whole part; null when that gives no id.
 */
export function readId(value: unknown): number | null {
  if (typeof value !== 'string' && typeof value !== 'number') return null
  const n = typeof value === 'number' ? Math.trunc(value) : parseInt(value, 10)
  return isId(n) ? n : null
}
