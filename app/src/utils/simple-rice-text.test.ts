/*
 * Runs tables of inputs against the lines they must give. The parse cases cover the whole path
 * from a raw value to a list, and the parseOneLine cases cover the filter that parse applies to
 * each array element. The cases share only constant inputs, so their order does not matter.
 */
import { describe, expect, it } from 'vitest'
import { SimpleRiceText, type RiceLine } from './simple-rice-text'

const p = (text: string): RiceLine => ({ tagName: 'p', text })
const json = (value: unknown) => JSON.stringify(value)

describe('SimpleRiceText.parse', () => {
  // The extra key must be missing from the result, since toEqual would report it, while markup
  // inside a text stays plain characters.
  const mixed = json([
    { tagName: 'p', text: 'a<b>x</b>', extra: 1 },
    { tagName: 'img', src: 'http://o/1.png' },
    { tagName: 'video', src: 'http://o/v.mp4' },
  ])
  // Reading stops after 'one', so 'two' appears only inside the raw JSON that parse appends as a
  // last paragraph.
  const withNull = json([{ tagName: 'p', text: 'one' }, null, { tagName: 'p', text: 'two' }])

  it.each<[string, unknown, RiceLine[]]>([
    ['absent text', undefined, []],
    ['a number', 5, []],
    ['empty text', '', []],
    ['white space only', ' \n\t ', []],
    ['a plain word', 'word', [p('word')]],
    ['a word with spaces around', '  word \n', [p('word')]],
    ['JSON of an object', ' {"tagName":"p","text":"x"} ', [p('{"tagName":"p","text":"x"}')]],
    ['JSON of a number', '42', [p('42')]],
    ['an empty array', '[]', []],
    [
      'lines of all three kinds',
      mixed,
      [
        p('a<b>x</b>'),
        { tagName: 'img', src: 'http://o/1.png' },
        { tagName: 'video', src: 'http://o/v.mp4' },
      ],
    ],
    [
      'invalid lines only',
      json([
        { tagName: 'p' },
        { tagName: 'img' },
        { tagName: 'video', text: 'x' },
        { tagName: 'h1', text: 'x' },
        3,
        'p',
      ]),
      [],
    ],
    ['an empty paragraph', json([{ tagName: 'p', text: '' }]), [p('')]],
    ['a null ends the reading', withNull, [p('one'), p(withNull)]],
    ['a null first', json([null]), [p('[null]')]],
  ])('%s', (_, text, lines) => {
    expect(SimpleRiceText.parse(text)).toEqual(lines)
  })
})

// The array ['p'] has no tagName, so it gives false even if isObject accepts arrays.
describe('SimpleRiceText.parseOneLine', () => {
  it.each<[unknown, RiceLine | false]>([
    [{ tagName: 'p', text: 'x' }, p('x')],
    [{ tagName: 'p', text: 5 }, false],
    [
      { tagName: 'img', src: 's', text: 't' },
      { tagName: 'img', src: 's' },
    ],
    [{ src: 's' }, false],
    [null, false],
    [['p'], false],
  ])('%j → %j', (element, line) => {
    expect(SimpleRiceText.parseOneLine(element)).toEqual(line)
  })
})
