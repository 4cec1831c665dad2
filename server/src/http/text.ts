// Text that a database cannot keep as sent: PostgreSQL refuses NUL in text, and both engines
// store a lone UTF-16 surrogate as U+FFFD, so the value read back would differ from the one sent.
const UNSTORABLE = /[\0\p{Cs}]/u

/** Whether any string or key in `value` holds unstorable text; walks without recursion. */
function holdsUnstorable(value: unknown): boolean {
  if (typeof value === 'string') return UNSTORABLE.test(value)
  if (value === null || typeof value !== 'object') return false
  const stack: object[] = [value]
  while (stack.length) {
    const v = stack.pop() as Record<string, unknown>
    for (const key of Object.keys(v)) {
      if (UNSTORABLE.test(key)) return true
      const child = v[key]
      if (typeof child === 'string') {
        if (UNSTORABLE.test(child)) return true
      } else if (child !== null && typeof child === 'object') stack.push(child)
    }
  }
  return false
}

/**
 * The path (`a/0/b`, '' for the value itself) of the first string or key in `value` holding
 * unstorable text, or null when there is none. Walks without recursion: bodies may nest deeply.
 * Paths are made only for a value that holds such text, which almost none does.
 */
export function unstorableTextAt(value: unknown): string | null {
  if (!holdsUnstorable(value)) return null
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
