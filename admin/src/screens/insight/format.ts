// Figures as the insight pages write them.

export const percent = (v: number | null, digits = 0) =>
  v === null ? '—' : `${(v * 100).toFixed(digits)}%`

export const fixed = (v: number | null, digits = 2) => (v === null ? '—' : v.toFixed(digits))

/** Milliseconds as minutes and seconds: 754000 → '12分34秒'. */
export function duration(ms: number | null): string {
  if (ms === null) return '—'
  const s = Math.round(ms / 1000)
  const m = Math.floor(s / 60)
  return m ? `${m}分${String(s % 60).padStart(2, '0')}秒` : `${s}秒`
}

/** A local day as 'MM-DD'. */
export function dayLabel(ms: number): string {
  const d = new Date(ms)
  return `${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`
}

/** The one-line summary of a score histogram. */
export function histogramSummary(
  bars: { from: number; to: number; count: number }[],
  participants: number,
  median: number | null,
): string {
  if (participants === 0) return '还没有人参加。'
  const top = bars.reduce((a, b) => (b.count > a.count ? b : a))
  return `${participants} 人参加，中位数 ${fixed(median, 1)} 分；人数最多的分数段是 ${top.from}–${top.to} 分（${top.count} 人）。`
}

/** The one-line summary of the daily figures. */
export function daysSummary(
  days: { minutesWatched: number; answers: number; right: number }[],
): string {
  const minutes = days.reduce((s, d) => s + d.minutesWatched, 0)
  const answers = days.reduce((s, d) => s + d.answers, 0)
  const right = days.reduce((s, d) => s + d.right, 0)
  const busiest = days.reduce((a, d) => (d.answers > a.answers ? d : a), days[0]!)
  return (
    `近 30 天观看 ${Math.round(minutes)} 分钟，练习 ${answers} 题` +
    (answers ? `，正确率 ${percent(right / answers)}` : '') +
    (busiest.answers ? `；练习最多的一天 ${busiest.answers} 题。` : '。')
  )
}
