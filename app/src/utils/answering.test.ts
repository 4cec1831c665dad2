/*
 * Checks the answering rules on small questions built in memory, from reading stored entries to
 * picking, counting, ordering and stepping. Two kinds of figure stay apart: visit states come from
 * `myAnswer` against `answer`, while own rates and set totals come from the member's record. The
 * record figures need `prepareQuestion` first, because it fills `records_` and `errorTimes`. It
 * also empties `myAnswer` and clears `ifSumbit`, so the cases about picks use the built question
 * directly.
 */
import { describe, expect, it, vi } from 'vitest'
import type { MemberQuestionAnswer, Question } from '@/api/records'
import { getPercent } from '@/utils'
import { question as questionOf } from '@/api/testing'
import {
  canRecord,
  optionLabels,
  ownErrorPercent,
  pickOption,
  picksToSend,
  prepareQuestion,
  readAnswerRecord,
  readAnswerRecords,
  recordErrorTimes,
  recordRightTimes,
  recordTimes,
  setTotals,
  sortByErrorRate,
  stateCounts,
  stepIndex,
  totalErrorPercent,
  typeText,
  visitState,
} from './answering'

/**
 * Gives the text form because the reader parses each entry itself. `time` has to be there: an
 * entry without it is skipped and would count for nothing.
 */
const entry = (rightAnswer: number[], myAnswer: number[]) =>
  JSON.stringify({ time: 1, rightAnswer, myAnswer })

/** A record without the service's counts: its entries alone give the figures. */
const uncounted = (records: string[]) => ({ records }) as MemberQuestionAnswer

/**
 * `records` is a shorthand of this helper, turned into a `memberQuestionAnswer` without service
 * counts. Leaving it out means no record at all, while `[]` means a record with no entries, since
 * an empty array is truthy.
 */
function question(fields: Partial<Question> & { records?: string[] } = {}): Question {
  const { records, ...rest } = fields
  // `rest` is spread last, so a case can replace any default, including the whole
  // `memberQuestionAnswer` when it needs service counts.
  return questionOf({
    name: 'q',
    option: ['a', 'b', 'c', 'd'],
    myAnswer: [],
    ifSumbit: false,
    memberQuestionAnswer: records && uncounted(records),
    ...rest,
  })
}

describe('readAnswerRecord', () => {
  // Columns after the name: entry texts, entries kept, wrong ones among them. In the mixed row
  // `[1]` against `[1, 2]` is wrong because a partial answer is not an equal set, giving 3 kept
  // and 2 wrong.
  it.each([
    ['no entries', [], 0, 0],
    ['right in another order', [entry([0, 2], [2, 0])], 1, 0],
    ['right with repeats', [entry([1], [1, 1])], 1, 0],
    ['wrong', [entry([0], [1])], 1, 1],
    ['entry without time is skipped', [JSON.stringify({ rightAnswer: [0], myAnswer: [1] })], 0, 0],
    // The service writes answers as lists of positions; anything else cannot be compared.
    [
      'entry with a text for an answer is skipped',
      [JSON.stringify({ time: 1, rightAnswer: '0', myAnswer: [1] })],
      0,
      0,
    ],
    ['mixed', [entry([0], [0]), entry([0], [3]), entry([1, 2], [1])], 3, 2],
  ])('%s', (_, records, count, errors) => {
    const record = readAnswerRecord(uncounted(records))
    // A refused record leaves `false` here, which `toBe(0)` does not accept, so the rows expecting
    // 0 also prove that reading ran to the end.
    expect(record && record.records_?.length).toBe(count)
    expect(record && record.errorTimes).toBe(errors)
    if (record) expect(record.records_?.map((e) => e.ifRight)).toHaveLength(count)
  })

  // Only the first text fails in `JSON.parse`; the other three parse and are turned down by the
  // object check after it.
  it.each([
    ['not JSON', '{oops'],
    ['an array', '[1,2]'],
    ['a number', '3'],
    ['null', 'null'],
  ])('stops at a text that is %s, keeping earlier entries', (_, bad) => {
    const log = vi.fn()
    // The entry after the bad text is wrong as well, so reading on would give `errorTimes` 2
    // instead of 1.
    const record = uncounted([entry([0], [1]), bad, entry([0], [1])])
    expect(readAnswerRecord(record, log)).toBe(false)
    expect(record).toMatchObject({ errorTimes: 1, records_: [{ ifRight: false }] })
    expect(log).toHaveBeenCalled()
  })

  // Unsound counts are dropped as a pair, and the figures fall back to the two entries: 2 answers,
  // 1 wrong.
  it.each([
    ['sound counts', { answerTimes: 40, answerErrorTimes: 30 }, 40, 30],
    ['no counts', {}, 2, 1],
    ['more wrong than answers', { answerTimes: 1, answerErrorTimes: 2 }, 2, 1],
    ['a fraction', { answerTimes: 40.5, answerErrorTimes: 30 }, 2, 1],
    ['counts as text', { answerTimes: '40', answerErrorTimes: '30' }, 2, 1],
  ])(
    'takes the rates from the service’s counts of the whole history: %s',
    (_, counts, times, errors) => {
      // The latest two entries of a longer history, one of them wrong.
      const q = prepareQuestion(
        question({
          memberQuestionAnswer: { records: [entry([0], [1]), entry([0], [0])], ...counts },
        } as Partial<Question>),
      )
      expect([recordTimes(q), recordErrorTimes(q), recordRightTimes(q)]).toEqual([
        times,
        errors,
        times - errors,
      ])
      expect(ownErrorPercent(q)).toBe(getPercent(errors, times))
      // The same question twice doubles every figure: with sound counts 80 answers and 60 wrong,
      // though only two entries are held.
      expect(setTotals([q, q])).toEqual({
        allAnswerQuestionTimes: 2,
        allAnswerTimes: 2 * times,
        allAnswerErrorTimes: 2 * errors,
      })
    },
  )

  // The second read must start from zero; if it added to the first, `errorTimes` would be 2 and
  // `records_` would hold two entries.
  it('gives false for no record and resets a record read before', () => {
    expect(readAnswerRecord(null)).toBe(false)
    const record = uncounted([entry([0], [1])])
    readAnswerRecord(record)
    readAnswerRecord(record)
    expect(record).toMatchObject({ errorTimes: 1, records_: [{}] })
  })
})

