export { getPercent } from './number'
// Helpers the screens call alike, shared with the service.
export { checkPhone, equalArr, readId } from '@zorvique/wire/rules'

function listOf<T>(value: readonly T[] | null | undefined): readonly T[] {
  return Array.isArray(value) ? value : []
}

/** Some element is identical to the value (1 and "1" differ). */
export function inArr(list: readonly unknown[] | null | undefined, value: unknown): boolean {
  return listOf(list).some((item) => item === value)
}

/** A new list keeping the first occurrence of each value. */
export function removeRepeat<T>(list: readonly T[]): T[] {
  return [...new Set(listOf(list))]
}

/** Sorts the records in place by the position of their `id` in `ids`; unknown ids come first. */
export function sortListByIds<T extends { id: unknown }>(list: T[], ids: readonly unknown[]): void {
  // Positions looked up once, not searched for at each comparison of a long list.
  const order = new Map<unknown, number>()
  listOf(ids).forEach((id, position) => {
    if (!order.has(id)) order.set(id, position)
  })
  const position = (record: T) => order.get(record.id) ?? -1
  list.sort((a, b) => position(a) - position(b))
}

/** A date from epoch milliseconds, a Date, or a text the date parser reads; null when none. */
export function parseDate(value: unknown): Date | null {
  let date: Date
  if (value instanceof Date) date = new Date(value.getTime())
  else if (typeof value === 'number') date = new Date(value)
  else if (typeof value === 'string' && value.trim() !== '') {
    const text = value.trim()
    if (/^-?\d+$/.test(text)) date = new Date(Number(text))
    else {
      date = new Date(text)
      // "2024-03-05 21:07:02" is not read everywhere; the slashed form is.
      if (Number.isNaN(date.getTime())) date = new Date(text.replace(/-/g, '/').replace('T', ' '))
    }
  } else return null
  return Number.isNaN(date.getTime()) ? null : date
}

const PATTERN = /y+|M+|d+|h+|m+|s+|q+|S+/g

/**
 * Writes a date by a pattern, in local time: a run of y is the year cut to as many last digits;
 * M month, d day, h hour (0–23), m minute, s second, q quarter — one letter the plain number,
 * two or more padded to two digits; S the milliseconds. Other characters stay as they are.
 */
export function formatDate(date: Date, pattern: string): string {
  return pattern.replace(PATTERN, (run) => {
    const letter = run[0]
    if (letter === 'y') return String(date.getFullYear()).slice(-run.length)
    if (letter === 'S') return String(date.getMilliseconds())
    const value =
      letter === 'M'
        ? date.getMonth() + 1
        : letter === 'd'
          ? date.getDate()
          : letter === 'h'
            ? date.getHours()
            : letter === 'm'
              ? date.getMinutes()
              : letter === 's'
                ? date.getSeconds()
                : Math.floor(date.getMonth() / 3) + 1
    return run.length === 1 ? String(value) : String(value).padStart(2, '0')
  })
}

/** "yyyy-MM-dd hh:mm:ss" in local time; empty for a value that gives no date. */
export function toNormalTime(value: unknown): string {
  const date = parseDate(value)
  return date ? formatDate(date, 'yyyy-MM-dd hh:mm:ss') : ''
}

/** A mobile number with all but its first 3 and last 4 characters hidden: 138****0000. */
export function maskPhone(phone: string): string {
  return phone.length >= 7 ? `${phone.slice(0, 3)}****${phone.slice(-4)}` : phone
}

/** A media address with its first occurrence of the object-storage base replaced by the CDN base. */
export function toCdn(
  address: string | null | undefined,
  ossBase: string,
  cdnBase: string,
): string {
  if (typeof address !== 'string') return ''
  if (!ossBase) return address
  return address.replace(ossBase, () => cdnBase)
}
