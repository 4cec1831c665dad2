// The app's platform and store for the offline videos, handed over at launch. The offline
// videos' own code comes with the first screen that uses it, and connects itself from here.
import type { Platform } from '@/platform/types'
import type { Store } from '@/store'

/** What the offline videos work with. */
export interface LocalVideoContext {
  platform: Platform
  store: Store
}

let launched: LocalVideoContext | null = null

export function linkLocalVideo(ctx: LocalVideoContext): void {
  launched = ctx
}

export function launchedLocalVideo(): LocalVideoContext | null {
  return launched
}
