/*
 * Checks the question analysis against figures worked out by hand, then against a plain two-pass
 * computation over 1,000 generated members. Answers are first turned into stored JSON and read
 * back as sheets, so these tests cover the text reader as well as the sums in `analyse`. The last
 * suite compares that text reader directly with the general parser, on well-formed, oddly written
 * and broken texts, by recording what each sheet reports to its callback.
 */
import { describe, expect, it } from 'vitest'
import type { AnswerEntry } from '@zorvique/wire/rules'
import { parseAnswerRecords } from '../../domain/answers.js'
import { analyse, type Item } from './analysis.js'
import { sheetOfEntries, sheetOfText, type AnswerSheet } from './records.js'
import { ITEMS, entry, fixtureAnswers } from '../../../test/insight-fixture.js'

/** The answers as the service stores them, read back as sheets. */
const sheets = (list: Partial<Record<string, AnswerEntry>>[]) =>
  list.map((a) => sheetOfText(JSON.stringify(a)))

/**
 * Collects a sheet's callback arguments in call order: question id, whether the answer was right,
 * and the picked options as bits. Two sheets can then be compared as plain arrays, order included.
 */
function visits(sheet: AnswerSheet) {
  const out: [number, boolean, number][] = []
  sheet((...v) => out.push(v))
  return out
}

