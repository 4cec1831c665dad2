// Dialogs and bottom panels: focus moves in when one opens, Tab and Shift+Tab stay inside, Escape
// asks to close where the dialog can be cancelled, and focus goes back where it was on close; a
// tap that closes one does not reach what lay beneath it.
import type { Directive } from 'vue'
import { shieldTaps } from './tap-shield'

/** What Escape does; none where the dialog has no cancel. */
export type ModalEscape = (() => void) | null | undefined

const FOCUSABLE =
  'button:not([disabled]), [href], input:not([disabled]), select:not([disabled]), ' +
  'textarea:not([disabled]), [tabindex]:not([tabindex="-1"])'

interface ModalState {
  returnTo: Element | null
  escape: ModalEscape
  onKey: (e: KeyboardEvent) => void
}

const states = new WeakMap<HTMLElement, ModalState>()
// Open modals, the last opened on top; only the top one hears the keyboard.
const open: HTMLElement[] = []

function focusables(el: HTMLElement): HTMLElement[] {
  return [...el.querySelectorAll<HTMLElement>(FOCUSABLE)].filter(
    (f) => !f.closest('[inert], [hidden]') && f.style.display !== 'none',
  )
}

/** Whether a dialog or bottom panel is open (it then keeps the keyboard itself). */
export const modalOpen = (): boolean => open.length > 0

/** Wraps Tab and Shift+Tab around at the ends of `el`'s controls, so focus stays inside it. */
export function keepTabInside(el: HTMLElement, e: KeyboardEvent): void {
  if (e.key !== 'Tab') return
  const list = focusables(el)
  if (list.length === 0) {
    e.preventDefault()
    el.focus()
    return
  }
  const first = list[0]
  const last = list[list.length - 1]
  const at = el.ownerDocument.activeElement
  if (e.shiftKey && (at === first || at === el || !el.contains(at))) {
    e.preventDefault()
    last.focus()
  } else if (!e.shiftKey && (at === last || !el.contains(at))) {
    e.preventDefault()
    first.focus()
  }
}

export const vModal: Directive<HTMLElement, ModalEscape> = {
  mounted(el, binding) {
    const state: ModalState = {
      returnTo: el.ownerDocument.activeElement,
      escape: binding.value,
      onKey(e) {
        if (open[open.length - 1] !== el) return
        if (e.key === 'Escape') {
          if (state.escape) {
            e.preventDefault()
            e.stopPropagation()
            state.escape()
          }
          return
        }
        keepTabInside(el, e)
      },
    }
    states.set(el, state)
    if (!el.hasAttribute('tabindex')) el.setAttribute('tabindex', '-1')
    open.push(el)
    // On the document: a tap on the backdrop may have left the focus outside the dialog.
    el.ownerDocument.addEventListener('keydown', state.onKey)
    // The dialog itself takes focus, so a screen reader starts with its name.
    el.focus({ preventScroll: true })
  },
  updated(el, binding) {
    const state = states.get(el)
    if (state) state.escape = binding.value
  },
  beforeUnmount(el) {
    const state = states.get(el)
    if (!state) return
    el.ownerDocument.removeEventListener('keydown', state.onKey)
    states.delete(el)
    open.splice(open.indexOf(el), 1)
    shieldTaps(el.ownerDocument)
    const back = state.returnTo as HTMLElement | null
    if (back && back.isConnected && typeof back.focus === 'function')
      back.focus({ preventScroll: true })
  },
}
