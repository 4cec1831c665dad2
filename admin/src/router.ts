// The console's pages by address: the hash holds the page and its parameters
// (#/questions/12?from=quiz), so reloads, links and the browser's back button work.
import type { Role } from './session'

export interface RouteDef {
  /** The pattern, e.g. 'questions/:id'. */
  path: string
  title: string
  /** Who may open it. */
  roles: readonly Role[]
  /** The navigation entry it lights up. */
  nav: string
}

export interface Place {
  route: RouteDef
  params: Record<string, string>
  query: Record<string, string | undefined>
}

/** The place `hash` names in `routes`, or null when none matches. */
export function match(routes: readonly RouteDef[], hash: string): Place | null {
  const raw = hash.replace(/^#?\/?/, '')
  const [pathPart, queryPart = ''] = raw.split('?', 2)
  const parts = pathPart.split('/').filter(Boolean)
  const query = Object.fromEntries(new URLSearchParams(queryPart))
  for (const route of routes) {
    const pattern = route.path.split('/')
    if (pattern.length !== parts.length) continue
    const params: Record<string, string> = {}
    let ok = true
    for (let i = 0; i < pattern.length; i++) {
      if (pattern[i].startsWith(':')) {
        try {
          params[pattern[i].slice(1)] = decodeURIComponent(parts[i])
        } catch {
          ok = false
        }
      } else if (pattern[i] !== parts[i]) ok = false
      if (!ok) break
    }
    if (ok) return { route, params, query }
  }
  return null
}

/** The hash of a page: `to('questions/:id', { id: 3 })` → '#/questions/3'. */
export function hashOf(
  path: string,
  params: Record<string, string | number> = {},
  query: Record<string, string | number> = {},
): string {
  const filled = path.replace(/:(\w+)/g, (_m, name: string) =>
    encodeURIComponent(String(params[name] ?? '')),
  )
  const q = new URLSearchParams(
    Object.entries(query).map(([k, v]) => [k, String(v)] as [string, string]),
  ).toString()
  return `#/${filled}${q ? `?${q}` : ''}`
}
