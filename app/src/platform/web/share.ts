/**
 * Sharing a web-page card through the Web Share API; there is no WeChat in a browser. A browser
 * without it (most desktops) gets the page's address on its clipboard instead.
 */
import type { ShareOutcome, ShareService } from '../types'

type ShareNavigator = Navigator & {
  share?: (data: ShareData) => Promise<void>
  canShare?: (data: ShareData) => boolean
}

/** The older copy command, for pages without the Clipboard API (plain http outside localhost). */
function copyByCommand(text: string): void {
  const field = document.createElement('textarea')
  field.value = text
  field.setAttribute('readonly', '')
  field.style.position = 'fixed'
  field.style.opacity = '0'
  document.body.appendChild(field)
  try {
    field.select()
    if (!document.execCommand('copy')) throw new Error('copy refused')
  } finally {
    field.remove()
  }
}

export async function copyText(text: string): Promise<void> {
  const clipboard = (navigator as Navigator).clipboard
  if (clipboard && typeof clipboard.writeText === 'function') {
    try {
      await clipboard.writeText(text)
      return
    } catch {
      // Refused (no focus, no permission): the copy command may still be allowed.
    }
  }
  copyByCommand(text)
}

export function createWebShare(): ShareService {
  return {
    async shareWebPage(card): Promise<ShareOutcome> {
      const nav = navigator as ShareNavigator
      const data: ShareData = { title: card.title, text: card.summary, url: card.href }
      const canShare = typeof nav.share === 'function' && (typeof nav.canShare !== 'function' || nav.canShare(data))
      if (!canShare) {
        await copyText(card.href)
        return 'copied'
      }
      // Rejects when the person cancels or the browser refuses: that share did not happen.
      await nav.share!(data)
      return 'shared'
    },
  }
}
