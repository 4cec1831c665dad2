// Keyword matching for the question search.

/** A LIKE pattern (escape character `\`) that finds `keyword` anywhere, taken literally. */
export function containsPattern(keyword: string): string {
  return '%' + keyword.replace(/[\\%_]/g, (c) => '\\' + c) + '%'
}

/** The keyword's length in characters as the engines count them (code points). */
function characters(keyword: string): number {
  return [...keyword].length
}

/** Whether the keyword is one pair of characters, which the index of stem pairs serves. */
export function isPair(keyword: string): boolean {
  return characters(keyword) === 2
}

/** Whether the keyword is one character, which the index of stem characters serves. */
export function isCharacter(keyword: string): boolean {
  return characters(keyword) === 1
}

/** An FTS5 query for the keyword as one phrase, taken literally. */
export function ftsPhrase(keyword: string): string {
  return '"' + keyword.replaceAll('"', '""') + '"'
}
