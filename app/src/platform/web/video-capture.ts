/** Video recording in a browser: the file input with the camera capture hint. */
import type { VideoCaptureResult, VideoCaptureService } from '../types'

/** The duration in whole seconds, read from the file's own metadata. */
function durationOf(url: string): Promise<number | undefined> {
  return new Promise((resolve) => {
    const video = document.createElement('video')
    video.preload = 'metadata'
    video.muted = true
    const done = (value: number | undefined) => {
      video.removeAttribute('src')
      resolve(value)
    }
    // A stream without a known length reports Infinity, which is passed on as undefined instead of
    // a number. Otherwise the length is rounded: 12.4 gives 12 and 12.5 gives 13.
    video.onloadedmetadata = () => done(Number.isFinite(video.duration) ? Math.round(video.duration) : undefined)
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
        // Leaving album out of the source types asks for the camera directly. Only 'back' selects
        // the rear one; any other value selects the front.
        if (!opts.sourceType.includes('album'))
          input.setAttribute('capture', opts.camera === 'back' ? 'environment' : 'user')
        input.style.display = 'none'
        let settled = false
        const finish = async (file: File | undefined) => {
          // The change event, the cancel event and the focus timer can all arrive for one pick.
          // The first one wins, and the flag is set before the await so that a later call cannot
          // create a second object URL.
          if (settled) return
          settled = true
          window.removeEventListener('focus', onFocus)
          input.remove()
          if (!file) return resolve({ errMsg: 'chooseVideo:fail cancel' })
          const path = URL.createObjectURL(file)
          const seconds = await durationOf(path)
          // Caps the reported number only; the file keeps its full length. A 75-second file with a
          // maximum of 60 reports 60.
          const duration = seconds === undefined ? undefined : Math.min(seconds, opts.maxDuration)
          resolve({
            errMsg: 'chooseVideo:ok',
            file: { path, size: file.size, name: file.name || 'video.mp4', type: file.type || 'video/mp4' },
            size: file.size,
            duration,
          })
        }
        // Ends the request even where no cancel event fires. The delay gives change time to arrive
        // first.
        const onFocus = () => setTimeout(() => void finish(input.files?.[0]), 1000)
        input.addEventListener('change', () => void finish(input.files?.[0]))
        input.addEventListener('cancel', () => void finish(undefined))
        document.body.appendChild(input)
        window.addEventListener('focus', onFocus, { once: true })
        input.click()
      })
    },
  }
}
