/** Sharing a web-page card through the Web Share API; there is no WeChat in a browser. */
import type { ShareService } from '../types'

export function createWebShare(): ShareService {
  return {
    async shareWebPage(card) {
      const nav = navigator as Navigator & { share?: (data: ShareData) => Promise<void> }
      if (typeof nav.share !== 'function') throw new Error('share unavailable')
      // Rejects when the person cancels or the browser refuses: that share did not happen.
      await nav.share({ title: card.title, text: card.summary, url: card.href })
    },
  }
}
