// The platform the app runs on. Only the implementations of this interface touch browser APIs;
// everything else receives a Platform and can run headless with the in-memory one.

/** Query parameters of a route, as texts. */
export type Query = Record<string, string>

/** A route path without leading slash, e.g. 'pages/login/index'. */
export type RoutePath = string

/** A screen on the navigation stack. */
export interface ScreenEntry {
  /** Unique per opened instance. */
  readonly key: number
  readonly route: RoutePath
  readonly query: Query
  /** Title shown in the title bar; null falls back to the table's title, then the window default. */
  title: string | null
}

/** Lifecycle notices delivered to a screen instance. */
export interface ScreenHooks {
  onLoad?(query: Query): void
  onReady?(): void
  onShow?(): void
  onHide?(): void
  onUnload?(): void
  /**
   * The member asks to go back from this screen (the title bar, the browser's back button):
   * true keeps the screen, which then goes back itself if it will (it asks first).
   */
  onBackPress?(): boolean
}

/** Notice of a change of the top screen; paths carry a leading slash, without query. */
export interface RouteChange {
  path: string
  prevPath: string | null
}

export interface Navigation {
  /** Pushes a screen; `url` is '/pages/x/y' with an optional '?a=1&b=2'. */
  navigateTo(url: string): void
  /** Replaces the top screen. */
  redirectTo(url: string): void
  /** Shows a tab screen, closing every non-tab screen. */
  switchTab(url: string): void
  navigateBack(delta?: number): void
  /**
   * Closes every screen and opens this one (a tab alone, any other on top of the entry tab);
   * the way back through the screens shown before (the browser's history of them) goes too.
   */
  reLaunch(url: string): void
  /**
   * Opens a layer of the top screen (a view it shows over its own content) that back closes
   * first, the browser's back button too; back runs `close`. Gives the function with which the
   * screen closes the layer itself.
   */
  openLayer(close: () => void): () => void
  /** Sets the title of the top screen (or of the screen with `key`). */
  setTitle(title: string, key?: number): void
  /** The stack, bottom first. */
  readonly stack: readonly ScreenEntry[]
  /** Registers the hooks of the instance that belongs to `key`; notices for it go there. */
  attach(key: number, hooks: ScreenHooks): void
  onRouteChange(listener: (change: RouteChange) => void): void
}

export interface HttpRequest {
  url: string
  method: string
  headers: Record<string, string>
  body?: unknown
  timeoutMs: number
  /** The request goes on after the page is closed (sent while the app goes away). */
  keepalive?: boolean
  /**
   * The reply may run to megabytes: read and parsed off the page's thread where the platform
   * can. Only for requests that change nothing, which may then be sent twice.
   */
  large?: boolean
}

/** A reply with any HTTP status. `data` is the parsed JSON body, or the raw text when it is not JSON. */
export interface HttpResponse {
  status: number
  headers: Record<string, string>
  data: unknown
}

/** What the HTTP client rejects with when no reply arrived (network, time-out). */
export interface HttpFailure {
  message: string
  /** Present when the failure still carries an HTTP response. */
  response?: { status: number }
}

export interface Http {
  /** Resolves with every reply, whatever its status; rejects with an HttpFailure. */
  request(req: HttpRequest): Promise<HttpResponse>
}

/** Asynchronous key-value storage of JSON values. */
export interface Storage {
  /** The stored value, or undefined when missing or unreadable. */
  get(key: string): Promise<unknown>
  set(key: string, value: unknown): Promise<void>
  remove(key: string): Promise<void>
}

export interface ConfirmOptions {
  title?: string
  content: string
  confirmText?: string
  cancelText?: string
  showCancel?: boolean
  /** Warning look for the confirm button. */
  confirmColor?: string
}

export interface InfoDialogOptions {
  title: string
  lines: string[]
}

export interface Ui {
  /** Shows a text toast for `durationMs`; a new toast replaces the one showing. */
  toast(text: string, durationMs: number): void
  /** Takes down whatever toast is showing. */
  hideToast(): void
  showMask(): void
  hideMask(): void
  /** Resolves true on confirm, false on cancel. */
  confirm(options: ConfirmOptions): Promise<boolean>
  /** Information dialog; resolves when closed (confirm or cancel). */
  info(options: InfoDialogOptions): Promise<void>
}

/** A notice of the local video store; `url` names the video it is about, where it names one. */
export interface LocalVideoNotice {
  url?: string
}

