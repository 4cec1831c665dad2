// The console as a whole: the session, the page shown, notices and the confirm dialog. Plain
// TypeScript; the frame's template draws it and forwards what the operator does.
import { ApiError } from './api/client'
import type { AdminSession } from '@zorvique/wire/admin'
import type { AdminApi } from './api/admin'
import { HOME, ROUTES } from './pages'
import { hashOf, match, type Place } from './router'
import { EXPIRED_NOTICE, Session } from './session'
import { Uploads } from './uploads'

export interface Notice {
  id: number
  text: string
  kind: 'info' | 'error'
}

export interface ConfirmRequest {
  title: string
  text: string
  confirmLabel: string
  danger: boolean
  resolve: (ok: boolean) => void
}

/** Where the console reads and sets its address; the window's hash in the browser. */
export interface Address {
  get(): string
  set(hash: string): void
}

const NOTICE_MS = 6000
/** How long before a session would end for being idle the console warns. */
export const IDLE_WARNING_MS = 2 * 60 * 1000
// The service moves a session's idle clock on at most this often: it may end this much sooner.
const IDLE_CLOCK_STEP_MS = 30 * 1000

export class Console {
  readonly session = new Session()
  readonly uploads: Uploads
  /** Prefix of media paths, from the session. */
  ossBase = ''
  place: Place | null = null
  notices: Notice[] = []
  /** The session ends soon for being idle: the operator is asked to go on. */
  idleWarning = false
  private idleTimer: ReturnType<typeof setTimeout> | undefined
  private idleTimeoutMs = 0
  dialog: ConfirmRequest | null = null
  /** Asked before the page changes; false keeps the operator where they are. */
  private leaveGuard: (() => boolean | Promise<boolean>) | null = null
  /** The address to return to after signing in again. */
  private returnTo = ''
  /** The operator whose session expired under the page shown. */
  private expiredAs = 0
  /** Their name, to sign in again with. */
  expiredName = ''
  private nextNotice = 1

  constructor(
    readonly api: AdminApi,
    private readonly address: Address,
    private readonly timers: Pick<typeof globalThis, 'setTimeout' | 'clearTimeout'> = globalThis,
  ) {
    // Whoever makes the console reactive points these at the reactive one.
    api.client.onExpired = () => this.expire()
    api.client.onAnswered = () => this.stillActive()
    this.uploads = new Uploads(api)
  }

  /** Finds out whether a session is open, then shows the page of the address. */
  async start(): Promise<void> {
    try {
      const session = await this.api.session()
      this.returnTo = this.address.get()
      this.opened(session)
    } catch (err) {
      if (!(err instanceof ApiError) || err.status !== 401) this.notify(errorText(err), 'error')
      this.returnTo = this.address.get()
      this.session.leave()
    }
  }

  /** A session from the service: on with its setup, or back to where the operator was going. */
  opened(session: AdminSession): void {
    this.api.client.csrfToken = session.csrfToken
    this.ossBase = session.ossBase
    this.idleTimeoutMs = session.idleTimeoutMs
    if (session.stage === 'setup') {
      this.session.setUp(session.operator)
      return
    }
    this.session.enter(session.operator)
    this.stillActive()
    const resumes = this.place !== null && this.expiredAs === session.operator.id
    this.expiredAs = 0
    if (resumes) {
      this.returnTo = ''
      return
    }
    // Someone else signed in: the page and its changes were not theirs.
    this.leaveGuard = null
    const to = this.returnTo && this.returnTo !== '#/' ? this.returnTo : hashOf(HOME)
    this.returnTo = ''
    this.address.set(to)
    this.show(to)
  }

