// How the browser's history follows the navigation stack. Each history entry of the app holds
// the whole stack it shows, so that the browser's back and forward buttons, and a reload, bring
// back exactly those screens; tab switches are entries too, so back on a tab goes to the tab
// shown before. Pure: the web platform applies the steps (web.ts).

/** What one history entry of the app holds. */
export interface HistoryPlace {
  /** Position among the app's entries since the page was opened: 0 is the first. */
  index: number
  /**
   * How many entries just before this one hold this stack's lower parts, one screen fewer each:
   * going back that far in the browser is going back through this stack.
   */
  chain: number
  /** The screens, bottom first, as '/pages/…?a=1'. */
  stack: string[]
}

export type HistoryWrite = ['push' | 'replace', HistoryPlace]

/** Either step back in the browser (and decide again where it lands) or write these entries. */
export type HistoryStep = { back: number } | { writes: HistoryWrite[] }

const isPrefix = (short: readonly string[], long: readonly string[]) =>
  short.length <= long.length && short.every((u, i) => long[i] === u)

/** The entries that hold `stack` level by level from `at`, the first replacing the current one. */
function levels(stack: readonly string[], at: HistoryPlace, from: number): HistoryWrite[] {
  const writes: HistoryWrite[] = []
  for (let n = from; n <= stack.length; n++) {
    const first = writes.length === 0
    const place: HistoryPlace = {
      index: at.index + writes.length,
      chain: first ? Math.min(at.chain, n - 1) : at.chain + writes.length,
      stack: stack.slice(0, n),
    }
    writes.push([first ? 'replace' : 'push', place])
  }
  return writes
}

/**
 * The step that takes the browser from the entry `here` to one holding `next`, the stack the app
 * now shows. `relaunch`: the app closed every screen and the way back goes too.
 */
export function historyStep(
  here: HistoryPlace,
  next: readonly string[],
  relaunch = false,
): HistoryStep {
  const cur = here.stack
  if (relaunch) {
    // Back to the app's first entry, which then holds the new stack's bottom.
    if (here.index > 0) return { back: here.index }
    return { writes: levels(next, { index: 0, chain: 0, stack: [] }, 1) }
  }
  if (cur.length === next.length && isPrefix(cur, next)) return { writes: [] }
  if (isPrefix(cur, next)) {
    // Screens opened on top: one entry each.
    return {
      writes: next.slice(cur.length).map((_, i) => [
        'push',
        {
          index: here.index + i + 1,
          chain: here.chain + i + 1,
          stack: next.slice(0, cur.length + i + 1),
        },
      ]),
    }
  }
  let common = 0
  while (common < Math.min(cur.length, next.length) && cur[common] === next[common]) common++
  const above = cur.length - common
  if (common > 0 && above === 1 && next.length === cur.length)
    // The top screen replaced by another.
    return { writes: [['replace', { ...here, stack: [...next] }]] }
  if (common === 0) {
    // Another tab: back to the bottom of this stack first, so that back from the new tab shows
    // the old tab rather than the screens that were closed on it.
    if (here.chain > 0) return { back: here.chain }
    return { writes: [['push', { index: here.index + 1, chain: 0, stack: [...next] }]] }
  }
  // Screens closed (and maybe others opened): back as far as the entries hold the common part.
  if (above <= here.chain) return { back: above }
  return { writes: levels(next, here, common) }
}
