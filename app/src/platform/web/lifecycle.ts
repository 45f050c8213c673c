/** The app's foreground and background follow the page's visibility. */
import type { AppLifecycleService } from '../types'

export function createWebLifecycle(): AppLifecycleService {
  return {
    onShow(listener) {
      document.addEventListener('visibilitychange', () => {
        if (document.visibilityState === 'visible') listener()
      })
    },
    onHide(listener) {
      document.addEventListener('visibilitychange', () => {
        if (document.visibilityState === 'hidden') listener()
      })
    },
    exit() {
      // A window opened for the app closes (browsers ignore this for any other window);
      // otherwise go back past the app's history entries to where the browser came from.
      window.close()
      history.back()
    },
  }
}
