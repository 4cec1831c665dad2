/*
 * Compares wilson with intervals worked by hand, and expects null when there are no answers.
 */
import { describe, expect, it } from 'vitest'
import { wilson } from './report.js'

describe('wilson', () => {
  it.each([
    // Worked by hand from the formula at z = 1.6449.
    [8, 10, 0.5408, 0.9314],
    [0, 20, 0, 0.1192],
    [20, 20, 0.8808, 1],
    [50, 100, 0.4189, 0.5811],
  ])('%i of %i → [%f, %f]', (right, n, low, high) => {
    const got = wilson(right, n)!
    // Three digits allow a difference under 0.0005, enough for the table's four-place rounding.
    expect(got.low).toBeCloseTo(low, 3)
    expect(got.high).toBeCloseTo(high, 3)
  })

  it('has no interval without answers', () => {
    expect(wilson(0, 0)).toBeNull()
  })
})
