// The navigation stack shared by the web and the in-memory platform. It owns the screen
// instances (entries), delivers their lifecycle notices and reports every change of the top
// screen. It touches no DOM: the frame renders `mounted` and calls `rendered` after mounting.

import type {
  Logger,
  Navigation,
  Query,
  RouteChange,
  RoutePath,
  ScreenEntry,
  ScreenHooks,
} from './types'

/** What the stack needs to know of the table of screens. */
export interface RouteTable {
  /** The entry screen shown at launch (a tab route). */
  readonly entry: RoutePath
  has(route: RoutePath): boolean
  isTab(route: RoutePath): boolean
}

export interface ParsedUrl {
  route: RoutePath
  query: Query
}

/** Splits '/pages/x/y?a=1&b=2' (leading slash optional) into route and query; null when empty. */
export function parseUrl(url: string): ParsedUrl | null {
  const text = url.trim()
  const mark = text.indexOf('?')
  const path = (mark < 0 ? text : text.slice(0, mark)).replace(/^\/+/, '').replace(/\/+$/, '')
  if (!path) return null
  const query: Query = {}
  if (mark >= 0) {
    for (const part of text.slice(mark + 1).split('&')) {
      if (!part) continue
      const eq = part.indexOf('=')
      const key = decodePart(eq < 0 ? part : part.slice(0, eq))
      if (key) query[key] = eq < 0 ? '' : decodePart(part.slice(eq + 1))
    }
  }
  return { route: path, query }
}

function decodePart(text: string): string {
  try {
    return decodeURIComponent(text.replace(/\+/g, ' '))
  } catch {
    return text
  }
}

