/*
 * Checks that emptying right answers in stored JSON text gives the same result by either route:
 * cutting the text with a pattern, or parsing and writing it again. `parsedAndWritten` is the
 * plain version of the second route and serves as the yardstick for the fixed table and for
 * generated entries. The last group covers a whole answers text, where only the entries of
 * withheld questions may change.
 */
import fc from 'fast-check'
import { describe, expect, it } from 'vitest'
import { withholdAnswerRecords, withholdEntryTexts } from './withheld.js'

/** The entry as parsed with its right answer emptied and written again; other texts as they are. */
function parsedAndWritten(text: string): string {
  let value: unknown
  try {
    value = JSON.parse(text)
  } catch {
    return text
  }
  // An array such as `[1]` passes the object test but has no `rightAnswer` key, so its text comes
  // back untouched.
  if (typeof value !== 'object' || value === null || !('rightAnswer' in value)) return text
  return JSON.stringify({ ...value, rightAnswer: [] })
}

describe('entry texts with their right answers kept back', () => {
  // Each text that misses the strict pattern takes the slower route, with JSON's own effects: `-0`
  // is written as `0`, and the 20-digit number loses precision and ends in 000. `[01]` is not
  // valid JSON, so that text is returned as it is, right answer included.
  it.each([
    [
      '{"time":1750000000000,"rightAnswer":[0,2],"myAnswer":[2]}',
      '{"time":1750000000000,"rightAnswer":[],"myAnswer":[2]}',
    ],
    ['{"time":0,"rightAnswer":[],"myAnswer":[]}', '{"time":0,"rightAnswer":[],"myAnswer":[]}'],
    // Written otherwise than the service writes them: parsed and written again.
    [
      '{"time": 5, "rightAnswer": [1], "myAnswer": [1]}',
      '{"time":5,"rightAnswer":[],"myAnswer":[1]}',
    ],
    [
      '{"time":-0,"rightAnswer":[1],"myAnswer":[1.0]}',
      '{"time":0,"rightAnswer":[],"myAnswer":[1]}',
    ],
    [
      '{"time":1e3,"rightAnswer":[01],"myAnswer":[1]}',
      '{"time":1e3,"rightAnswer":[01],"myAnswer":[1]}',
    ],
    [
      '{"time":12345678901234567890,"rightAnswer":[1],"myAnswer":[1]}',
      '{"time":12345678901234567000,"rightAnswer":[],"myAnswer":[1]}',
    ],
    ['{"rightAnswer":[1],"time":1,"myAnswer":[0]}', '{"rightAnswer":[],"time":1,"myAnswer":[0]}'],
    [
      '{"time":1,"rightAnswer":[1],"myAnswer":[0],"x":1}',
      '{"time":1,"rightAnswer":[],"myAnswer":[0],"x":1}',
    ],
    ['{"time":1,"myAnswer":[0]}', '{"time":1,"myAnswer":[0]}'],
    ['not json', 'not json'],
    ['[1]', '[1]'],
  ])('%s → %s', (text, expected) => {
    expect(withholdEntryTexts([text])).toEqual([expected])
    // Holds the table itself to the yardstick, so a wrongly typed expectation can't pass just
    // because the code agrees with it.
    expect(expected).toBe(parsedAndWritten(text))
  })

  it('gives what parsing and writing again gives, for any entry', () => {
    // The pattern takes at most 15 digits, while safe integers can have 16, so generated entries
    // can reach both routes.
    const int = fc.oneof(fc.integer(), fc.maxSafeInteger(), fc.constant(-0))
    const entry = fc.record({ time: int, rightAnswer: fc.array(int), myAnswer: fc.array(int) })
    fc.assert(
      fc.property(entry, (e) => {
        const text = JSON.stringify(e)
        expect(withholdEntryTexts([text])).toEqual([parsedAndWritten(text)])
      }),
    )
  })
})

describe("a quiz record's answers with the right answers of withheld questions kept back", () => {
  const entry = { time: 1, rightAnswer: [0], myAnswer: [1] }
  const hidden = { ...entry, rightAnswer: [] }
  // Both `5x` and `005` are read as question 5. An entry that isn't whole can't be emptied
  // reliably, so its key is removed altogether, leaving `{}`.
  it.each<[string, Record<string, unknown>, Record<string, unknown> | 'unchanged']>([
    ['only other questions', { '7': entry }, 'unchanged'],
    ['a withheld one', { '5': entry, '7': entry }, { '5': hidden, '7': entry }],
    // Keys are read as the app reads them, by their leading digits.
    ['a key with more after its digits', { '5x': entry }, { '5x': hidden }],
    ['a key with leading zeros', { '005': entry }, { '005': hidden }],
    ['a withheld key without a whole entry', { '5': { time: 1 } }, {}],
  ])('%s', (_name, answers, expected) => {
    const text = JSON.stringify(answers)
    const out = withholdAnswerRecords(text, new Set([5]))
    // Compares the text itself, not its parsed value: with nothing to hide, the input must come
    // back without being rewritten.
    if (expected === 'unchanged') expect(out).toBe(text)
    else expect(JSON.parse(out)).toEqual(expected)
  })
})
