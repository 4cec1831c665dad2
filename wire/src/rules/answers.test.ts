/*
 * Tables of cases pin down how two answers are compared and which recorded entries count. The
 * comparison treats an answer as a set of positions, so order and repeats fall away and a missing
 * list equals an empty one. The entry cases hand unknown values to the type guard, which has to
 * answer false for a wrong shape instead of throwing.
 */
import { describe, expect, it } from 'vitest'
import { equalArr, isAnswerEntry } from './answers.js'

describe('answer comparison', () => {
  // Values are matched without conversion, so 1 and '1' differ.
  it.each<[unknown[] | null | undefined, unknown[] | null | undefined, boolean]>([
    [[0, 2], [2, 0], true],
    [[0, 2], [0, 0, 2], true],
    [[2, 1], [1, 2, 2], true],
    [[], [], true],
    [null, [], true],
    [undefined, null, true],
    [[0, 2], [0], false],
    [[0, 2], [0, 2, 3], false],
    [[1], [2], false],
    [[1], [1, 2], false],
    [[1], ['1'], false],
    [null, [0], false],
  ])('equalArr(%j, %j) is %s, either way round', (a, b, equal) => {
    // equalArr walks only its first set, so both directions are tried: [1] and [1, 2] stop at
    // sizes 1 and 2, [1] and [2] at the lookup.
    expect(equalArr(a, b)).toBe(equal)
    expect(equalArr(b, a)).toBe(equal)
  })
})

describe('answer entries', () => {
  it.each<[string, unknown, boolean]>([
    ['as the service writes it', { time: 1, rightAnswer: [0], myAnswer: [1, 2] }, true],
    [
      'with empty answers (right answer kept back)',
      { time: 1, rightAnswer: [], myAnswer: [] },
      true,
    ],
    ['with any time', { time: '2024-03-05', rightAnswer: [0], myAnswer: [0] }, true],
    ['with a null time', { time: null, rightAnswer: [0], myAnswer: [0] }, true],
    ['with more keys', { time: 1, rightAnswer: [0], myAnswer: [0], ifRight: true }, true],
    ['without time', { rightAnswer: [0], myAnswer: [0] }, false],
    ['without rightAnswer', { time: 1, myAnswer: [0] }, false],
    ['without myAnswer', { time: 1, rightAnswer: [0] }, false],
    ['with a text for an answer', { time: 1, rightAnswer: '0', myAnswer: [0] }, false],
    ['with a text in an answer', { time: 1, rightAnswer: [0], myAnswer: ['0'] }, false],
    ['with a null answer', { time: 1, rightAnswer: null, myAnswer: [0] }, false],
    ['a list', [1, [0], [0]], false],
    ['null', null, false],
    ['a text', '{"time":1,"rightAnswer":[0],"myAnswer":[0]}', false],
  ])('an entry %s counts: %s', (_name, value, counts) => {
    expect(isAnswerEntry(value)).toBe(counts)
  })

  // The guard looks for the time key with `in`, so a null time passes while a dropped key fails.
  it('reads an entry as parsed from its JSON text', () => {
    expect(isAnswerEntry(JSON.parse('{"time":5,"rightAnswer":[1],"myAnswer":[1]}'))).toBe(true)
    // JSON has no undefined: a key written as undefined is left out.
    expect(
      isAnswerEntry(JSON.parse(JSON.stringify({ time: undefined, rightAnswer: [], myAnswer: [] }))),
    ).toBe(false)
  })
})
