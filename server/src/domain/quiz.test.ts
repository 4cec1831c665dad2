/*
 * Checks the quiz rules as pure functions: `now` is passed in wherever a rule depends on time, so
 * no clock has to be faked and no case depends on another. The state and ranking cases share one
 * quiz window written in minutes, while the scoring cases build an order and its answers from
 * question ids alone. Several cases sit exactly on the moment where a rule flips, so changing a
 * `<` to `<=` in the rules shows up here.
 */
import { describe, expect, it } from 'vitest'
import { fullMarks, type AnswerEntry } from '@zorvique/wire/rules'
import {
  answerRefusal,
  answersWithheld,
  CLOSED,
  nextIndex,
  NOT_OPEN,
  NOT_STARTED,
  questionOrderOf,
  rankingOf,
  scoreOf,
  startRefusal,
  SUBMITTED,
  TIME_UP,
  type RankedRecord,
} from './quiz.js'

const MIN = 60_000
// Open from minute 100 to minute 200, 30 minutes per member.
const quiz = { startTime: 100 * MIN, endTime: 200 * MIN, duration: 30 * 60 }

describe('deadlines and states', () => {
  // A start at 120 gives a deadline at 150, and minute 150 itself is already refused. A start at
  // 190 would run past the close, and at 200 the answer is CLOSED rather than TIME_UP because the
  // close is checked first. `startRefusal` gets no record, so it stays null even after a
  // submission.
  it.each([
    // name, now, start, submission, refusal of a start, of an answer, answers withheld
    ['before open', 99 * MIN, null, null, NOT_OPEN, NOT_OPEN, true],
    ['open, not started', 120 * MIN, null, null, null, NOT_STARTED, true],
    ['open, answering', 125 * MIN, 120 * MIN, null, null, null, true],
    ['at own deadline', 150 * MIN, 120 * MIN, null, null, TIME_UP, false],
    ['after own deadline', 160 * MIN, 120 * MIN, null, null, TIME_UP, false],
    ['started late, cut by close', 199 * MIN, 190 * MIN, null, null, null, true],
    ['after close', 200 * MIN, 190 * MIN, null, CLOSED, CLOSED, false],
    ['after submission', 125 * MIN, 120 * MIN, 124 * MIN, null, SUBMITTED, false],
  ])('%s', (_name, now, start, submit, startMsg, answerMsg, withheld) => {
    const record = { startAnswerTime: start, sumbitTime: submit }
    expect(startRefusal(quiz, now)).toBe(startMsg)
    expect(answerRefusal(quiz, record, now)).toBe(answerMsg)
    expect(answersWithheld(quiz, record, now)).toBe(withheld)
  })

  it('withholds the answers from a member without a record until the close', () => {
    expect(answersWithheld(quiz, null, 150 * MIN)).toBe(true)
    expect(answersWithheld(quiz, null, 200 * MIN)).toBe(false)
  })
})

/**
 * `time` doubles as the question id so that `answersOf` can key entries by it. The picks are in
 * another order than the right answer, so the full scores below also need `equalArr` to ignore
 * order.
 */
const right = (id: number): AnswerEntry => ({ time: id, rightAnswer: [0, 2], myAnswer: [2, 0] })
const wrong = (id: number): AnswerEntry => ({ time: id, rightAnswer: [1], myAnswer: [0] })
const ids = (n: number) => Array.from({ length: n }, (_, i) => i + 1)
const answersOf = (entries: AnswerEntry[]) =>
  Object.fromEntries(entries.map((e) => [String(e.time), e]))

describe('scoring', () => {
  // Points go by position: the first 100 give 3 each and the 20 after them 4, so 120 right answers
  // make 300 + 80 = 380. Question 101 is at position 100, counted from 0.
  it.each([
    ['nothing answered', 50, [], 0],
    ['all right of 50', 50, ids(50).map(right), 150],
    ['one wrong of 50', 50, [...ids(49).map(right), wrong(50)], 147],
    ['all right of 100', 100, ids(100).map(right), 300],
    ['all right of 120', 120, ids(120).map(right), 380],
    ['only question 101 of 120', 120, [right(101)], 4],
    ['only question 100 of 120', 120, [right(100)], 3],
    ['answer outside the order', 10, [right(11)], 0],
  ])('%s', (_name, n, entries, score) => {
    expect(scoreOf(ids(n), answersOf(entries))).toBe(score)
  })

  it('a perfect score is full marks', () => {
    for (const n of [1, 50, 100, 101, 120])
      expect(scoreOf(ids(n), answersOf(ids(n).map(right)))).toBe(fullMarks(n))
  })

  // Answering 9, the last of three, would lead to index 3 and is capped at 2; an order of one
  // question stays at 0.
  it.each([
    [[5, 7, 9], 5, 1],
    [[5, 7, 9], 7, 2],
    [[5, 7, 9], 9, 2],
    [[5], 5, 0],
  ])('index after answering in %j question %i is %i', (order, q, index) => {
    expect(nextIndex(order, q)).toBe(index)
  })
})

describe('ranking', () => {
  const rec = (
    id: number,
    score: number,
    start: number | null,
    submit: number | null = null,
  ): RankedRecord => ({
    id,
    score,
    startAnswerTime: start === null ? null : start * MIN,
    sumbitTime: submit === null ? null : submit * MIN,
  })
  const now = 210 * MIN
  // Records 2 and 4 tie on score and time used, so the earlier start decides. Record 6 has no
  // start, so it gets no place and is left out of the total of 5.
  const records = [
    rec(1, 90, 110, 130), // 20 min
    rec(2, 90, 105, 115), // 10 min
    rec(3, 120, 150, 179), // best score
    rec(4, 90, 120, 130), // 10 min, later start than 2
    rec(5, 60, 180), // never submitted: runs to the close, 20 min
    rec(6, 0, null), // never started
  ]

  it.each([
    [3, 0],
    [2, 1],
    [4, 2],
    [1, 3],
    [5, 4],
    [6, null],
  ])('record %i is at place %s', (id, place) => {
    expect(rankingOf(quiz, records, id, now)).toEqual({ ranking: place, total: 5 })
  })

  it('counts time used up to now while a member is still answering', () => {
    // Counting record 1 up to its deadline at 180 would give it 30 minutes as well, and the
    // earlier start of record 2 would then put it first.
    const live = [rec(1, 30, 150), rec(2, 30, 140, 170)]
    // At minute 160 record 1 has used 10 minutes, record 2 thirty.
    expect(rankingOf(quiz, live, 1, 160 * MIN).ranking).toBe(0)
  })
})

describe('stored question order', () => {
  // Elements that are no id are dropped one by one, but text that is no JSON array gives an empty
  // order instead of throwing.
  it.each([
    ['[3,1,2]', [3, 1, 2]],
    ['[]', []],
    ['[1,"2",2.5,null,4]', [1, 4]],
    ['{"a":1}', []],
    ['not json', []],
  ])('reads %s as %j', (text, order) => {
    expect(questionOrderOf(text)).toEqual(order)
  })
})
