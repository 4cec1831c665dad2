import { describe, expect, it } from 'vitest'
import { containsPattern } from './search.js'
import { checkPosition, checkSeconds, lastSecondOf, spotRecordsOf } from './watch.js'

describe('watched seconds', () => {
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

  it('marks watched seconds in a list indexed by second', () => {
    expect(spotRecordsOf([0, 2])).toEqual([1, 0, 1])
    expect(spotRecordsOf([])).toEqual([])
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
