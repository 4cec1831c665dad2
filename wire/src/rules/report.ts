// The study report's estimate: a share of right answers with its Wilson score interval.

/** Answers below which the report gives no estimate. */
export const ESTIMATE_MIN_ANSWERS = 20

/** The normal quantile of a two-sided 90 % interval. */
export const Z_90 = 1.6448536269514722

/**
 * The Wilson score interval of `right` out of `n` answers, as shares from 0 to 1; null when
 * there are no answers. It stays inside [0, 1] and is sound for shares near 0 or 1.
 */
export function wilson(right: number, n: number, z = Z_90): { low: number; high: number } | null {
  if (!(n > 0)) return null
  const p = right / n
  const z2 = z * z
  const centre = (p + z2 / (2 * n)) / (1 + z2 / n)
  const half = (z * Math.sqrt((p * (1 - p)) / n + z2 / (4 * n * n))) / (1 + z2 / n)
  return { low: Math.max(0, centre - half), high: Math.min(1, centre + half) }
}