/** '/pages/x/y?a=1' for a route and its query. */
export function formatUrl(route: RoutePath, query: Query = {}): string {
  const pairs = Object.entries(query).map(
    ([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(v)}`,
  )
  return `/${route}${pairs.length ? `?${pairs.join('&')}` : ''}`
}

/** The location hash that mirrors a screen: '#/pages/login/index?inviterId=57'. */
export function toHash(entry: { route: RoutePath; query: Query }): string {
  return `#${formatUrl(entry.route, entry.query)}`
}

/** True when both name the same screen: the same route with the same query. */
export function sameScreen(
  a: { route: RoutePath; query: Query },
  b: { route: RoutePath; query: Query },
): boolean {
  const keys = Object.keys(a.query)
  return (
    a.route === b.route &&
    keys.length === Object.keys(b.query).length &&
    keys.every((k) => Object.hasOwn(b.query, k) && a.query[k] === b.query[k])
  )
}

/** The screen a location hash names, or null for an empty or malformed hash. */
export function fromHash(hash: string): ParsedUrl | null {
  const text = hash.replace(/^#/, '')
  if (!text.startsWith('/')) return null
  return parseUrl(text)
}

export interface NavigationOptions {
  routes: RouteTable
  log: Logger
  /** A deep link to open at launch: a tab opens alone, any other route on top of the entry tab. */
  start?: string | null
  /** The whole stack to open at launch (a reload of the page), bottom first; wins over `start`. */
  startStack?: readonly string[] | null
  /** Deliver onReady as soon as hooks attach (no renderer, e.g. tests). */
  readyOnAttach?: boolean
}

/** A navigation stack with change notices for whoever renders it. */
export interface NavigationStack extends Navigation {
  /** Every live instance in creation order: kept-alive tabs and the stack's other screens. */
  readonly mounted: readonly ScreenEntry[]
  /** The top screen. */
  readonly top: ScreenEntry
  /** Called by the renderer after the instance's first render; delivers onReady once. */
  rendered(key: number): void
  /** Resolves once the top screen has rendered (at once if it has). */
  topRendered(): Promise<void>
  /** Any change of the stack or of a title. */
  onChange(listener: () => void): void
  /**
   * Makes the stack these screens (bottom first), keeping the instances it already has of them;
   * layers that the addresses no longer hold close.
   */
  restore(urls: readonly string[]): void
  /** The address of each screen, bottom first ('/pages/…?a=1'), each followed by its layers. */
  urls(): string[]
  /** How many times `reLaunch` ran: a change of it drops the way back. */
  readonly launches: number
}

/** Stands in a stack's addresses for a layer of the screen before it. */
export const LAYER = '+'

/** The address of the top screen of a stack's addresses, passing over its layers. */
export function topUrl(urls: readonly string[]): string | undefined {
  return urls.findLast((u) => u !== LAYER)
}

interface Instance {
  entry: ScreenEntry
  /** What back closes before the screen itself: the close of each open layer, oldest first. */
  layers: (() => void)[]
  hooks: ScreenHooks | null
  loaded: boolean
  shown: boolean
  renderedOnce: boolean
  ready: boolean
  unloaded: boolean
}

export function createNavigation(options: NavigationOptions): NavigationStack {
  const { routes, log } = options
  let nextKey = 1
  let stack: Instance[] = []
  /** Tab instances live for the life of the app, whether on the stack or not. */
  const tabs = new Map<RoutePath, Instance>()
  const byKey = new Map<number, Instance>()
  const routeListeners: ((change: RouteChange) => void)[] = []
  const changeListeners: (() => void)[] = []

  function create(route: RoutePath, query: Query): Instance {
    const inst: Instance = {
      entry: { key: nextKey++, route, query, title: null },
      layers: [],
      hooks: null,
      loaded: false,
      shown: false,
      renderedOnce: false,
      ready: false,
      unloaded: false,
    }
    byKey.set(inst.entry.key, inst)
    if (routes.isTab(route)) tabs.set(route, inst)
    return inst
  }

  function call(inst: Instance, name: keyof ScreenHooks, arg?: Query): void {
    const hook = inst.hooks?.[name]
    if (!hook) return
    try {
      hook.call(inst.hooks, arg as Query)
    } catch (err) {
      // A failing screen must not break the stack for the others.
      log.error(`screen ${inst.entry.route} ${name} failed`, err)
    }
  }

  /** The screen takes a going back over (it asks first). */
  function keeps(inst: Instance): boolean {
    try {
      return inst.hooks?.onBackPress?.() === true
    } catch (err) {
      log.error(`screen ${inst.entry.route} onBackPress failed`, err)
      return false
    }
  }

  function show(inst: Instance): void {
    if (inst.shown || !inst.hooks) return
    inst.shown = true
    call(inst, 'onShow')
  }

  function hide(inst: Instance): void {
    if (!inst.shown) return
    inst.shown = false
    call(inst, 'onHide')
  }

  function unload(inst: Instance): void {
    inst.layers = []
    hide(inst)
    inst.unloaded = true
    byKey.delete(inst.entry.key)
    if (inst.hooks) call(inst, 'onUnload')
  }

  function topOf(): Instance {
    return stack[stack.length - 1]
  }

  /** Applies a new stack: hides the old top, unloads what left, shows the new top, notifies. */
  function apply(next: Instance[]): void {
    const prev = stack.at(-1)
    const keep = new Set(next)
    if (prev && prev !== next[next.length - 1]) hide(prev)
    for (const inst of stack) {
      if (!keep.has(inst) && !routes.isTab(inst.entry.route)) unload(inst)
    }
    // A tab that leaves the stack keeps no layer.
    for (const inst of stack) if (!keep.has(inst)) inst.layers = []
    stack = next
    const top = topOf()
    show(top)
    topHasRendered()
    emitChange()
    if (prev !== top) {
      const change: RouteChange = {
        path: `/${top.entry.route}`,
        prevPath: prev ? `/${prev.entry.route}` : null,
      }
      for (const listener of routeListeners) listener(change)
    }
  }

  function emitChange(): void {
    for (const listener of changeListeners) listener()
  }

  // Waiting for the top screen's first render.
  let renderWaiters: (() => void)[] = []
  function topHasRendered(): void {
    if (!topOf().renderedOnce) return
    const waiters = renderWaiters
    renderWaiters = []
    for (const resolve of waiters) resolve()
  }

  function resolve(method: string, url: string): ParsedUrl | null {
    const parsed = parseUrl(url)
    if (!parsed || !routes.has(parsed.route)) {
      log.error(`${method}: unknown route`, url)
      return null
    }
    return parsed
  }

  function tab(route: RoutePath, query: Query): Instance {
    return tabs.get(route) ?? create(route, query)
  }

  /**
   * Instances for these screens: those of `stack` where it already holds them, in order, with
   * the layers they hold beyond those the addresses name closed (`closing`, top first).
   */
  type Wanted = ParsedUrl & { layers: number }

  /** The screens that addresses name, each with its count of layers. */
  function wantedOf(urls: readonly string[]): Wanted[] {
    const wanted: Wanted[] = []
    for (const u of urls) {
      if (u === LAYER) {
        if (wanted.length) wanted[wanted.length - 1].layers++
        continue
      }
      const p = parseUrl(u)
      // A tab only at the bottom.
      if (p && routes.has(p.route) && (wanted.length === 0 || !routes.isTab(p.route)))
        wanted.push({ ...p, layers: 0 })
    }
    // The entry tab beneath any other screen.
    if (wanted.length === 0 || !routes.isTab(wanted[0].route))
      wanted.unshift({ route: routes.entry, query: {}, layers: 0 })
    return wanted
  }

  function instancesFor(
    urls: readonly string[] | Wanted[],
    closing: (() => void)[] = [],
  ): Instance[] {
    const wanted =
      urls.length && typeof urls[0] !== 'string' ? (urls as Wanted[]) : wantedOf(urls as string[])
    const next: Instance[] = []
    let same = true
    for (const [i, p] of wanted.entries()) {
      const held = stack.at(i)
      same = same && held !== undefined && sameScreen(held.entry, p)
      if (same) {
        // A layer is opened only by its screen: those beyond the addresses' count close.
        closing.unshift(...held!.layers.splice(p.layers).reverse())
        next.push(held!)
      } else next.push(i === 0 ? tab(p.route, p.query) : create(p.route, p.query))
    }
    return next
  }

  /** Runs the close of layers that back took away (newest first), after the stack has changed. */
  function closeLayers(closing: (() => void)[]): void {
    for (const close of closing) {
      try {
        close()
      } catch (err) {
        log.error('layer close failed', err)
      }
    }
  }

  let launches = 0

  // Launch: the stack of a reload, the entry tab, or a deep link.
  const start = options.start ? parseUrl(options.start) : null
  if (options.startStack?.length) {
    stack = instancesFor(options.startStack)
  } else if (start && routes.has(start.route) && start.route !== routes.entry) {
    stack = routes.isTab(start.route)
      ? [tab(start.route, start.query)]
      : [tab(routes.entry, {}), create(start.route, start.query)]
  } else {
    if (start && !routes.has(start.route)) log.error('start: unknown route', options.start)
    stack = [tab(routes.entry, start?.query ?? {})]
  }

  const nav: NavigationStack = {
    get stack() {
      return stack.map((i) => i.entry)
    },
    get mounted() {
      const live = new Set<Instance>([...tabs.values(), ...stack])
      return [...live].sort((a, b) => a.entry.key - b.entry.key).map((i) => i.entry)
    },
    get top() {
      return topOf().entry
    },
    get launches() {
      return launches
    },

    navigateTo(url) {
      const target = resolve('navigateTo', url)
      if (!target) return
      if (routes.isTab(target.route)) {
        // A tab is never pushed; it is shown the way the tab bar shows it.
        log.debug('navigateTo a tab: switching', url)
        nav.switchTab(url)
        return
      }
      apply([...stack, create(target.route, target.query)])
    },

    redirectTo(url) {
      const target = resolve('redirectTo', url)
      if (!target) return
      if (routes.isTab(target.route)) {
        log.debug('redirectTo a tab: switching', url)
        nav.switchTab(url)
        return
      }
      apply([...stack.slice(0, -1), create(target.route, target.query)])
    },

    switchTab(url) {
      const target = resolve('switchTab', url)
      if (!target) return
      if (!routes.isTab(target.route)) {
        log.error('switchTab: not a tab', url)
        return
      }
      apply([tab(target.route, target.query)])
    },

    navigateBack(delta = 1) {
      // Each step closes the top screen's newest layer, or else the top screen.
      let steps = Math.max(1, Math.floor(delta) || 1)
      const next = [...stack]
      const closing: (() => void)[] = []
      while (steps > 0) {
        const top = next[next.length - 1]
        const layer = top.layers.pop()
        if (layer) closing.push(layer)
        // A screen that asks before it is left takes the step over.
        else if (next.length > 1 && !keeps(top)) next.pop()
        else break
        steps--
      }
      if (next.length !== stack.length) apply(next)
      else if (closing.length) emitChange()
      closeLayers(closing)
    },

    openLayer(close) {
      const top = topOf()
      top.layers.push(close)
      emitChange()
      return () => {
        const at = top.layers.indexOf(close)
        if (at < 0) return
        top.layers.splice(at)
        emitChange()
      }
    },

    urls() {
      return stack.flatMap((i) => [
        formatUrl(i.entry.route, i.entry.query),
        ...i.layers.map(() => LAYER),
      ])
    },

    reLaunch(url) {
      const target = resolve('reLaunch', url)
      if (!target) return
      launches++
      apply(
        routes.isTab(target.route)
          ? [tab(target.route, target.query)]
          : [tab(routes.entry, {}), create(target.route, target.query)],
      )
    },

    restore(urls) {
      const wanted = wantedOf(urls)
      // A screen that asks before it is left stays when the way back would close it.
      const topStays =
        wanted.length >= stack.length && stack.every((held, i) => sameScreen(held.entry, wanted[i]))
      if (!topStays && keeps(topOf())) return
      const closing: (() => void)[] = []
      apply(instancesFor(wanted, closing))
      closeLayers(closing)
    },

    setTitle(title, key) {
      const inst = key === undefined ? topOf() : byKey.get(key)
      if (!inst) return
      inst.entry.title = title
      emitChange()
    },

    attach(key, hooks) {
      const inst = byKey.get(key)
      if (!inst || inst.hooks) return
      inst.hooks = hooks
      inst.loaded = true
      call(inst, 'onLoad', { ...inst.entry.query })
      if (inst === topOf()) show(inst)
      if (options.readyOnAttach || inst.renderedOnce) deliverReady(inst)
    },

    rendered(key) {
      const inst = byKey.get(key)
      if (!inst) return
      inst.renderedOnce = true
      deliverReady(inst)
      topHasRendered()
    },

    topRendered() {
      if (topOf().renderedOnce) return Promise.resolve()
      return new Promise((resolve) => renderWaiters.push(resolve))
    },

    onRouteChange(listener) {
      routeListeners.push(listener)
    },

    onChange(listener) {
      changeListeners.push(listener)
    },
  }

  function deliverReady(inst: Instance): void {
    if (inst.ready || !inst.hooks) return
    inst.ready = true
    call(inst, 'onReady')
  }

  return nav
}
