/*
 * Checks the exact wording of the insight figures, including the dash for null and the shorter
 * sentences used when there is nothing to count.
 */
import { describe, expect, it } from 'vitest'
import { daysSummary, duration, histogramSummary, percent } from './format'

describe('insight figures in words', () => {
  it('writes durations, shares and summaries', () => {
    expect([duration(754_000), duration(9_000), duration(null)]).toEqual(['12分34秒', '9秒', '—'])
    expect([percent(0.456), percent(null), percent(1 / 3, 1)]).toEqual(['46%', '—', '33.3%'])
    const bars = [
      { from: 0, to: 9, count: 1 },
      { from: 10, to: 19, count: 5 },
    ]
    expect(histogramSummary(bars, 6, 12)).toBe(
      '6 人参加，中位数 12.0 分；人数最多的分数段是 10–19 分（5 人）。',
    )
    expect(histogramSummary([], 0, null)).toBe('还没有人参加。')
    const day = (answers: number, right: number) => ({ minutesWatched: 10, answers, right })
    // Minutes add up to 20, and 3 right of 4 gives 75%. The day without answers adds only its
    // minutes.
    expect(daysSummary([day(0, 0), day(4, 3)])).toBe(
      '近 30 天观看 20 分钟，练习 4 题，正确率 75%；练习最多的一天 4 题。',
    )
    expect(daysSummary([day(0, 0)])).toBe('近 30 天观看 10 分钟，练习 0 题。')
  })
})
