// Vue glue between screen classes and the frame.
//
// A screen is two files in its folder under pages/:
//   index.ts   the class: plain fields set in the constructor, operations, and the lifecycle
//              methods it needs (onLoad(query), onReady(), onShow(), onHide(), onUnload()).
//              `constructor(private readonly ctx: ScreenContext)`; no Vue, no DOM.
//   index.vue  `const s = useScreen((ctx) => new LoginScreen(ctx))`; the template binds to `s`
//              and forwards taps to its methods (`@click="s.getSMS()"`).
// Views hosted by a screen call `useContext()` and build their own class the same way with
// `reactive(new View(ctx))`.

import {
  inject,
  markRaw,
  onMounted,
  provide,
  reactive,
  type Component,
  type InjectionKey,
} from 'vue'
import type { ScreenContext } from '@/context'
import type { Navigation, Platform, RoutePath, ScreenEntry, ScreenHooks } from '@/platform/types'

export { default as BottomPanel } from './BottomPanel.vue'

/** The navigation entry a screen component is rendered for, provided by the frame. */
export interface ScreenSlot {
  entry: ScreenEntry
  /** Tells the stack the screen has rendered once (delivers onReady). */
  rendered(): void
}

export const contextKey: InjectionKey<ScreenContext> = Symbol('screen context')
export const slotKey: InjectionKey<ScreenSlot> = Symbol('screen slot')
/** Replaces how the frame loads a route's component (template tests). */
export const loaderKey: InjectionKey<(route: RoutePath) => Promise<Component>> =
  Symbol('screen loader')

/** Keeps the context out of Vue's reactivity: screens hold it, but it never changes. */
export function rawContext(ctx: ScreenContext): ScreenContext {
  return markRaw({ ...ctx })
}

/** The `global.provide` record for mounting a screen or view in a template test. */
export function frameProvides(ctx: ScreenContext, slot?: ScreenSlot): Record<symbol, unknown> {
  const provides: Record<symbol, unknown> = { [contextKey as symbol]: rawContext(ctx) }
  if (slot) provides[slotKey as symbol] = slot
  return provides
}

export function useContext(): ScreenContext {
  const ctx = inject(contextKey, null)
  if (!ctx) throw new Error('useContext: no screen context provided')
  return ctx
}

const HOOKS = ['onLoad', 'onReady', 'onShow', 'onHide', 'onUnload'] as const

/**
 * The context of the screen of `key`: a title it sets names that screen, also when another
 * screen (the login screen after a 401, say) has opened on top of it in the meantime.
 */
function screenContext(ctx: ScreenContext, key: number): ScreenContext {
  const nav = new Proxy(ctx.platform.nav, {
    get(target, prop) {
      if (prop === 'setTitle')
        return (title: string, of: number = key) => target.setTitle(title, of)
      const value = Reflect.get(target, prop, target)
      return typeof value === 'function' ? value.bind(target) : value
    },
  }) as Navigation
  const platform = new Proxy(ctx.platform, {
    get: (target, prop) => (prop === 'nav' ? nav : Reflect.get(target, prop, target)),
  }) as Platform
  return rawContext({ ...ctx, platform })
}

/**
 * Builds a screen's class instance, makes it reactive and connects its lifecycle methods to the
 * navigation entry this component is rendered for.
 */
export function useScreen<T extends object>(factory: (ctx: ScreenContext) => T): T {
  const slot = inject(slotKey, null)
  let ctx = useContext()
  if (slot) {
    ctx = screenContext(ctx, slot.entry.key)
    // Views hosted by the screen share its context.
    provide(contextKey, ctx)
  }
  const screen = reactive(factory(ctx)) as T
  if (slot) {
    const hooks: ScreenHooks = {}
    for (const name of HOOKS) {
      const method = (screen as Record<string, unknown>)[name]
      // Call through the reactive instance so that changes made by the hook redraw the screen.
      if (typeof method === 'function')
        hooks[name] = (...args: unknown[]) => method.apply(screen, args)
    }
    ctx.platform.nav.attach(slot.entry.key, hooks)
    onMounted(() => slot.rendered())
  }
  return screen
}
