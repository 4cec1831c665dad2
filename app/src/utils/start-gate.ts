// A start that draws the screens from what the device keeps asks the service only once that
// drawing is on screen: the replies then refresh a screen in sight instead of competing with it.

/** How long requests wait at most for a start's drawing. */
export const START_DRAW_MAX_MS = 1000

export interface StartGate {
  /** Requests made from now on wait until `until` settles, or START_DRAW_MAX_MS. */
  hold(until: Promise<unknown>): void
  /** Resolves when requests may go. */
  passed(): Promise<void>
}

export function createStartGate(): StartGate {
  let held: Promise<void> = Promise.resolve()
  return {
    hold(until) {
      let timer: ReturnType<typeof setTimeout> | undefined
      const capped = Promise.race([
        until,
        new Promise((resolve) => (timer = setTimeout(resolve, START_DRAW_MAX_MS))),
      ]).then(
        () => clearTimeout(timer),
        () => clearTimeout(timer),
      )
      // A hold does not end an earlier one.
      held = Promise.all([held, capped]).then(() => undefined)
    },
    passed: () => held,
  }
}
