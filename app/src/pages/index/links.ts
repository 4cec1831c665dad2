import type { Platform } from '@/platform/types'
import { parseAppUrl } from '@/pages'

/**
 * Opens an in-app link that came from the service. Only routes of the table of screens are
 * followed (with their query); anything else is ignored, since the address is outside input.
 */
export function openAppLink(platform: Platform, url: string): boolean {
  const target = parseAppUrl(url)
  if (!target) {
    platform.log.debug('activity link ignored', url)
    return false
  }
  platform.nav.navigateTo(target)
  return true
}
