// The in-memory platform for tests: every facility works without a browser and records what
// happened, so a test scripts only what differs from the ordinary case.
//
//   const p = createMemoryPlatform({ routes: ROUTES, storage: { user: member() } })
//   p.http.script('/dev-api/member/userInfo', ok(member()))
//   p.http.script('/dev-api/category/list', { message: 'Network Error' })   // no reply
//   p.http.script('/dev-api/slow', NEVER)                                  // time-out
//   p.ui.answers.push(false)                                               // next confirm cancels
//   expect(p.ui.toasts.map((t) => t.text)).toEqual(['…'])

import { createBus } from './bus'
import {
  memoryDownloads,
  memoryFiles,
  memoryVideos,
  type MemoryDownloads,
  type MemoryFiles,
  type MemoryVideos,
} from './memory-media'
import { createNavigation, type NavigationStack, type RouteTable } from './navigation'
import type {
  ConfirmOptions,
  Device,
  EventBus,
  Http,
  HttpFailure,
  HttpRequest,
  HttpResponse,
  InfoDialogOptions,
  Logger,
  Platform,
  QrCodes,
  Storage,
  Ui,
} from './types'

/** A scripted reply with any status; `data` is the parsed body. */
export interface ScriptedReply {
  status: number
  data?: unknown
  headers?: Record<string, string>
}

/** Marks a request that never answers (a time-out that the test does not wait for). */
export const NEVER: unique symbol = Symbol('never answers')

export type Scripted =
  | ScriptedReply
  | HttpFailure
  | typeof NEVER
  | ((req: HttpRequest) => ScriptedReply | HttpFailure | typeof NEVER)

/** A 200 reply in the service's envelope: `{ data: payload, msg }`. */
export function ok(payload: unknown = null, msg = '操作成功'): ScriptedReply {
  return { status: 200, data: { data: payload, msg } }
}

/** A reply with a non-200 status and an optional `msg` in its body. */
export function status(code: number, msg?: string): ScriptedReply {
  return { status: code, data: msg === undefined ? '' : { msg } }
}

export interface MemoryHttp extends Http {
  /** Every request made, in order. */
  readonly requests: HttpRequest[]
  /**
   * Scripts the replies for a path (matched without query). Consecutive calls take the replies
   * in turn; the last one repeats.
   */
  script(path: string, ...replies: Scripted[]): void
  /** The reply for unscripted paths; a 404 without body unless changed. */
  fallback: Scripted
  /** Requests made to a path (without query). */
  to(path: string): HttpRequest[]
}

export interface MemoryStorage extends Storage {
  readonly data: Map<string, string>
  seed(values: Record<string, unknown>): void
  /** The stored value, parsed; undefined when missing. */
  peek(key: string): unknown
  /** Keys whose reads fail: get rejects, as a broken storage does. */
  readonly failingReads: Set<string>
}

export interface ShownToast {
  text: string
  durationMs: number
  at: number
}

export interface MemoryUi extends Ui {
  readonly toasts: ShownToast[]
  /** Times at which hideToast was called. */
  readonly hiddenToasts: number[]
  /** The toast on screen: the last one shown, until it expires or is taken down. */
  readonly currentToast: ShownToast | null
  readonly mask: { shown: boolean; history: ('show' | 'hide')[] }
  readonly confirms: ConfirmOptions[]
  /** Answers for the coming confirm dialogs, in order; true when none is left. */
  readonly answers: boolean[]
  readonly infos: InfoDialogOptions[]
}

export interface MemoryBus extends EventBus {
  readonly emitted: { name: string; payload: unknown }[]
}

export interface MemoryDevice extends Device {
  /** The user agent; a function may throw to stand for an unreadable one. */
  userAgentText: string | null | (() => string | null)
  /** Makes lockPortrait reject. */
  refuseLock: boolean
  locks: number
  size: { width: number; height: number }
  /** Changes the window size and tells the resize listeners. */
  resize(width: number, height: number): void
  /** Tells the listeners that the app went out of sight (or is being closed). */
  hide(): void
  /** Tells the listeners that the network came back. */
  goOnline(): void
  /** What reducedMotion() answers. */
  lessMotion: boolean
  windowTitle: string
  /** Pictures offered as files, by name; nothing is drawn. */
  savedPictures: string[]
  /** Makes savePicture fail. */
  refusePicture: boolean
  /** What keepsStart was told last. */
  keptStart: boolean
  /** Every picture keepPictures was given, in order. */
  keptPictures: string[]
  /** What drawn() waits for; a settled promise by default. */
  drawing: Promise<void>
}

export interface MemoryLog extends Logger {
  readonly lines: { level: 'debug' | 'error'; args: unknown[] }[]
  /** Error lines only, first argument as text. */
  errors(): string[]
}

export interface NavCall {
  method: 'navigateTo' | 'redirectTo' | 'switchTab' | 'navigateBack' | 'reLaunch' | 'setTitle'
  arg: string | number | undefined
}