describe('readAnswerRecords', () => {
  it.each([
    ['', {}],
    ['not json', {}],
    ['[1]', {}],
    ['null', {}],
  ])('%j gives an empty object', (text, expected) => {
    expect(readAnswerRecords(text)).toEqual(expected)
  })

  // Unlike the record reader, which drops partial entries, this one keeps entry 7 in the result
  // with `ifRight` unset.
  it('marks whole entries and leaves partial ones unmarked', () => {
    const text = JSON.stringify({
      '3': { time: 1, rightAnswer: [0, 1], myAnswer: [1, 0] },
      '5': { time: 1, rightAnswer: [0], myAnswer: [2] },
      '7': { rightAnswer: [0], myAnswer: [0] },
    })
    const read = readAnswerRecords(text)
    expect([read['3'].ifRight, read['5'].ifRight, read['7'].ifRight]).toEqual([
      true,
      false,
      undefined,
    ])
  })
})

describe('picking', () => {
  // Columns after the name: starting fields, taps in order, picks left, result of the last tap.
  // The helper gives four options, so position 4 is the first one off the list.
  it.each([
    ['single first pick records', { type: 0 }, [2], [2], 'record'],
    ['single second pick is ignored', { type: 0, myAnswer: [2] }, [1], [2], 'ignored'],
    ['multiple appends in order', { type: 1 }, [2, 0], [2, 0], 'changed'],
    ['multiple toggles off', { type: 1, myAnswer: [2, 0, 3] }, [0], [2, 3], 'changed'],
    [
      'recorded question ignores taps',
      { type: 1, ifSumbit: true, myAnswer: [1] },
      [2],
      [1],
      'ignored',
    ],
    ['position off the list', { type: 1 }, [4], [], 'ignored'],
    ['negative position', { type: 0 }, [-1], [], 'ignored'],
    ['unknown type', { type: 2 }, [0], [], 'ignored'],
  ] as const)('%s', (_, fields, taps, picks, last) => {
    // The rows are `as const`, so their arrays are readonly; the spread gives each case a mutable
    // list of its own, empty when the row names none.
    const q = question({ ...fields, myAnswer: [...((fields as Partial<Question>).myAnswer ?? [])] })
    let result = ''
    for (const tap of taps) result = pickOption(q, tap)
    expect(q.myAnswer).toEqual(picks)
    expect(result).toBe(last)
  })

  // The single choice row is false despite its pick, because that type asks for recording from the
  // tap itself.
  it.each([
    [{ type: 1, myAnswer: [1] }, true],
    [{ type: 1, myAnswer: [] }, false],
    [{ type: 1, myAnswer: [1], ifSumbit: true }, false],
    [{ type: 0, myAnswer: [1] }, false],
  ])('canRecord %j is %s', (fields, expected) => {
    expect(canRecord(question(fields))).toBe(expected)
  })

  it('sends picks in picking order without repeats', () => {
    expect(picksToSend(question({ myAnswer: [2, 0, 2] }))).toEqual([2, 0])
  })
})