  /** The address of a media path. */
  mediaUrl(path: string): string {
    if (!path || /^https?:\/\//.test(path)) return path
    return `${this.ossBase}${path}`
  }

  async signOut(): Promise<void> {
    try {
      await this.api.signOut()
    } catch {
      // Signed out here whatever the service said.
    }
    this.api.client.csrfToken = ''
    this.leaveGuard = null
    this.expiredAs = 0
    this.session.leave()
    this.place = null
    this.stillActive()
  }

  /**
   * The service answered: the session's idle clock starts again, and so does the time until
   * the warning. Signed out, there is nothing to warn of.
   */
  stillActive(): void {
    this.timers.clearTimeout(this.idleTimer)
    this.idleWarning = false
    if (!this.session.signedIn || this.idleTimeoutMs <= 0) return
    const warnIn = Math.max(0, this.idleTimeoutMs - IDLE_CLOCK_STEP_MS - IDLE_WARNING_MS)
    this.idleTimer = this.timers.setTimeout(() => {
      if (this.session.signedIn) this.idleWarning = true
    }, warnIn)
  }

  /** "继续使用": a call to the service, which moves the session's idle clock on. */
  async keepSession(): Promise<void> {
    try {
      await this.api.session()
    } catch (err) {
      if (err instanceof ApiError && err.status === 401) this.expire()
      else this.notify(errorText(err), 'error')
    }
  }

  /** The session ended on the service: sign in again, then come back to this page. */
  /**
   * The session ended on the service (idle, or ended elsewhere): sign in again over the page,
   * which stays as it was, unsaved changes too, so the operator can save once back.
   */
  expire(): void {
    if (this.session.stage !== 'in') return
    this.returnTo = this.address.get()
    this.api.client.csrfToken = ''
    this.expiredAs = this.session.operator?.id ?? 0
    this.expiredName = this.session.operator?.name ?? ''
    this.session.leave(EXPIRED_NOTICE)
    this.stillActive()
  }

  /** True while a page waits under the sign-in for its operator to come back. */
  get interrupted(): boolean {
    return !this.session.signedIn && this.place !== null
  }

  /** Opens a page by hash, asking first when the page shown has unsaved changes. */
  async go(hash: string): Promise<void> {
    if (!(await this.mayLeave())) return
    this.address.set(hash)
    this.show(hash)
  }

  /** The address changed by itself (back button, a typed address). */
  async addressChanged(): Promise<void> {
    const hash = this.address.get()
    if (this.place && hash === this.currentHash) return
    if (!(await this.mayLeave())) {
      this.address.set(this.currentHash)
      return
    }
    this.show(hash)
  }

  private currentHash = ''

  private show(hash: string): void {
    if (!this.session.signedIn) return
    const place = match(ROUTES, hash)
    if (!place || !this.session.allows(place.route.roles)) {
      const home = hashOf(HOME)
      if (place) this.notify('没有权限访问该页面', 'error')
      this.address.set(home)
      this.currentHash = home
      this.place = match(ROUTES, home)
    } else {
      this.currentHash = hash
      this.place = place
    }
    this.leaveGuard = null
  }

  /** True while the page shown has unsaved changes. */
  get hasUnsaved(): boolean {
    return this.leaveGuard !== null
  }

  /** A page with a form sets this while it has unsaved changes. */
  guardLeaving(guard: (() => boolean | Promise<boolean>) | null): void {
    this.leaveGuard = guard
  }

  private async mayLeave(): Promise<boolean> {
    if (!this.leaveGuard) return true
    return this.leaveGuard()
  }

  notify(text: string, kind: Notice['kind'] = 'info'): void {
    const id = this.nextNotice++
    this.notices.push({ id, text, kind })
    this.timers.setTimeout(() => this.dismiss(id), NOTICE_MS)
  }

  dismiss(id: number): void {
    this.notices = this.notices.filter((n) => n.id !== id)
  }

  /** Asks the operator; resolves true on 确定. */
  confirm(options: {
    title: string
    text: string
    confirmLabel?: string
    danger?: boolean
  }): Promise<boolean> {
    this.dialog?.resolve(false)
    return new Promise((resolve) => {
      this.dialog = {
        title: options.title,
        text: options.text,
        confirmLabel: options.confirmLabel ?? '确定',
        danger: options.danger ?? false,
        resolve: (ok) => {
          this.dialog = null
          resolve(ok)
        },
      }
    })
  }

  /** Unsaved changes: ask before they are lost. */
  confirmDiscard(): Promise<boolean> {
    return this.confirm({
      title: '放弃未保存的修改？',
      text: '本页有尚未保存的修改，离开后将丢失。',
      confirmLabel: '放弃修改',
      danger: true,
    })
  }
}

/** The words to show for a failure. */
export function errorText(err: unknown): string {
  if (err instanceof ApiError) return err.msg
  return '操作失败，请重试'
}
