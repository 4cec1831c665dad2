// Mobile numbers.

/** An 11-digit mainland mobile number: 1, then 3–9, then nine digits. */
export function checkPhone(value: unknown): boolean {
  return typeof value === 'string' && /^1[3-9]\d{9}$/.test(value)
}