/** Every notice of the app's bus, with what it carries. */
export interface BusEvents {
  /** The study screen went out of sight. */
  'study-page-hide': { msg: string }
  /** The member picked another playback speed: the new rate. */
  'video-speed-chg': number
  /** A section asks for its video to be kept on the device: the video's address. */
  'section-course-video-download': string
  'local-video-download-start': LocalVideoNotice
  'local-video-download-progress-update': LocalVideoNotice & Partial<DownloadProgress>
  'local-video-download-success': LocalVideoNotice
  'local-video-download-fail': LocalVideoNotice
  'local-video-download-delete': LocalVideoNotice
  /** The member cancels the running download. */
  'local-video-download-cancel': LocalVideoNotice
}

export type BusName = keyof BusEvents

export interface EventBus {
  emit<K extends BusName>(name: K, payload: BusEvents[K]): void
  on<K extends BusName>(name: K, listener: (payload: BusEvents[K]) => void): void
}

export interface Device {
  /** Locks to primary portrait; rejects when the platform refuses. */
  lockPortrait(): Promise<void>
  /** The user-agent text, or null where none can be read. */
  userAgent(): string | null
  windowSize(): { width: number; height: number }
  onResize(listener: (size: { width: number; height: number }) => void): void
  /** The app went out of sight or is being closed: what it holds unsent must go now. */
  onHidden(listener: () => void): void
  /** The network came back; returns a function that stops listening. */
  onOnline(listener: () => void): () => void
  /** The member asked the system for less motion: nothing moves on its own. */
  reducedMotion(): boolean
  /** The window's title (the browser tab, the task switcher, a screen reader's page name). */
  setWindowTitle(title: string): void
  /** Draws a picture and offers it to the member as a file; false when it could not be made. */
  savePicture(request: PictureRequest): Promise<boolean>
  /**
   * Resolves once what the app shows now is on screen: the top screen rendered, the pictures in
   * sight decoded (or given up on) and a frame painted with them.
   */
  drawn(): Promise<void>
  /**
   * Tells the page's first script whether the device keeps a member and their tree to start
   * from: it then leaves asking for them to the app, which draws what it keeps first.
   */
  keepsStart(kept: boolean): void
  /**
   * Has the offline worker keep these pictures (at most MAX_PICTURES), fetching the ones it does
   * not hold yet once the page is idle; nothing without a worker.
   */
  keepPictures(urls: readonly string[]): void
}

/** A picture drawn on a canvas of `width` × `height` px and saved as the PNG file `fileName`. */
export interface PictureRequest {
  fileName: string
  width: number
  height: number
  /** Addresses of pictures drawn into it; each is loaded first (null where one fails). */
  sources: string[]
  draw(g: CanvasRenderingContext2D, pictures: (CanvasImageSource | null)[]): void
}

export interface Logger {
  debug(...args: unknown[]): void
  error(...args: unknown[]): void
}

/** A progress report of a file download. */
export interface DownloadProgress {
  /** Percent, 0 to 100. */
  progress: number
  totalBytesWritten: number
  /** 0 when the size is not known. */
  totalBytesExpectedToWrite: number
}

/** How a file download ended when a reply arrived. */
export interface DownloadResult {
  statusCode: number
  /** The temporary file, to be saved with `SavedFiles.saveFile`; '' unless the status is 200. */
  tempFilePath: string
}

export interface DownloadTask {
  /** Resolves with any status; rejects on a network failure or an abort. */
  readonly done: Promise<DownloadResult>
  abort(): void
}

/** File download with progress and abort. */
export interface Downloads {
  downloadFile(url: string, onProgress: (report: DownloadProgress) => void): DownloadTask
}

export interface SavedFile {
  filePath: string
  /** Bytes. */
  size: number
  /** Epoch ms of the save. */
  createTime: number
}

/** The store of files kept on the device; a saved path plays in a video element. */
export interface SavedFiles {
  /** Keeps a downloaded temporary file; rejects when it cannot be kept. */
  saveFile(tempFilePath: string): Promise<{ savedFilePath: string }>
  getSavedFileList(): Promise<SavedFile[]>
  removeSavedFile(filePath: string): Promise<void>
}

/** Control of one video element; every call throws when the element is gone. */
export interface VideoContext {
  seek(seconds: number): void
  play(): void
  pause(): void
  playbackRate(rate: number): void
}

export interface Videos {
  /** The control of the video element with this id. */
  createVideoContext(id: string): VideoContext
}

export interface QrCodes {
  /** A PNG data URL of `text`, `size` px square, dark on light. */
  toDataUrl(text: string, size: number, dark: string, light: string): Promise<string>
}

export interface Platform {
  nav: Navigation
  http: Http
  storage: Storage
  ui: Ui
  bus: EventBus
  device: Device
  log: Logger
  qr: QrCodes
  downloads: Downloads
  files: SavedFiles
  video: Videos
  /** Milliseconds since the Unix epoch. */
  now(): number
}
