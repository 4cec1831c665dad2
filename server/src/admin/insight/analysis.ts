// Question analysis: facility, discrimination and option shares of each question, the quiz's
// average, standard deviation and Cronbach's alpha, and the flags of questions to look at.
// One pass over the members' answers fills a members × questions table; the figures are sums
// over it.
import type { ItemAnalysis, ItemFlag } from '@zorvique/wire/admin'
import type { AnswerSheet } from './records.js'

export interface Item {
  questionId: number
  stem: string
  /** The question's right options now (0-based). */
  answer: number[]
  optionCount: number
  /** Points of a right answer. */
  weight: number
}

export interface AnalysisFigures {
  members: number
  groupSize: number
  average: number | null
  sd: number | null
  alpha: number | null
  items: ItemAnalysis[]
}

export const EASY_ABOVE = 0.9
export const HARD_BELOW = 0.2
export const DISCRIMINATION_BELOW = 0.2

const pct = (v: number) => `${Math.round(v * 100)}%`
const letter = (i: number) => String.fromCharCode(65 + i)

/** The flags of one question, each with its reason in words. */
export function flagsOf(item: {
  answers: number
  facility: number | null
  discrimination: number | null
  picks: number[]
}): ItemFlag[] {
  const flags: ItemFlag[] = []
  const { facility: f, discrimination: d } = item
  if (f !== null && f > EASY_ABOVE)
    flags.push({ kind: 'easy', reason: `答对率 ${pct(f)}，高于 90%：题目过于简单` })
  if (f !== null && f < HARD_BELOW)
    flags.push({ kind: 'hard', reason: `答对率 ${pct(f)}，低于 20%：题目过难或答案有误` })
  if (d !== null && d < 0)
    flags.push({
      kind: 'negativeDiscrimination',
      reason: `区分度 ${d.toFixed(2)} 为负：总分高的成员反而答错，答案可能有误`,
    })
  else if (d !== null && d < DISCRIMINATION_BELOW)
    flags.push({
      kind: 'lowDiscrimination',
      reason: `区分度 ${d.toFixed(2)}，低于 0.2：难以区分掌握好坏`,
    })
  if (item.answers > 0)
    item.picks.forEach((n, option) => {
      if (n === 0)
        flags.push({ kind: 'unusedOption', option, reason: `选项 ${letter(option)} 无人选择` })
    })
  return flags
}

function correlation(n: number, sx: number, sy: number, sxx: number, syy: number, sxy: number) {
  const cov = n * sxy - sx * sy
  const vx = n * sxx - sx * sx
  const vy = n * syy - sy * sy
  // Sums of whole points: a variance this close to 0 is 0 (a constant score).
  if (vx <= 1e-9 || vy <= 1e-9) return null
  return cov / Math.sqrt(vx * vy)
}

/**
 * The figures of `items` over the members' answer sheets. A question a member left unanswered
 * scores 0 for them and is not among its answers.
 */
export function analyse(items: readonly Item[], members: Iterable<AnswerSheet>): AnalysisFigures {
  const k = items.length
  const column = new Map(items.map((it, i) => [it.questionId, i]))
  // Per member: the points of each question, and the options picked as bits (-1: unanswered).
  let points = new Float64Array(0)
  let picked = new Int32Array(0)
  let n = 0
  for (const sheet of members) {
    if ((n + 1) * k > points.length) {
      const grown = new Float64Array(Math.max(1024, 2 * (n + 1) * k))
      grown.set(points)
      points = grown
      const more = new Int32Array(grown.length)
      more.set(picked)
      picked = more
    }
    const row = n * k
    picked.fill(-1, row, row + k)
    sheet((questionId, right, bits) => {
      const i = column.get(questionId)
      if (i === undefined) return
      points[row + i] = right ? items[i]!.weight : 0
      picked[row + i] = bits
    })
    n++
  }

  const totals = new Float64Array(n)
  for (let m = 0; m < n; m++) {
    let t = 0
    for (let i = 0; i < k; i++) t += points[m * k + i]!
    totals[m] = t
  }
  // Members by score, best first; ties keep the members' order.
  const order = Array.from({ length: n }, (_, m) => m).sort(
    (a, b) => totals[b]! - totals[a]! || a - b,
  )
  const groupSize = Math.floor(n / 3)
  const inTop = new Uint8Array(n)
  const inBottom = new Uint8Array(n)
  for (let g = 0; g < groupSize; g++) {
    inTop[order[g]!] = 1
    inBottom[order[n - 1 - g]!] = 1
  }

  let sumT = 0
  let sumTT = 0
  for (let m = 0; m < n; m++) {
    sumT += totals[m]!
    sumTT += totals[m]! * totals[m]!
  }
  const variance = (s: number, ss: number) => (n > 1 ? (ss - (s * s) / n) / (n - 1) : null)
  const varT = variance(sumT, sumTT)

  let sumItemVar = 0
  const out: ItemAnalysis[] = items.map((it, i) => {
    let answers = 0
    let right = 0
    let sx = 0
    let sxx = 0
    let sy = 0
    let syy = 0
    let sxy = 0
    const picks = new Array<number>(it.optionCount).fill(0)
    const top = new Array<number>(it.optionCount).fill(0)
    const bottom = new Array<number>(it.optionCount).fill(0)
    let topAnswers = 0
    let bottomAnswers = 0
    for (let m = 0; m < n; m++) {
      const x = points[m * k + i]!
      const y = totals[m]! - x
      sx += x
      sxx += x * x
      sy += y
      syy += y * y
      sxy += x * y
      const bits = picked[m * k + i]!
      if (bits < 0) continue
      answers++
      if (x > 0) right++
      if (inTop[m]) topAnswers++
      if (inBottom[m]) bottomAnswers++
      for (let o = 0; o < it.optionCount; o++) {
        if (!(bits & (1 << o))) continue
        picks[o]!++
        if (inTop[m]) top[o]!++
        if (inBottom[m]) bottom[o]!++
      }
    }
    sumItemVar += variance(sx, sxx) ?? 0
    const facility = answers ? right / answers : null
    const discrimination = correlation(n, sx, sy, sxx, syy, sxy)
    const shares = (counts: number[], of: number) => counts.map((c) => (of ? c / of : null))
    return {
      questionId: it.questionId,
      position: i + 1,
      stem: it.stem,
      answer: it.answer,
      answers,
      right,
      facility,
      discrimination,
      topShares: shares(top, topAnswers),
      bottomShares: shares(bottom, bottomAnswers),
      picks,
      flags: flagsOf({ answers, facility, discrimination, picks }),
    }
  })

  const alpha =
    k > 1 && varT !== null && varT > 1e-9 ? (k / (k - 1)) * (1 - sumItemVar / varT) : null
  return {
    members: n,
    groupSize,
    average: n ? sumT / n : null,
    sd: varT === null ? null : Math.sqrt(Math.max(0, varT)),
    alpha,
    items: out,
  }
}
