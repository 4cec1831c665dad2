// Vue glue between screen classes and the frame.
//
// A screen is two files in its folder under pages/:
//   index.ts   the class: plain fields set in the constructor, operations, and the lifecycle
//              methods it needs (onLoad(query), onReady(), onShow(), onHide(), onUnload()).
//              `constructor(private readonly ctx: ScreenContext)`; no Vue, no DOM.
//   index.vue  `const s = useScreen((ctx) => new LoginScreen(ctx))`; the template binds to `s`
//              and forwards taps to its methods (`@click="s.getSMS()"`).
// Views hosted by a screen build their class the same way: `const v = useView((ctx) => new
// View(ctx))`. They share the screen's context, so a title they set names their screen.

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
import type { RoutePath, ScreenEntry, ScreenHooks } from '@/platform/types'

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
/**
 * Whether a route's screen may be fetched yet (read reactively). A screen that needs a member waits
 * until the launch knows whether one is signed in, so that a visitor who is sent to the login
 * screen never fetches the screen beneath it.
 */
export const mayLoadKey: InjectionKey<(route: RoutePath) => boolean> = Symbol('may load')

/** A screen whose code comes quicker than this shows no loading placeholder, so nothing flickers. */
export const LOADING_PLACEHOLDER_MS = 200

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

/** The context of the screen of stack entry `key`: a title set through it names that screen. */
export function screenContext(ctx: ScreenContext, key: number): ScreenContext {
  const nav = ctx.platform.nav
  return rawContext({ ...ctx, setTitle: (title) => nav.setTitle(title, key) })
}

const HOOKS = ['onLoad', 'onReady', 'onShow', 'onHide', 'onUnload', 'onBackPress'] as const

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

/**
 * Builds the class of a view hosted by a screen on the screen's context and makes it reactive;
 * `mounted` gets the view once it has rendered (the screen that hosts it takes it there).
 */
export function useView<T extends object>(
  factory: (ctx: ScreenContext) => T,
  mounted?: (view: T) => void,
): T {
  const view = reactive(factory(useContext())) as T
  if (mounted) onMounted(() => mounted(view))
  return view
}
