/*
 * Pins down the shared helpers, largely with tables of inputs and expected results. Dates are both
 * built and written in local time, so the date rows do not depend on the time zone of the machine.
 */
import { describe, expect, it } from 'vitest'
import {
  maskPhone,
  formatDate,
  getPercent,
  inArr,
  removeRepeat,
  sortListByIds,
  toCdn,
  toNormalTime,
} from './index'

describe('getPercent', () => {
  // toBe also fixes the type: a share above zero and up to the whole comes as text with two
  // decimals, while the clamped and unusable cases give the plain numbers 0 and 100.
  it.each<[number | string, number | string, number | string]>([
    [0, 0, 0],
    [5, 0, 0],
    [0, 5, 0],
    [-1, 5, 0],
    [7, 5, 100],
    [5, 5, '100.00'],
    [1, 3, '33.33'],
    [2, 3, '66.67'],
    [5, 10, '50.00'],
    ['1', '4', '25.00'],
    ['x', 4, 0],
    [1, 'x', 0],
  ])('%j of %j → %j', (part, whole, result) => {
    expect(getPercent(part, whole)).toBe(result)
  })
})

describe('list helpers', () => {
  it('inArr compares by identity', () => {
    expect(inArr([0, 2], 2)).toBe(true)
    expect(inArr([0, 2], '2')).toBe(false)
    expect(inArr(null, 2)).toBe(false)
  })

  it('removeRepeat keeps first occurrences and leaves its input', () => {
    const input = [3, 1, 3, 2, 1]
    expect(removeRepeat(input)).toEqual([3, 1, 2])
    expect(input).toEqual([3, 1, 3, 2, 1])
  })

  it('sortListByIds puts unknown ids first and keeps ties in order', () => {
    // Ids 9 and 8 are not in the order list and both get position -1; 7 gets 0 and 3 gets 1. The
    // stable sort then keeps 9 before 8.
    const list = [{ id: 3 }, { id: 9, n: 1 }, { id: 7 }, { id: 8, n: 2 }]
    sortListByIds(list, [7, 3])
    expect(list).toEqual([{ id: 9, n: 1 }, { id: 8, n: 2 }, { id: 7 }, { id: 3 }])
  })
})

describe('dates', () => {
  // Month index 2 is March, hence quarter floor(2 / 3) + 1 = 1. The 45 milliseconds show only
  // through S.
  const evening = new Date(2024, 2, 5, 21, 7, 2, 45)

  it.each([
    ['yyyy-MM-dd hh:mm:ss', '2024-03-05 21:07:02'],
    ['yy/M/d h:m:s', '24/3/5 21:7:2'],
    ['y MMM q qq S', '4 03 1 01 45'],
    ['at hh', 'at 21'],
  ])('formatDate with %s', (pattern, text) => {
    expect(formatDate(evening, pattern)).toBe(text)
  })

  it.each<[unknown, string]>([
    [new Date(2025, 0, 1, 0, 0, 0).getTime(), '2025-01-01 00:00:00'],
    [String(evening.getTime()), '2024-03-05 21:07:02'],
    ['2024-03-05 21:07:02', '2024-03-05 21:07:02'],
    ['2024/03/05 21:07:02', '2024-03-05 21:07:02'],
    [null, ''],
    ['', ''],
    ['not a date', ''],
  ])('toNormalTime(%j) → %j', (value, text) => {
    expect(toNormalTime(value)).toBe(text)
  })
})

describe('maskPhone', () => {
  // The cut counts characters, not digits, so a country prefix takes up the three visible places.
  // Six characters stay whole, as masking starts at seven.
  it.each([
    ['13800000000', '138****0000'],
    ['+8613800000000', '+86****0000'],
    ['123456', '123456'],
    ['', ''],
  ])('%j shows as %j', (phone, shown) => {
    expect(maskPhone(phone)).toBe(shown)
  })
})

describe('toCdn', () => {
  const oss = 'https://oss.example'
  const cdn = 'https://cdn.example'
  it.each<[string | null, string]>([
    [`${oss}/a.png`, `${cdn}/a.png`],
    [`${oss}/x?u=${oss}/b`, `${cdn}/x?u=${oss}/b`],
    ['https://elsewhere/a.png', 'https://elsewhere/a.png'],
    ['', ''],
    [null, ''],
  ])('%j → %j', (address, result) => {
    expect(toCdn(address, oss, cdn)).toBe(result)
  })

  // In a replacement string `$&` would insert the matched base; toCdn passes a function, whose
  // result is not expanded.
  it('takes the CDN base literally', () => {
    expect(toCdn(`${oss}/a`, oss, 'https://c/$&')).toBe('https://c/$&/a')
  })
})
