// The application object: the launch sequence and the login guard.

import { nextTick } from 'vue'
import { windowTitleOf } from '@/pages'
import type { NavigationStack } from '@/platform/navigation'
import type { Platform, RouteChange } from '@/platform/types'
import { LOGIN_ROUTE, url } from '@/pages'

/** What the launch sequence and the guard need of the store. */
export interface LaunchStore {
  readonly state: {
    readonly user: unknown
    readonly startWatchUrl: boolean
    readonly noNeedLoginPaths: readonly string[]
  }
  commit(name: 'SetIsWeiXin', value: unknown): void
  dispatch(name: 'appStart'): Promise<unknown>
}

/** True inside the WeChat in-app browser; an unreadable user agent counts as outside. */
export function detectWeiXin(platform: Pick<Platform, 'device'>): boolean {
  try {
    const ua = platform.device.userAgent()
    return typeof ua === 'string' && ua.toLowerCase().includes('micromessenger')
  } catch {
    return false
  }
}

/**
 * Watches every change of the current screen and opens the login screen while no member is
 * signed in, except on the screens that need none.
 */
export function installLoginGuard(platform: Platform, store: LaunchStore): void {
  platform.nav.onRouteChange((change: RouteChange) => {
    if (!store.state.startWatchUrl) return
    // Let the change, and any store update made with it, complete first.
    setTimeout(() => {
      if (store.state.user != null) return
      if (store.state.noNeedLoginPaths.some((p) => change.path.includes(p))) return
      void nextTick(() => {
        platform.log.debug('login guard', change.path)
        platform.nav.navigateTo(url(LOGIN_ROUTE))
      })
    }, 0)
  })
}

/** Keeps the window title on the title of the screen on top. */
export function installWindowTitle(nav: NavigationStack, device: Platform['device']): void {
  let shown: string | null = null
  const show = () => {
    const top = nav.stack.at(-1)
    const title = windowTitleOf(top ?? { route: '', title: null })
    if (title !== shown) device.setWindowTitle((shown = title))
  }
  nav.onChange(show)
  show()
}

/** Runs once per start of the app, before the first screen has rendered. */
export function launch(platform: Platform, store: LaunchStore): void {
  installLoginGuard(platform, store)
  const refused = (err: unknown) => platform.log.debug('orientation lock refused', err)
  try {
    platform.device.lockPortrait().catch(refused)
  } catch (err) {
    refused(err)
  }
  store.dispatch('appStart').catch((err: unknown) => platform.log.error('appStart failed', err))
  store.commit('SetIsWeiXin', detectWeiXin(platform))
}