export interface MemoryNav extends NavigationStack {
  readonly calls: NavCall[]
  /** The stack as '/route' paths, bottom first. */
  paths(): string[]
}

export interface MemoryQr extends QrCodes {
  readonly made: { text: string; size: number }[]
}

export interface MemoryPlatform extends Platform {
  nav: MemoryNav
  http: MemoryHttp
  storage: MemoryStorage
  ui: MemoryUi
  bus: MemoryBus
  device: MemoryDevice
  log: MemoryLog
  qr: MemoryQr
  downloads: MemoryDownloads
  files: MemoryFiles
  video: MemoryVideos
}

export interface MemoryOptions {
  /** Values already in storage. */
  storage?: Record<string, unknown>
  /** Replies by path. */
  http?: Record<string, Scripted | Scripted[]>
  userAgent?: string | null | (() => string | null)
  refuseLock?: boolean
  /** A fixed clock; defaults to Date.now(), which fake timers control. */
  now?: () => number
  /** A deep link to start with, as in the web edition's location hash. */
  start?: string
  /** The app's table of screens. */
  routes: RouteTable
}

export function createMemoryPlatform(options: MemoryOptions): MemoryPlatform {
  const now = options.now ?? (() => Date.now())
  const log = memoryLog()
  const nav = memoryNav(options.routes, log, options.start)
  const http = memoryHttp()
  for (const [path, replies] of Object.entries(options.http ?? {})) {
    http.script(path, ...(Array.isArray(replies) ? replies : [replies as Scripted]))
  }
  const storage = memoryStorage()
  if (options.storage) storage.seed(options.storage)
  const device = memoryDevice()
  if (options.userAgent !== undefined) device.userAgentText = options.userAgent
  if (options.refuseLock) device.refuseLock = true
  const files = memoryFiles(now)
  return {
    nav,
    http,
    storage,
    ui: memoryUi(now),
    bus: memoryBus(),
    device,
    log,
    qr: memoryQr(),
    downloads: memoryDownloads(files),
    files,
    video: memoryVideos(),
    now,
  }
}

function memoryNav(routes: RouteTable, log: Logger, start?: string): MemoryNav {
  const inner = createNavigation({ routes, log, start, readyOnAttach: true })
  const calls: NavCall[] = []
  const record =
    <A extends string | number | undefined>(method: NavCall['method'], fn: (arg: A) => void) =>
    (arg: A) => {
      calls.push({ method, arg })
      fn(arg)
    }
  return {
    calls,
    paths: () => inner.stack.map((e) => `/${e.route}`),
    get stack() {
      return inner.stack
    },
    get mounted() {
      return inner.mounted
    },
    get top() {
      return inner.top
    },
    navigateTo: record('navigateTo', (url: string) => inner.navigateTo(url)),
    redirectTo: record('redirectTo', (url: string) => inner.redirectTo(url)),
    switchTab: record('switchTab', (url: string) => inner.switchTab(url)),
    navigateBack: record('navigateBack', (delta?: number) => inner.navigateBack(delta)),
    reLaunch: record('reLaunch', (url: string) => inner.reLaunch(url)),
    restore: (urls) => inner.restore(urls),
    urls: () => inner.urls(),
    openLayer: (close) => inner.openLayer(close),
    get launches() {
      return inner.launches
    },
    setTitle(title, key) {
      calls.push({ method: 'setTitle', arg: title })
      inner.setTitle(title, key)
    },
    attach: (key, hooks) => inner.attach(key, hooks),
    rendered: (key) => inner.rendered(key),
    topRendered: () => inner.topRendered(),
    onRouteChange: (listener) => inner.onRouteChange(listener),
    onChange: (listener) => inner.onChange(listener),
  }
}

function pathOf(url: string): string {
  const withoutQuery = url.split('?')[0]
  try {
    return new URL(withoutQuery, 'http://memory.invalid').pathname
  } catch {
    return withoutQuery
  }
}

function memoryHttp(): MemoryHttp {
  const scripts = new Map<string, Scripted[]>()
  const requests: HttpRequest[] = []
  const http: MemoryHttp = {
    requests,
    fallback: { status: 404, data: '' },
    script(path, ...replies) {
      scripts.set(pathOf(path), replies)
    },
    to(path) {
      const want = pathOf(path)
      return requests.filter((r) => pathOf(r.url) === want)
    },
    request(req) {
      // Keep a copy so that later changes by the caller do not rewrite the log.
      requests.push(JSON.parse(JSON.stringify(req)) as HttpRequest)
      const queue = scripts.get(pathOf(req.url))
      let next: Scripted = http.fallback
      if (queue && queue.length) next = queue.length > 1 ? queue.shift()! : queue[0]
      const outcome = typeof next === 'function' ? next(req) : next
      if (outcome === NEVER) return new Promise<HttpResponse>(() => {})
      if ('status' in outcome) {
        const reply: HttpResponse = {
          status: outcome.status,
          headers: outcome.headers ?? { 'content-type': 'application/json' },
          data: outcome.data === undefined ? '' : JSON.parse(JSON.stringify(outcome.data)),
        }
        return Promise.resolve(reply)
      }
      return Promise.reject(outcome)
    },
  }
  return http
}

