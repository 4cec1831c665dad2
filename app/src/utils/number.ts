function toNumber(value: unknown): number {
  const n = typeof value === 'number' ? value : parseFloat(String(value))
  return Number.isNaN(n) ? 0 : n
}

/**
 * 100 × part ÷ whole as a text with two decimals; the plain number 0 when either is 0 or less
 * (or unreadable), and the plain number 100 when the part exceeds the whole.
 */
export function getPercent(part: number | string, whole: number | string): 0 | 100 | string {
  const p = toNumber(part)
  const w = toNumber(whole)
  if (w <= 0 || p <= 0) return 0
  if (p > w) return 100
  return ((100 * p) / w).toFixed(2)
}
