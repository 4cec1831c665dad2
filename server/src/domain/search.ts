// Keyword matching for the question search.

/** A LIKE pattern (escape character `\`) that finds `keyword` anywhere, taken literally. */
export function containsPattern(keyword: string): string {
  return '%' + keyword.replace(/[\\%_]/g, (c) => '\\' + c) + '%'
}
