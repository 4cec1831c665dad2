/*
 * Renders the pieces of highlightParts as one string with hits in square brackets, so a row shows
 * both where marks fall and how they join.
 */
import { describe, expect, it } from 'vitest'
import { highlightParts } from './highlight'

const marked = (text: string, words: string[]) =>
  highlightParts(text, words)
    .map((p) => (p.hit ? `[${p.text}]` : p.text))
    .join('')

describe('highlightParts', () => {
  // In 'aaa' the word 'aa' is found at 0 and again at 1, so the two overlapping marks cover all
  // three letters.
  it.each([
    ['高血压患者的血压测量', ['血压'], '高[血压]患者的[血压]测量'],
    ['无菌技术操作原则', ['无菌', '技术'], '[无菌技术]操作原则'],
    ['护理程序', ['护理程序', '护理'], '[护理程序]'],
    ['Blood pressure', ['BLOOD'], '[Blood] pressure'],
    ['aaa', ['aa'], '[aaa]'],
    ['没有这个词', ['血压'], '没有这个词'],
    ['有词', [], '有词'],
    ['有词', [''], '有词'],
  ])('%j with %j reads %j', (text, words, out) => {
    expect(marked(text, words)).toBe(out)
  })

  it('gives no piece for an empty text', () => {
    expect(highlightParts('', ['血压'])).toEqual([])
  })
})
