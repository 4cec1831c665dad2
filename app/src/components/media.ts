import { inject } from 'vue'
import { loadConfig } from '@/config'
import { contextKey } from '@/frame'

export interface MediaBases {
  ossBase: string
  cdnBase: string
}

/** The object-storage and CDN bases of the app a view is mounted in (the build's, outside one). */
export function useMediaBases(): MediaBases {
  const ctx = inject(contextKey, null)
  const { ossBase, cdnBase } = ctx ? ctx.config : loadConfig()
  return { ossBase, cdnBase }
}

/** An error handler for pictures: one that fails to load leaves its box empty. */
export function hideFailedPicture(event: Event): void {
  const target = event.target
  if (target instanceof HTMLElement) target.style.visibility = 'hidden'
}
