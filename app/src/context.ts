// What every screen and view receives: the platform, the one store, the endpoint functions,
// the build settings, and the title of the screen it belongs to.

import type { Api } from '@/api'
import type { AppConfig } from '@/config'
import type { Platform } from '@/platform/types'
import type { Store } from '@/store'

export interface ScreenContext {
  platform: Platform
  store: Store
  api: Api
  config: AppConfig
  /**
   * Names the screen this context belongs to in its title bar (a record's name), also when
   * another screen has opened on top of it meanwhile. Fixed titles are in the screen table.
   */
  setTitle(title: string): void
}
