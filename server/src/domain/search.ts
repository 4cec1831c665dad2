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

/** Whether a trigram index can find the word: three characters or more, as the engines count them. */
export function usesTrigrams(word: string): boolean {
  return [...word].length >= 3
}

/** An FTS5 phrase of the word, taken literally. */
export function trigramPhrase(word: string): string {
  return '"' + word.replaceAll('"', '""') + '"'
}
