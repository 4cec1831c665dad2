// The app's simple rich text as the console edits it: lines of paragraphs, pictures and videos.
// A text keeps its plain form while it is one paragraph.
import type { RichText } from '@zorvique/wire/admin'
import { SimpleRiceText, type RiceLine } from '../../app/src/utils/simple-rice-text'

export type { RiceLine }

/** The lines of a stored text, read as the app reads it. */
export function linesOf(text: RichText | undefined): RiceLine[] {
  if (text === undefined) return []
  if (typeof text === 'string') return SimpleRiceText.parse(text)
  return text.flatMap((line) => SimpleRiceText.parseOneLine(line) || [])
}

/** The text to store for `lines`: plain while it is paragraphs only and at most one. */
export function textOf(lines: readonly RiceLine[]): RichText {
  const kept = lines.filter((l) => (l.tagName === 'p' ? l.text.trim() !== '' : l.src !== ''))
  if (kept.length === 0) return ''
  if (kept.length === 1 && kept[0].tagName === 'p') return kept[0].text
  return kept.map((l) => ({ ...l }))
}

/** One line of plain words of a text, for tables. */
export function summaryOf(text: RichText | undefined, max = 80): string {
  const words = linesOf(text)
    .map((l) => (l.tagName === 'p' ? l.text : l.tagName === 'img' ? '[图片]' : '[视频]'))
    .join(' ')
    .replace(/\s+/g, ' ')
    .trim()
  return words.length > max ? `${words.slice(0, max)}…` : words
}
