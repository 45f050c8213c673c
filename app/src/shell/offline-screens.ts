/**
 * Offline, a screen whose files never came is not fetched at all. The browser remembers a failed
 * module fetch for the rest of the document (the module and everything it imports), so a screen
 * tried once while offline would fail again on every later try, network or not. Where an offline
 * copy of the files serves them (a service worker controls the page), the fetch goes ahead.
 */
import type { ScreenLoader } from '../navigation/types'
import type { DeviceService } from '../platform/types'

export class OfflineError extends Error {
  constructor(route: string) {
    super(`offline: the files of ${route} are not here yet`)
    this.name = 'OfflineError'
  }
}

export function loadOnlyOnline<V>(
  load: ScreenLoader<V>,
  device: Pick<DeviceService, 'getNetworkType'>,
  offlineCopy: () => boolean = () => false,
): ScreenLoader<V> {
  // A screen loaded once is in memory: it opens offline too.
  const loaded = new Set<string>()
  return async (route, popupIds) => {
    if (!loaded.has(route) && !offlineCopy()) {
      const type = await device.getNetworkType().catch(() => 'unknown')
      if (type === 'none') throw new OfflineError(route)
    }
    const screen = await load(route, popupIds)
    loaded.add(route)
    return screen
  }
}
