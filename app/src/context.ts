// What every screen and view receives: the platform, the one store, the endpoint functions
// and the build settings.

import type { Api } from '@/api'
import type { AppConfig } from '@/config'
import type { Platform } from '@/platform/types'
import type { Store } from '@/store'

export interface ScreenContext {
  platform: Platform
  store: Store
  api: Api
  config: AppConfig
}
