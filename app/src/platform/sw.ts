// The service worker's entry: what it does is in service-worker.ts.
import type { PrecacheEntry } from 'workbox-precaching'
import { startWorker } from './service-worker'

declare const self: ServiceWorkerGlobalScope & {
  /** The built app's files with their revisions; the build writes the list in. */
  __WB_MANIFEST: (string | PrecacheEntry)[]
}

startWorker(self.__WB_MANIFEST)
