// Text that a database cannot keep as sent: PostgreSQL refuses NUL in text, and both engines
// store a lone UTF-16 surrogate as U+FFFD, so the value read back would differ from the one sent.
const UNSTORABLE = /[\0\p{Cs}]/u

/**
 * The path (`a/0/b`, '' for the value itself) of the first string or key in `value` holding
 * unstorable text, or null when there is none. Walks without recursion: bodies may nest deeply.
 */
export function unstorableTextAt(value: unknown): string | null {
  const stack: [unknown, string][] = [[value, '']]
  while (stack.length) {
    const [v, path] = stack.pop()!
    if (typeof v === 'string') {
      if (UNSTORABLE.test(v)) return path
    } else if (v !== null && typeof v === 'object') {
      for (const [key, child] of Object.entries(v)) {
        const at = path ? `${path}/${key}` : key
        if (UNSTORABLE.test(key)) return at
        stack.push([child, at])
      }
    }
  }
  return null
}
