import fc from 'fast-check'
import { describe, expect, it } from 'vitest'
import { withholdEntryTexts } from './withheld.js'

/** The entry as parsed with its right answer emptied and written again; other texts as they are. */
function parsedAndWritten(text: string): string {
  let value: unknown
  try {
    value = JSON.parse(text)
  } catch {
    return text
  }
  if (typeof value !== 'object' || value === null || !('rightAnswer' in value)) return text
  return JSON.stringify({ ...value, rightAnswer: [] })
}

describe('entry texts with their right answers kept back', () => {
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
    expect(expected).toBe(parsedAndWritten(text))
  })

  it('gives what parsing and writing again gives, for any entry', () => {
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
