// The state behind the frame's toast, loading mask and dialogs. The web platform's `ui`
// writes it; the frame's components draw it. Timers are the global ones, so tests fake them.

import { reactive } from 'vue'
import type { ConfirmOptions, InfoDialogOptions, Ui } from './types'

export interface PendingConfirm {
  id: number
  options: ConfirmOptions
  resolve(answer: boolean): void
}

export interface PendingInfo {
  id: number
  options: InfoDialogOptions
  resolve(): void
}

export interface UiState {
  toast: { id: number; text: string } | null
  mask: boolean
  /** Dialogs wait in line; the first one shows. */
  confirms: PendingConfirm[]
  infos: PendingInfo[]
}

export interface UiHost {
  readonly state: UiState
  readonly ui: Ui
  /** Answers the confirm dialog that shows. */
  answerConfirm(answer: boolean): void
  closeInfo(): void
}

export function createUiHost(): UiHost {
  const state = reactive<UiState>({ toast: null, mask: false, confirms: [], infos: [] })
  let nextId = 1
  let toastTimer: ReturnType<typeof setTimeout> | undefined

  function hideToast(): void {
    clearTimeout(toastTimer)
    toastTimer = undefined
    state.toast = null
  }

  const ui: Ui = {
    toast(text, durationMs) {
      clearTimeout(toastTimer)
      state.toast = { id: nextId++, text }
      toastTimer = setTimeout(hideToast, Math.max(0, durationMs))
    },
    hideToast,
    showMask() {
      state.mask = true
    },
    hideMask() {
      state.mask = false
    },
    confirm(options) {
      return new Promise<boolean>((resolve) => {
        state.confirms.push({ id: nextId++, options, resolve })
      })
    },
    info(options) {
      return new Promise<void>((resolve) => {
        state.infos.push({ id: nextId++, options, resolve })
      })
    },
  }

  return {
    state,
    ui,
    answerConfirm(answer) {
      state.confirms.shift()?.resolve(answer)
    },
    closeInfo() {
      state.infos.shift()?.resolve()
    },
  }
}
