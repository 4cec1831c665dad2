// Keyword matching for the question search.

/**
 * The words of a keyword: it is trimmed, and spaces between words mean "all of these words".
 * None for a keyword of spaces only, which lists every question.
 */
export function searchWords(keyWords: string): string[] {
  return keyWords.split(/\s+/).filter((w) => w !== '')
}

/** A LIKE pattern (escape character `\`) that finds `word` anywhere, taken literally. */
export function containsPattern(word: string): string {
  return '%' + word.replace(/[\\%_]/g, (c) => '\\' + c) + '%'
}

/** A GLOB pattern that finds `word` anywhere, taken literally (case-sensitive, as GLOB is). */
export function containsGlob(word: string): string {
  return '*' + word.replace(/[*?[]/g, (c) => `[${c}]`) + '*'
}