describe('question analysis', () => {
  it('gives the figures worked out by hand, each flag once and with its reason', () => {
    const a = analyse(ITEMS, sheets(fixtureAnswers))
    expect(a.members).toBe(11)
    expect(a.groupSize).toBe(3)
    // Mean 33/11; sample variance 22/10; alpha = 6/5 × (1 − Σ item variances / 2.2).
    expect(a.average).toBe(3)
    expect(a.sd).toBeCloseTo(Math.sqrt(2.2), 10)
    // With one point per question, the item variances sum to 146/110 ≈ 1.3273: Q1, for example,
    // adds 10 × 1 / 110. Alpha is then 1.2 × (1 − 1.3273 / 2.2) ≈ 0.4760.
    expect(a.alpha).toBeCloseTo(0.476033, 5)
    const figures = a.items.map((i) => [i.answers, i.right, i.facility, i.discrimination])
    // Columns are answers, right, facility and discrimination. Q6 has one member without an
    // answer, so its facility is 6/10 and not 6/11.
    const expected = [
      [11, 10, 0.9091, 0.2631],
      [11, 2, 0.1818, 0.2538],
      [11, 6, 0.5455, 0.1884],
      [11, 5, 0.4545, -0.0967],
      [11, 4, 0.3636, 0.6113],
      [10, 6, 0.6, 0.3586],
    ]
    // The counts must match exactly, while the ratios are compared with the four decimals written
    // in the table.
    figures.forEach((f, i) => {
      expect(f.slice(0, 2)).toEqual(expected[i]!.slice(0, 2))
      expect(f[2]).toBeCloseTo(expected[i]![2]!, 4)
      expect(f[3]).toBeCloseTo(expected[i]![3]!, 4)
    })
    expect(a.items.map((i) => i.flags.map((f) => f.kind))).toEqual([
      ['easy'],
      ['hard'],
      ['lowDiscrimination'],
      ['negativeDiscrimination'],
      ['unusedOption'],
      [],
    ])
    // Option indexes start at 0, so option 2 is worded as C.
    expect(a.items[4]!.flags[0]).toEqual({
      kind: 'unusedOption',
      option: 2,
      reason: '选项 C 无人选择',
    })
    expect(a.items[0]!.flags[0]!.reason).toBe('答对率 91%，高于 90%：题目过于简单')
    expect(a.items[3]!.flags[0]!.reason).toMatch(/^区分度 -0\.10 为负/)
    // Top third: totals 6, 5, 4 (members 8, 1, 9); bottom: 1, 2, 2 (members 5, 11, 10).
    expect(a.items[3]!.topShares).toEqual([2 / 3, 1 / 3])
    // Q4 shows the same shares in both thirds although its discrimination is negative: the
    // correlation uses all eleven members, the shares only six of them.
    expect(a.items[3]!.bottomShares).toEqual([2 / 3, 1 / 3])
    expect(a.items[1]!.topShares).toEqual([1 / 3, 2 / 3])
    expect(a.items[1]!.bottomShares).toEqual([0, 1])
    // Q6: member 11 of the bottom third left it unanswered.
    expect(a.items[5]!.bottomShares).toEqual([0, 1])
    // The picks sum to the 11 answers, and the 0 for the third option is what raises its
    // unusedOption flag.
    expect(a.items[4]!.picks).toEqual([4, 7, 0])
  })

  it('leaves out what cannot be computed: no members, one member, a constant question', () => {
    expect(analyse(ITEMS, [])).toMatchObject({ members: 0, average: null, sd: null, alpha: null })
    const one = analyse(ITEMS, sheets(fixtureAnswers.slice(0, 1)))
    // One member leaves sample variance without a divisor (n − 1 = 0), and floor(1 / 3) makes both
    // groups empty, so their shares are null.
    expect(one).toMatchObject({ members: 1, groupSize: 0, average: 5, sd: null, alpha: null })
    expect(one.items[0]!.discrimination).toBeNull()
    expect(one.items[0]!.topShares).toEqual([null, null])
    // Everyone right on Q1: its correlation is undefined, not 0, and no discrimination flag.
    const all = analyse(
      ITEMS.slice(0, 3),
      sheets(fixtureAnswers.filter((a) => a['1']!.myAnswer[0] === 0)),
    )
    expect(all.items[0]!.discrimination).toBeNull()
    // Facility is 1, above the 0.9 limit, and with everyone right the wrong option has no picks.
    expect(all.items[0]!.flags.map((f) => f.kind)).toEqual(['easy', 'unusedOption'])
  })

  it('matches a direct computation on 1,000 members × 50 questions, several options picked', () => {
    // A fixed seed makes the generator give the same members on each run, so a failure can be
    // repeated.
    let seed = 12345
    const rand = () => (seed = (seed * 1103515245 + 12345) % 2 ** 31) / 2 ** 31
    const K = 50
    const N = 1000
    // Every seventh question has two right options, and the last ten weigh 4 points instead of 3,
    // so the option bits and the weights both affect the result.
    const items: Item[] = Array.from({ length: K }, (_, i) => ({
      questionId: 100 + i,
      stem: '',
      answer: i % 7 === 0 ? [0, 2] : [i % 4],
      optionCount: 4,
      weight: i < 40 ? 3 : 4,
    }))
    const members = Array.from({ length: N }, () => {
      const ability = rand()
      const answers: Partial<Record<string, AnswerEntry>> = {}
      for (const it of items) {
        // About one answer in twenty is left out, to exercise the difference between unanswered
        // and wrong.
        if (rand() < 0.05) continue
        // The chance of a right answer rises with ability from 0.2 to 0.9, which ties the
        // questions together and gives the correlations something to measure.
        const right = rand() < 0.2 + 0.7 * ability
        // A shift of 1 to 3 modulo 4 cannot land on the first right option: from option 3 it gives
        // 0, 1 or 2. For a two-option question a single pick is wrong in any case.
        const wrong = [(it.answer[0]! + 1 + Math.floor(rand() * 3)) % 4]
        answers[it.questionId] = entry(it.answer, right ? it.answer : wrong)
      }
      return answers
    })
    const a = analyse(items, sheets(members))

    // The textbook formulas, two passes each.
    const x = members.map((m) =>
      items.map((it) => {
        // A missing answer scores 0 here too, as it does in `analyse`.
        const e = m[it.questionId]
        return e && e.myAnswer.join() === it.answer.join() ? it.weight : 0
      }),
    )
    const total = x.map((r) => r.reduce((s, v) => s + v, 0))
    const mean = (v: number[]) => v.reduce((s, e) => s + e, 0) / v.length
    const svar = (v: number[]) => {
      const m = mean(v)
      return v.reduce((s, e) => s + (e - m) ** 2, 0) / (v.length - 1)
    }
    const corr = (u: number[], v: number[]) => {
      const mu = mean(u)
      const mv = mean(v)
      let c = 0
      let su = 0
      let sv = 0
      u.forEach((_, i) => {
        c += (u[i]! - mu) * (v[i]! - mv)
        su += (u[i]! - mu) ** 2
        sv += (v[i]! - mv) ** 2
      })
      return c / Math.sqrt(su * sv)
    }
    expect(a.average).toBeCloseTo(mean(total), 9)
    expect(a.sd).toBeCloseTo(Math.sqrt(svar(total)), 9)
    const itemVars = items.map((_, i) => svar(x.map((r) => r[i]!)))
    expect(a.alpha).toBeCloseTo(
      (K / (K - 1)) * (1 - itemVars.reduce((s, v) => s + v) / svar(total)),
      9,
    )
    // Ties fall back to the member's index, the same rule as in `analyse`; another rule could put
    // different members in the top third.
    const ranked = total.map((t, m) => [t, m] as const).sort((p, q) => q[0] - p[0] || p[1] - q[1])
    const third = Math.floor(N / 3)
    const top = new Set(ranked.slice(0, third).map((p) => p[1]))
    items.forEach((it, i) => {
      const col = x.map((r) => r[i]!)
      const got = a.items[i]!
      // Each question is correlated with the total less its own points, so that it does not
      // correlate with itself.
      expect(got.discrimination).toBeCloseTo(
        corr(
          col,
          total.map((t, m) => t - col[m]!),
        ),
        9,
      )
      const answered = members.filter((m) => m[it.questionId])
      expect(got.answers).toBe(answered.length)
      expect(got.facility).toBeCloseTo(col.filter((v) => v > 0).length / answered.length, 12)
      // Shares are taken over the top members who answered this question, not over the whole
      // third.
      const topAnswered = members.filter((m, k) => top.has(k) && m[it.questionId])
      const picksA = topAnswered.filter((m) => m[it.questionId]!.myAnswer.includes(0)).length
      expect(got.topShares[0]).toBeCloseTo(picksA / topAnswered.length, 12)
    })
  })
})

