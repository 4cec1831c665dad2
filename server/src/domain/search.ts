// Keyword matching for the question search.

/** A LIKE pattern (escape character `\`) that finds `keyword` anywhere, taken literally, lower case. */
export function containsPattern(keyword: string): string {
  return '%' + keyword.toLowerCase().replace(/[\\%_]/g, (c) => '\\' + c) + '%'
}
