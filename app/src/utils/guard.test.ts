/*
 * Runs recordOf over a table of values, where only an object holding a positive whole number as
 * `id` passes.
 */
import { describe, expect, it } from 'vitest'
import { recordOf } from './guard'

describe('recordOf', () => {
  it.each<[unknown, boolean]>([
    [{ id: 3, name: 'x' }, true],
    [{ id: 0 }, false],
    [{ id: 2.5 }, false],
    [{ id: '3' }, false],
    [[{ id: 3 }], false],
    [null, false],
    ['{"id":3}', false],
  ])('%j is a record: %s', (value, is) => {
    expect(recordOf(value) !== null).toBe(is)
  })
})
