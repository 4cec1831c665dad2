// Test helpers for the screens: a whole context over the in-memory platform, and the record
// factories.
import { createApi } from '@/api'
import type { AppConfig } from '@/config'
import type { ScreenContext } from '@/context'
import { createMemoryPlatform, type MemoryOptions, type MemoryPlatform } from '@/platform/memory'
import { createStore } from '@/store'
import { LocalVideo } from '@/utils/local-video'
import { ROUTES } from '@/pages'

export * from '@/api/testing'

export const testConfig: AppConfig = {
  baseApiUrl: 'http://svc.test',
  ossBase: 'http://oss.test',
  cdnBase: 'http://cdn.test',
  contactInfo: { phone: '400-000-1111', qq: '123456', wechat: 'zv-help' },
  operatorName: '测试运营有限公司',
  sampleVideo: 'http://oss.test/v.mp4',
  samplePoster: 'http://oss.test/v.jpg',
}

export interface TestContext extends ScreenContext {
  platform: MemoryPlatform
}

export function testContext(options: Omit<MemoryOptions, 'routes'> = {}): TestContext {
  const platform = createMemoryPlatform({ routes: ROUTES, ...options })
  const api = createApi(platform, testConfig)
  const store = createStore({ platform, config: testConfig, api })
  // The local video store works on the context of the test that built it last.
  LocalVideo.use({ platform, store })
  // A screen class under test stands for the top screen.
  const setTitle = (title: string) => platform.nav.setTitle(title)
  return { platform, api, store, config: testConfig, setTitle }
}

/** The service path of an endpoint, as the memory platform matches it. */
export const api = (path: string) => `/dev-api${path}`

// Taken when the helpers load, before a test installs fake timers: one real turn of the loop.
const nextTurn = (globalThis as unknown as { setImmediate: (run: () => void) => unknown })
  .setImmediate

/**
 * Waits until every pending promise callback has run, and every one those queued in turn: the
 * memory platform answers at once, so what is left waits on a timer or on a reply held back.
 */
export function settle(): Promise<void> {
  return new Promise((resolve) => nextTurn(resolve))
}
