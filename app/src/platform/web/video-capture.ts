/** Video recording in a browser: the file input with the camera capture hint. */
import type { VideoCaptureResult, VideoCaptureService } from '../types'

/** How long the file's metadata may take before its length counts as unreadable. */
export const DURATION_READ_MS = 10_000
/**
 * Browsers without the chooser's "cancel" event: after the window has the focus back, this long
 * without a file counts as a cancel. The camera's file can arrive a while after the focus.
 */
const FOCUS_GRACE_MS = 3000

/** The part of a video element the length is read with. */
export interface DurationProbe {
  preload: string
  muted: boolean
  src: string
  currentTime: number
  readonly duration: number
  onloadedmetadata: (() => void) | null
  ondurationchange: (() => void) | null
  onerror: (() => void) | null
  removeAttribute(name: string): void
}

/** Whole seconds of a length the file states; a clip shorter than half a second is still 1 s. */
export function wholeSeconds(duration: number): number | undefined {
  if (!Number.isFinite(duration) || duration <= 0) return undefined
  return Math.max(1, Math.round(duration))
}

/**
 * The video's length in whole seconds, read from the file's own metadata; undefined when the
 * browser cannot tell it (an unknown format, a broken file, no answer in time).
 */
export function readDuration(
  url: string,
  opts: { timeoutMs?: number; createVideo?: () => DurationProbe } = {},
): Promise<number | undefined> {
  const video = opts.createVideo?.() ?? (document.createElement('video') as DurationProbe)
  return new Promise((resolve) => {
    let settled = false
    const done = (value: number | undefined) => {
      if (settled) return
      settled = true
      clearTimeout(timer)
      video.onloadedmetadata = video.ondurationchange = video.onerror = null
      video.removeAttribute('src')
      resolve(value)
    }
    const timer = setTimeout(() => done(undefined), opts.timeoutMs ?? DURATION_READ_MS)
    video.preload = 'metadata'
    video.muted = true
    video.onloadedmetadata = () => {
      if (video.duration !== Infinity) return done(wholeSeconds(video.duration))
      // A recording written as it was made (WebM from a browser) states no length; a seek past
      // its end makes the browser find it.
      video.ondurationchange = () => {
        const seconds = wholeSeconds(video.duration)
        if (seconds !== undefined) done(seconds)
      }
      video.currentTime = Number.MAX_SAFE_INTEGER
    }
    video.onerror = () => done(undefined)
    video.src = url
  })
}

export function createWebVideoCapture(): VideoCaptureService {
  return {
    record(opts) {
      return new Promise<VideoCaptureResult>((resolve) => {
        const input = document.createElement('input')
        input.type = 'file'
        input.accept = 'video/*'
        input.setAttribute('data-test', 'video-capture')
        if (!opts.sourceType.includes('album'))
          input.setAttribute('capture', opts.camera === 'back' ? 'environment' : 'user')
        input.style.display = 'none'
        let settled = false
        let graceTimer: ReturnType<typeof setTimeout> | undefined
        const finish = async (file: File | undefined) => {
          if (settled) return
          settled = true
          clearTimeout(graceTimer)
          window.removeEventListener('focus', onFocus)
          input.remove()
          if (!file) return resolve({ errMsg: 'chooseVideo:fail cancel' })
          const path = URL.createObjectURL(file)
          // The length the file has, even past the maximum asked for: a browser's camera is not
          // bound by it, and a length made up here would be published as the video's.
          const duration = await readDuration(path)
          resolve({
            errMsg: 'chooseVideo:ok',
            file: { path, size: file.size, name: file.name || 'video.mp4', type: file.type || 'video/mp4' },
            size: file.size,
            duration,
          })
        }
        const onFocus = () => {
          graceTimer = setTimeout(() => void finish(input.files?.[0]), FOCUS_GRACE_MS)
        }
        input.addEventListener('change', () => void finish(input.files?.[0]))
        input.addEventListener('cancel', () => void finish(undefined))
        document.body.appendChild(input)
        window.addEventListener('focus', onFocus, { once: true })
        input.click()
      })
    },
  }
}
