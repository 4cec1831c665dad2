// Keyword matching for the question search.

/** A LIKE pattern (escape character `\`) that finds `keyword` anywhere, taken literally. */
export function containsPattern(keyword: string): string {
  return '%' + keyword.replace(/[\\%_]/g, (c) => '\\' + c) + '%'
}

/** Whether the keyword holds a whole trigram (three characters), so a trigram index can serve it. */
export function hasTrigram(keyword: string): boolean {
  return [...keyword].length >= 3
}

/** An FTS5 query for the keyword as one phrase, taken literally. */
export function ftsPhrase(keyword: string): string {
  return '"' + keyword.replaceAll('"', '""') + '"'
}