describe('counts and totals', () => {
  it('counts visit picks by set comparison; a pick without a right answer is neither', () => {
    const list = [
      question({ answer: [0, 2], myAnswer: [2, 0] }),
      question({ answer: [1], myAnswer: [3] }),
      question({ answer: [1] }),
      question({ type: 1, answer: [1, 2], myAnswer: [1] }),
      question({ answer: [], myAnswer: [1] }),
    ]
    expect(list.map(visitState)).toEqual(['right', 'wrong', 'none', 'wrong', 'picked'])
    // The picked question without a right answer is in both `answerCount` and `noneCount`, so
    // those two add up to 6 for 5 questions; right, wrong and none add up to 5.
    expect(stateCounts(list.map(visitState))).toEqual({
      answerCount: 4,
      rightCount: 1,
      errorCount: 2,
      noneCount: 2,
    })
  })

  it('totals only readable records with entries', () => {
    const list = [
      question({ records: [entry([0], [1]), entry([0], [0])] }),
      question({ records: [] }),
      question({ records: ['bad'] }),
      question({ records: [entry([1], [1])] }),
      question(),
    ].map((q) => prepareQuestion(q))
    // The first question gives 2 answers with 1 wrong, the fourth 1 right answer. The empty,
    // unreadable and missing records add nothing, not even to the question count.
    expect(setTotals(list)).toEqual({
      allAnswerQuestionTimes: 2,
      allAnswerTimes: 3,
      allAnswerErrorTimes: 1,
    })
  })

  // `toBe` tells the number 0 from a text, so a zero rate must come back as plain 0 while others
  // have two decimals.
  it.each([
    [[entry([0], [1]), entry([0], [0]), entry([0], [0])], '33.33', 2],
    [[entry([0], [1]), entry([0], [1]), entry([0], [1])], '100.00', 0],
    [[entry([0], [0])], 0, 1],
    [[], 0, 0],
  ])('own error percent of %j is %s', (records, percent, right) => {
    const q = prepareQuestion(question({ records }))
    expect(ownErrorPercent(q)).toBe(percent)
    expect(recordRightTimes(q)).toBe(right)
  })

  // The second column counts right answers, not all answers: 1 wrong and 3 right is 1 of 4.
  it.each([
    [1, 3, '25.00'],
    [0, 3, 0],
    [0, 0, 0],
    [undefined, undefined, 0],
  ])('total error percent of %s wrong, %s right is %s', (wrong, right, percent) => {
    const q = question({ totalAnswerErrorTimes: wrong, totalAnswerRightTimes: right })
    expect(totalErrorPercent(q)).toBe(percent)
  })
})

describe('order and moves', () => {
  it('puts the highest own error rate first and keeps the order of equal rates', () => {
    const list = [
      question({ id: 1, records: [] }),
      question({ id: 2, records: [entry([0], [1]), entry([0], [0])] }),
      question({ id: 3 }),
      question({ id: 4, records: [entry([0], [1])] }),
      question({ id: 5, records: [entry([0], [0])] }),
      question({ id: 6, records: [entry([0], [1]), entry([0], [0])] }),
    ].map((q) => prepareQuestion(q))
    // The rates by id are 0, 0.5, 0, 1, 0, 0.5; a question with no record ranks equal to one
    // answered rightly.
    expect(sortByErrorRate(list).map((q) => q.id)).toEqual([4, 2, 6, 1, 3, 5])
  })

  it.each([
    ['none answered', [0, 0, 0, 0], [1, 2, 3, 4]],
    ['already in order', [3, 1, 1, 0], [1, 2, 3, 4]],
    ['one out of order at the end', [0, 0, 0, 1], [4, 1, 2, 3]],
    ['equal rates apart', [1, 0, 1, 0], [1, 3, 2, 4]],
  ])('orders a list %s into a new list', (_, wrong, ids) => {
    // Each question answered twice, wrong as many times as given (at most twice).
    const list = wrong.map((times, i) =>
      prepareQuestion(
        question({
          id: i + 1,
          records: [entry([0], times > 0 ? [1] : [0]), entry([0], times > 1 ? [1] : [0])],
        }),
      ),
    )
    const sorted = sortByErrorRate(list)
    // The identity check matters most for the rows already in order, which skip sorting but must
    // still return a copy.
    expect([sorted.map((q) => q.id), sorted === list]).toEqual([ids, false])
  })

  // Landing on an end is no refusal: from 1 back to 0 gives no toast. Only a step past it does, as
  // from 2 forward among 3, which stays at 2.
  it.each([
    [0, 1, 3, 1, null],
    [2, 1, 3, 2, '已经是最后一题了'],
    [0, -1, 3, 0, '前面没有了'],
    [1, -1, 3, 0, null],
  ] as const)('from %s by %s of %s lands on %s', (index, delta, length, target, toast) => {
    expect(stepIndex(index, delta, length)).toEqual({ index: target, toast })
  })

  it('labels and type texts', () => {
    expect(optionLabels([2, 0, 25])).toBe('CAZ')
    expect([typeText({ type: 0 }), typeText({ type: 1 })]).toEqual(['单选题', '多选题'])
  })
})
