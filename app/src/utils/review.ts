// Small pieces of the wrong-answer book and of answers kept on the device.

/** The last millisecond of the member's local day of `now`: cards due by then are due today. */
export function endOfDay(now: number): number {
  const day = new Date(now)
  day.setHours(23, 59, 59, 999)
  return day.getTime()
}

/**
 * An id for an answer, made on the device: 128 random bits in hex. `getRandomValues` works on
 * plain HTTP too, where `randomUUID` does not.
 */
export function newAnswerId(): string {
  const bytes = globalThis.crypto.getRandomValues(new Uint8Array(16))
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('')
}

/** "今天", "明天" or "1月9日": when a card is due, in the member's local days. */
export function dueText(due: number, now: number): string {
  if (due <= endOfDay(now)) return '今天'
  if (due <= endOfDay(now + 24 * 3600_000)) return '明天'
  const d = new Date(due)
  return `${d.getMonth() + 1}月${d.getDate()}日`
}
