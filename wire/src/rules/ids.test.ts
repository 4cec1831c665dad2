/*
 * Checks the range of a row id, 1 to ID_MAX, and how leniently one is read from unknown input.
 */
import { describe, expect, it } from 'vitest'
import { ID_MAX, isId, readId } from './ids.js'

describe('ids', () => {
  it.each<[unknown, boolean]>([
    [1, true],
    [57, true],
    [ID_MAX, true],
    [ID_MAX + 1, false],
    [0, false],
    [-3, false],
    [2.5, false],
    [Number.NaN, false],
    [Infinity, false],
    ['5', false],
    [null, false],
  ])('%j is an id: %s', (value, ok) => {
    expect(isId(value)).toBe(ok)
  })

  // Parsing stops at the first non-digit, so '12abc' gives 12; 0.5 truncates to 0, which isId
  // refuses, and [5] is neither text nor number.
  it.each<[unknown, number | null]>([
    ['57', 57],
    ['12abc', 12],
    [' 8', 8],
    ['007', 7],
    ['2147483647', ID_MAX],
    ['2147483648', null],
    ['99999999999999999999', null],
    ['0', null],
    ['-3', null],
    ['abc', null],
    ['', null],
    [undefined, null],
    [null, null],
    [7, 7],
    [2.9, 2],
    [0.5, null],
    [Number.NaN, null],
    [[5], null],
  ])('%j reads as %j', (value, id) => {
    expect(readId(value)).toBe(id)
  })
})
