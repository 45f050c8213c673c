/**
 * Video in a browser: a controller over the <video> element a screen draws, full screen through
 * the Fullscreen API (turned sideways with an orientation lock where the browser allows one),
 * and the tilt watch from DeviceOrientationEvent.
 */
import type { FullScreenDirection, OrientationService, VideoPlayer, VideoPlayerEvents, VideoService } from '../types'

type Listener = (payload: unknown) => void

// The phone turned left (gamma below 0) shows the picture as the primary landscape does.
const LANDSCAPE: Record<Exclude<FullScreenDirection, 0>, string> = {
  [-90]: 'landscape-primary',
  90: 'landscape-secondary',
}

type LockableOrientation = ScreenOrientation & { lock?: (o: string) => Promise<void> }

function lockScreen(orientation: string) {
  const o = (typeof screen !== 'undefined' ? screen.orientation : undefined) as LockableOrientation | undefined
  // Allowed only in full screen or an installed app; elsewhere the browser refuses quietly.
  o?.lock?.(orientation)?.catch(() => {})
}

/** What a person is told when a video cannot play, by the element's error code. */
export const VideoErrorTexts = {
  aborted: '视频加载已中断，请重试',
  network: '网络异常，视频加载失败',
  decode: '视频文件已损坏，无法播放',
  unsupported: '视频格式不支持或文件不存在',
  other: '视频播放失败',
} as const

// MediaError codes: 1 aborted, 2 network, 3 decode, 4 source not supported.
const BY_CODE: Record<number, string> = {
  1: VideoErrorTexts.aborted,
  2: VideoErrorTexts.network,
  3: VideoErrorTexts.decode,
  4: VideoErrorTexts.unsupported,
}

/**
 * The browser's own message ("MEDIA_ELEMENT_ERROR: Format error") is English and for developers:
 * it goes to the console, and the screen gets a Chinese text.
 */
function errorText(el: HTMLVideoElement): string {
  const e = el.error
  if (e) console.warn(`video ${el.getAttribute('src')}: ${e.code} ${e.message}`)
  return (e && BY_CODE[e.code]) || VideoErrorTexts.other
}

/** A refused play(): a source the browser cannot play is told as such, anything else as a failure. */
function playRefusalText(e: unknown): string {
  console.warn('video play refused:', e)
  return e instanceof DOMException && e.name === 'NotSupportedError'
    ? VideoErrorTexts.unsupported
    : VideoErrorTexts.other
}

export function createWebVideoPlayer(elementId: string): VideoPlayer {
  const listeners = new Map<keyof VideoPlayerEvents, Set<Listener>>()
  let element: HTMLVideoElement | undefined
  let wantsPlay = false
  const detach: (() => void)[] = []

  const tell = <K extends keyof VideoPlayerEvents>(event: K, payload: VideoPlayerEvents[K]) => {
    for (const l of [...(listeners.get(event) ?? [])]) l(payload)
  }

  function start(el: HTMLVideoElement) {
    wantsPlay = false
    if (!el.getAttribute('src')) return
    el.play().catch((e: unknown) => {
      if (e instanceof DOMException && e.name === 'AbortError') return
      // Without a tap first, browsers let only a muted video start; the mute button is in the controls.
      if (e instanceof DOMException && e.name === 'NotAllowedError' && !el.muted) {
        el.muted = true
        el.play().catch(() => tell('error', { message: errorText(el) }))
        return
      }
      tell('error', { message: playRefusalText(e) })
    })
  }

  return {
    elementId,
    attach(host) {
      const el = (host instanceof HTMLVideoElement ? host : host.querySelector('video')) ?? undefined
      if (!el || el === element) return
      detach.splice(0).forEach((off) => off())
      element = el
      const on = (name: string, fn: () => void) => {
        el.addEventListener(name, fn)
        detach.push(() => el.removeEventListener(name, fn))
      }
      on('play', () => tell('play', undefined))
      on('pause', () => {
        // The end of a file also pauses it; that is told as "ended".
        if (!el.ended) tell('pause', undefined)
      })
      on('ended', () => tell('ended', undefined))
      on('error', () => {
        // An element without an address reports an error too; only a real source counts.
        if (el.getAttribute('src')) tell('error', { message: errorText(el) })
      })
      if (wantsPlay) start(el)
    },
    play() {
      if (element) start(element)
      else wantsPlay = true
    },
    pause() {
      wantsPlay = false
      element?.pause()
    },
    seek(seconds) {
      if (element && element.getAttribute('src')) element.currentTime = seconds
    },
    requestFullScreen(direction) {
      const el = element
      if (!el) return
      const enter = el.requestFullscreen?.bind(el)
      const turned = direction === 0 ? undefined : LANDSCAPE[direction]
      if (!enter) return
      enter()
        .then(() => {
          if (turned) lockScreen(turned)
        })
        .catch(() => {})
    },
    exitFullScreen() {
      if (typeof document === 'undefined' || !document.fullscreenElement) return
      document.exitFullscreen().catch(() => {})
    },
    on(event, listener) {
      let set = listeners.get(event)
      if (!set) listeners.set(event, (set = new Set()))
      set.add(listener as Listener)
      return () => set.delete(listener as Listener)
    },
    destroy() {
      wantsPlay = false
      element?.pause()
      detach.splice(0).forEach((off) => off())
      element = undefined
      listeners.clear()
    },
  }
}

export function createWebVideo(): VideoService {
  return { createPlayer: (elementId) => createWebVideoPlayer(elementId) }
}

type PermissionAsking = typeof DeviceOrientationEvent & { requestPermission?: () => Promise<string> }

export function createWebOrientation(target: Window = window): OrientationService {
  return {
    watchTilt(listener, onError) {
      const Event = (target as Window & { DeviceOrientationEvent?: PermissionAsking }).DeviceOrientationEvent
      let live = true
      const fail = (message: string) => {
        if (!live) return
        live = false
        target.removeEventListener('deviceorientation', tell)
        onError({ message })
      }
      const tell = (e: DeviceOrientationEvent) => {
        if (live && typeof e.gamma === 'number') listener(e.gamma)
      }
      if (!Event) {
        queueMicrotask(() => fail('deviceorientation unsupported'))
        return () => void (live = false)
      }
      target.addEventListener('deviceorientation', tell)
      // iOS asks first; outside a tap it refuses, and then the watch has failed.
      Event.requestPermission?.()
        .then((answer) => {
          if (answer !== 'granted') fail(`deviceorientation ${answer}`)
        })
        .catch((e: unknown) => fail(e instanceof Error ? e.message : String(e)))
      return () => {
        live = false
        target.removeEventListener('deviceorientation', tell)
      }
    },
  }
}
