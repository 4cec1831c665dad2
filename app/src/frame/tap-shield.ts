// A tap must not pass through a dialog, a bottom panel or the loading mask that closes under the
// finger: the second tap of a double tap, or a finger still down, would land on what lay beneath.
// For a moment after one closes, a clear layer over the whole window takes every tap.

/** How long the layer stays: longer than the pause within a double tap. */
export const TAP_SHIELD_MS = 400

const SWALLOWED = [
  'click',
  'dblclick',
  'pointerdown',
  'pointerup',
  'mousedown',
  'mouseup',
  'touchstart',
  'touchend',
] as const

const timers = new WeakMap<HTMLElement, ReturnType<typeof setTimeout>>()

function swallow(e: Event): void {
  e.preventDefault()
  e.stopPropagation()
}

/** Puts the layer up over `doc`'s window for `ms`, or keeps the one up that long from now. */
export function shieldTaps(doc: Document, ms = TAP_SHIELD_MS): void {
  let layer = doc.querySelector<HTMLElement>('[data-test="tap-shield"]')
  if (!layer) {
    layer = doc.createElement('div')
    layer.dataset.test = 'tap-shield'
    layer.setAttribute('aria-hidden', 'true')
    Object.assign(layer.style, {
      position: 'fixed',
      inset: '0',
      zIndex: '2147483647',
      background: 'transparent',
      touchAction: 'none',
    })
    for (const type of SWALLOWED) layer.addEventListener(type, swallow, { passive: false })
    doc.body.appendChild(layer)
  }
  const shown = layer
  clearTimeout(timers.get(shown))
  timers.set(
    shown,
    setTimeout(() => shown.remove(), ms),
  )
}
