import type { EventBus } from './types'

type Listener = (payload: unknown) => void

/** The app's event bus: listeners run in the order they subscribed. */
export function createBus(): EventBus {
  const listeners = new Map<string, Listener[]>()
  return {
    emit(name, payload) {
      for (const listener of [...(listeners.get(name) ?? [])]) listener(payload)
    },
    on(name, listener) {
      const list = listeners.get(name) ?? []
      list.push(listener as Listener)
      listeners.set(name, list)
    },
  }
}
