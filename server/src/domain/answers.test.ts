/*
 * Checks which answers to a four-option question pass and which refusal text the others get, and
 * that damaged stored records read as empty instead of throwing.
 */
import { describe, expect, it } from 'vitest'
import { checkMyAnswer, parseAnswerRecords, parseEntryTexts } from './answers.js'

describe('answer checks', () => {
  // With 4 options the positions run from 0 to 3, so 4 is already out of range; [2, 0] comes back
  // unsorted.
  it.each([
    [[0], [0]],
    [
      [2, 0],
      [2, 0],
    ],
    [[], '请选择答案'],
    [null, '请选择答案'],
    ['0', '请选择答案'],
    [[1.5], '答案格式错误'],
    [['1'], '答案格式错误'],
    [[4], '答案超出选项范围'],
    [[-1], '答案超出选项范围'],
    [[1, 1], '答案选项重复'],
  ])('%j with 4 options gives %j', (value, result) => {
    expect(checkMyAnswer(value, 4)).toEqual(result)
  })

  it('reads damaged texts as empty', () => {
    expect(parseEntryTexts('not json')).toEqual([])
    expect(parseEntryTexts('{"a":1}')).toEqual([])
    expect(parseEntryTexts('["x", 3]')).toEqual(['x'])
    expect(parseAnswerRecords('[1]')).toEqual({})
    expect(
      parseAnswerRecords('{"5":{"time":1,"rightAnswer":[0],"myAnswer":[0]},"6":{"time":1}}'),
    ).toEqual({
      '5': { time: 1, rightAnswer: [0], myAnswer: [0] },
    })
  })
})
