/** A piece of a text, and whether it is one of the words looked for. */
export interface TextPart {
  text: string
  hit: boolean
}

/**
 * Splits `text` into pieces, marking every place where one of `words` stands (letter case does
 * not count; overlapping and touching places join into one piece).
 */
export function highlightParts(text: string, words: readonly string[]): TextPart[] {
  const wanted = [...new Set(words.map((w) => w.toLowerCase()).filter(Boolean))]
  if (wanted.length === 0 || !text) return text ? [{ text, hit: false }] : []
  const lower = text.toLowerCase()
  const hit = new Array<boolean>(text.length).fill(false)
  for (const word of wanted) {
    for (let at = lower.indexOf(word); at >= 0; at = lower.indexOf(word, at + 1))
      hit.fill(true, at, at + word.length)
  }
  const parts: TextPart[] = []
  for (let i = 0; i < text.length; i++) {
    const last = parts.at(-1)
    if (last && last.hit === hit[i]) last.text += text[i]
    else parts.push({ text: text[i], hit: hit[i] })
  }
  return parts
}
