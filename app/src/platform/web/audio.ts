/** Audio in a browser: one HTMLAudioElement per player. */
import type { AudioPlayer, AudioService } from '../types'

export function createWebAudioPlayer(element: HTMLAudioElement = new Audio()): AudioPlayer {
  element.preload = 'auto'
  const listeners = new Set<(error: { message: string }) => void>()
  const tell = (message: string) => {
    for (const listener of [...listeners]) listener({ message })
  }
  element.addEventListener('error', () => {
    // An element without an address reports an error too; only a real source counts.
    if (!element.getAttribute('src')) return
    tell(element.error?.message || `audio error ${element.error?.code ?? ''}`.trim())
  })

  return {
    get src() {
      return element.getAttribute('src') ?? ''
    },
    set src(url: string) {
      if (url) element.src = url
      else element.removeAttribute('src')
    },
    play() {
      if (!element.getAttribute('src')) return
      // A refused start (no user gesture, unplayable file) is the player's error, too.
      element.play().catch((e: unknown) => {
        if (e instanceof DOMException && e.name === 'AbortError') return
        tell(e instanceof Error ? e.message : String(e))
      })
    },
    pause: () => element.pause(),
    stop() {
      element.pause()
      if (element.getAttribute('src')) element.currentTime = 0
    },
    onError(listener) {
      listeners.add(listener)
      return () => listeners.delete(listener)
    },
    destroy() {
      listeners.clear()
      element.pause()
      element.removeAttribute('src')
      element.load()
    },
  }
}

export function createWebAudio(): AudioService {
  return { createPlayer: () => createWebAudioPlayer() }
}
