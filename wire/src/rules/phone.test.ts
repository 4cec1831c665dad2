/*
 * Runs a table of values, strings or not, through checkPhone, which must answer false rather than
 * throw.
 */
import { expect, it } from 'vitest'
import { checkPhone } from './phone.js'

// Without the `m` flag `$` matches only at the very end, so a trailing newline fails; `\d` leaves
// out full-width digits.
it.each<[unknown, boolean]>([
  ['13800138000', true],
  ['19912345678', true],
  ['12800138000', false],
  ['1380013800', false],
  ['138001380001', false],
  ['+8613800138000', false],
  ['138 0013 8000', false],
  ['1380013800a', false],
  ['13812345678x', false],
  ['13812345678\n', false],
  ['１３８００１３８０００', false],
  ['', false],
  [13800138000, false],
  [null, false],
])('%j is a mobile number: %s', (value, ok) => {
  expect(checkPhone(value)).toBe(ok)
})
