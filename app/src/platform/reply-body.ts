/** A reply body: parsed JSON where it is JSON, else the raw text ('' for an empty body). */
export function parseBody(text: string): unknown {
  if (text.trim() === '') return text
  try {
    return JSON.parse(text)
  } catch {
    return text
  }
}
