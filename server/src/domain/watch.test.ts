/*
 * Checks how watched seconds are validated, packed into a bitmap and listed again, and how a
 * search keyword becomes a LIKE pattern. Fixed rows cover the byte borders, and random sends
 * compare the bitmap with a plain Set as the model. Bitmaps are grown from an empty array through
 * `markSeconds`, not written by hand.
 */
import { describe, expect, it } from 'vitest'
import { containsPattern } from './search.js'
import fc from 'fast-check'
import {
  checkPosition,
  checkSeconds,
  countSeconds,
  lastSecondOf,
  markSeconds,
  spotRecordsOf,
} from './watch.js'

describe('watched seconds', () => {
  // 10.5 s round down to a last second of 10, so 10 passes and 11 is refused; one bad value
  // refuses the whole send.
  it.each([
    [
      [3, 1, 3],
      [1, 3],
    ],
    [[], []],
    [
      [0, 10],
      [0, 10],
    ],
    [[11], '观看记录超出视频时长'],
    [[-1], '观看记录超出视频时长'],
    [[1.5], '观看记录超出视频时长'],
    [['1'], '观看记录超出视频时长'],
    ['1,2', '观看记录格式错误'],
  ])('%j in a 10.5 s video gives %j', (value, result) => {
    expect(checkSeconds(value, lastSecondOf(10_500))).toEqual(result)
  })

  it('checks positions the same way', () => {
    expect(checkPosition(10, 10)).toBe(10)
    expect(checkPosition(11, 10)).toBe('播放位置超出视频时长')
    expect(lastSecondOf(0)).toBe(86400)
  })

  // Second 7 is the highest bit of byte 0 and second 8 the lowest of byte 1.
  it.each([
    ['nothing watched', [], []],
    ['seconds 0 and 2', [0, 2], [1, 0, 1]],
    ['the last second of a byte', [7], [0, 0, 0, 0, 0, 0, 0, 1]],
    ['the first of the next', [8], [0, 0, 0, 0, 0, 0, 0, 0, 1]],
  ])('lists %s by second', (_name, seconds, list) => {
    const bitmap = markSeconds(new Uint8Array(0), seconds)
    expect(spotRecordsOf(bitmap)).toEqual(list)
    expect(countSeconds(bitmap)).toBe(seconds.length)
  })

  it('marks any seconds in any order and any number of sends as one set', () => {
    // Unique within one send, so `first.length` is a true count below; the two sends may still
    // overlap.
    const seconds = fc.uniqueArray(fc.integer({ min: 0, max: 9000 }), { maxLength: 300 })
    fc.assert(
      fc.property(seconds, seconds, (first, then) => {
        const before = markSeconds(new Uint8Array(0), first)
        const after = markSeconds(before, then)
        const all = new Set([...first, ...then])
        expect(countSeconds(after)).toBe(all.size)
        const list = spotRecordsOf(after)
        expect(list.length).toBe(all.size ? Math.max(...all) + 1 : 0)
        expect(list.flatMap((v, s) => (v ? [s] : []))).toEqual([...all].sort((a, b) => a - b))
        // The record sent before stays as it was.
        expect(countSeconds(before)).toBe(first.length)
      }),
    )
  })

  it('gives back the same bitmap when nothing is new, so nothing is written', () => {
    const bitmap = markSeconds(new Uint8Array(0), [3, 4, 5])
    expect(markSeconds(bitmap, [5, 3])).toBe(bitmap)
    // Second 6 fits the byte already there, yet marking it gives a new array instead of changing
    // the old one.
    expect(markSeconds(bitmap, [6])).not.toBe(bitmap)
  })
})

describe('search pattern', () => {
  it.each([
    ['Abc', '%Abc%'],
    ['50%', '%50\\%%'],
    ['a_b', '%a\\_b%'],
    ['c:\\x', '%c:\\\\x%'],
    ['', '%%'],
  ])('%j becomes %j', (keyword, pattern) => {
    expect(containsPattern(keyword)).toBe(pattern)
  })
})