function memoryStorage(): MemoryStorage {
  const data = new Map<string, string>()
  const failingReads = new Set<string>()
  return {
    data,
    failingReads,
    seed(values) {
      for (const [k, v] of Object.entries(values)) data.set(k, JSON.stringify(v))
    },
    peek(key) {
      const text = data.get(key)
      return text === undefined ? undefined : JSON.parse(text)
    },
    async get(key) {
      if (failingReads.has(key)) throw new Error(`storage read failed: ${key}`)
      const text = data.get(key)
      if (text === undefined) return undefined
      try {
        return JSON.parse(text)
      } catch {
        return undefined
      }
    },
    async set(key, value) {
      data.set(key, JSON.stringify(value ?? null))
    },
    async remove(key) {
      data.delete(key)
    },
  }
}

function memoryUi(now: () => number): MemoryUi {
  const toasts: ShownToast[] = []
  const hiddenToasts: number[] = []
  const mask: MemoryUi['mask'] = { shown: false, history: [] }
  const confirms: ConfirmOptions[] = []
  const answers: boolean[] = []
  const infos: InfoDialogOptions[] = []
  let current: ShownToast | null = null
  return {
    toasts,
    hiddenToasts,
    mask,
    confirms,
    answers,
    infos,
    get currentToast() {
      if (current && now() >= current.at + current.durationMs) current = null
      return current
    },
    toast(text, durationMs) {
      current = { text, durationMs, at: now() }
      toasts.push(current)
    },
    hideToast() {
      hiddenToasts.push(now())
      current = null
    },
    showMask() {
      mask.shown = true
      mask.history.push('show')
    },
    hideMask() {
      mask.shown = false
      mask.history.push('hide')
    },
    confirm(options) {
      confirms.push(options)
      return Promise.resolve(answers.length ? answers.shift()! : true)
    },
    info(options) {
      infos.push(options)
      return Promise.resolve()
    },
  }
}

function memoryBus(): MemoryBus {
  const inner = createBus()
  const emitted: MemoryBus['emitted'] = []
  return {
    emitted,
    emit(name, payload) {
      emitted.push({ name, payload })
      inner.emit(name, payload)
    },
    on: (name, listener) => inner.on(name, listener),
  }
}

function memoryDevice(): MemoryDevice {
  const listeners: ((size: { width: number; height: number }) => void)[] = []
  const hiddenListeners: (() => void)[] = []
  const onlineListeners = new Set<() => void>()
  const device: MemoryDevice = {
    userAgentText: null,
    refuseLock: false,
    lessMotion: false,
    windowTitle: '',
    savedPictures: [],
    refusePicture: false,
    keptStart: false,
    keptPictures: [],
    keepPictures(urls) {
      device.keptPictures.push(...urls)
    },
    drawing: Promise.resolve(),
    drawn: () => device.drawing,
    keepsStart(kept) {
      device.keptStart = kept
    },
    savePicture(request) {
      if (device.refusePicture) return Promise.resolve(false)
      device.savedPictures.push(request.fileName)
      return Promise.resolve(true)
    },
    reducedMotion: () => device.lessMotion,
    setWindowTitle(title) {
      device.windowTitle = title
    },
    locks: 0,
    size: { width: 390, height: 844 },
    lockPortrait() {
      device.locks++
      return device.refuseLock ? Promise.reject(new Error('lock refused')) : Promise.resolve()
    },
    userAgent() {
      const ua = device.userAgentText
      return typeof ua === 'function' ? ua() : ua
    },
    windowSize: () => ({ ...device.size }),
    onResize(listener) {
      listeners.push(listener)
    },
    resize(width, height) {
      device.size = { width, height }
      for (const listener of listeners) listener({ width, height })
    },
    onHidden(listener) {
      hiddenListeners.push(listener)
    },
    hide() {
      for (const listener of hiddenListeners) listener()
    },
    onOnline(listener) {
      const own = () => listener()
      onlineListeners.add(own)
      return () => onlineListeners.delete(own)
    },
    goOnline() {
      for (const listener of [...onlineListeners]) listener()
    },
  }
  return device
}

function memoryLog(): MemoryLog {
  const lines: MemoryLog['lines'] = []
  return {
    lines,
    debug: (...args) => lines.push({ level: 'debug', args }),
    error: (...args) => lines.push({ level: 'error', args }),
    errors: () => lines.filter((l) => l.level === 'error').map((l) => String(l.args[0])),
  }
}

function memoryQr(): MemoryQr {
  const made: MemoryQr['made'] = []
  return {
    made,
    async toDataUrl(text, size) {
      made.push({ text, size })
      return `data:image/png;qr,${encodeURIComponent(text)}`
    },
  }
}