describe('answer sheets of stored quiz answers', () => {
  it('read every text as the general parser does, stored as written or otherwise', () => {
    // Fields are in the order time, rightAnswer, myAnswer; the hand-written text below uses
    // another order on purpose.
    const e = (t: unknown, r: unknown, m: unknown) => ({ time: t, rightAnswer: r, myAnswer: m })
    const texts = [
      '{}',
      JSON.stringify({ 7: e(1, [0, 2], [2, 0]), 8: e(2, [1], [3]), 9: e(3, [1], [1, 1]) }),
      // Spaces, other key orders, an unknown key, options past 30, fractions, negatives.
      '{ "7" : { "myAnswer" : [ 1 ] , "time" : 5, "rightAnswer":[1] } }',
      JSON.stringify({ 7: { ...e(1, [0], [0]), extra: 1 } }),
      JSON.stringify({ 7: e(1, [40], [40]), 8: e(1, [0], [1]) }),
      JSON.stringify({ 7: e(1.5, [0], [0]) }),
      JSON.stringify({ 7: e(1, [-1], [0]) }),
      JSON.stringify({ 7: e(1, [0], 'x'), 8: e(1, [2], [2]) }),
      'not json',
      '[1]',
      '{"7":{"time":1,"rightAnswer":[0],"myAnswer":[0]}',
    ]
    for (const text of texts) {
      const general = visits(sheetOfEntries(Object.entries(parseAnswerRecords(text))))
      // The text is passed as the assertion's message, so a failure shows which sample disagreed.
      expect(visits(sheetOfText(text)), text).toEqual(general)
    }
    // Bits ignore order and repeats: picks [2, 0] give 0b101 and match [0, 2], and [1, 1] gives
    // 0b10 and matches [1].
    expect(visits(sheetOfText(texts[1]!))).toEqual([
      [7, true, 0b101],
      [8, false, 0b1000],
      [9, true, 0b10],
    ])
  })
})
