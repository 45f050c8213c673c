/**
 * The camera code scanner in a browser: a full-screen camera view over the app, whose frames
 * `jsqr` reads until one holds a QR code. The close button cancels.
 */
import jsQR from 'jsqr'
import type { ScannerService } from '../types'

export interface WebScannerOptions {
  /** Defaults to the browser's camera; tests pass their own. */
  getUserMedia?: (constraints: MediaStreamConstraints) => Promise<MediaStream>
}

const OVERLAY_CSS =
  'position:fixed;inset:0;z-index:10000;background:#000;display:flex;align-items:center;justify-content:center;'
const VIDEO_CSS = 'width:100%;height:100%;object-fit:cover;'
/**
 * The shadow's huge spread darkens everything outside the square. The square only guides the eye:
 * the whole video frame is decoded, so a code outside it is read too.
 */
const FRAME_CSS =
  'position:absolute;left:50%;top:50%;width:64vmin;height:64vmin;transform:translate(-50%,-50%);' +
  'border:2px solid rgba(255,255,255,.85);border-radius:8px;box-shadow:0 0 0 100vmax rgba(0,0,0,.45);'
/**
 * The inset keeps the button clear of a notch or status bar and counts as 0px where the browser
 * has none.
 */
const CLOSE_CSS =
  'position:absolute;left:16px;top:calc(16px + env(safe-area-inset-top,0px));width:40px;height:40px;' +
  'border:0;border-radius:20px;background:rgba(0,0,0,.5);color:#fff;font-size:22px;line-height:40px;'

export function createWebScanner(opts: WebScannerOptions = {}): ScannerService {
  // The arrow function looks up mediaDevices only when a scan starts and calls getUserMedia on its
  // own object, which the browser requires.
  const getUserMedia = opts.getUserMedia ?? ((c: MediaStreamConstraints) => navigator.mediaDevices.getUserMedia(c))
  return {
    async scan() {
      // The camera opens before any element is added, so a refusal rejects scan and leaves nothing
      // to remove. A plain facingMode is a preference, so a device with only a front camera still
      // works.
      const stream = await getUserMedia({ video: { facingMode: 'environment' }, audio: false })
      const overlay = document.createElement('div')
      overlay.setAttribute('role', 'dialog')
      overlay.setAttribute('aria-label', 'scanner')
      overlay.style.cssText = OVERLAY_CSS
      const video = document.createElement('video')
      // Browsers commonly allow autoplay only for muted video, and iPhones need playsinline to
      // keep it out of their full-screen player.
      video.muted = true
      video.playsInline = true
      video.setAttribute('playsinline', '')
      video.style.cssText = VIDEO_CSS
      video.srcObject = stream
      const frame = document.createElement('div')
      frame.style.cssText = FRAME_CSS
      const close = document.createElement('button')
      close.type = 'button'
      close.setAttribute('aria-label', 'close')
      close.textContent = '×'
      close.style.cssText = CLOSE_CSS
      overlay.append(video, frame, close)
      document.body.appendChild(overlay)

      const canvas = document.createElement('canvas')
      // Each frame is read back with getImageData, so the browser is told to favour fast reads.
      const g = canvas.getContext('2d', { willReadFrequently: true })
      let raf = 0
      // Both a found code and the close button end here: no further frame is read, the camera
      // turns off and the overlay goes.
      const finish = () => {
        cancelAnimationFrame(raf)
        stream.getTracks().forEach((t) => t.stop())
        overlay.remove()
      }
      try {
        await video.play()
      } catch {
        // autoplay refused: frames still arrive once the stream runs
      }
      return new Promise<string>((resolve, reject) => {
        close.addEventListener('click', () => {
          finish()
          reject(new Error('scanCode:fail cancel'))
        })
        const tick = () => {
          const w = video.videoWidth
          const h = video.videoHeight
          // The video's size is 0 until its metadata has arrived; until then a tick only schedules
          // the next one.
          if (g && w > 0 && h > 0) {
            canvas.width = w
            canvas.height = h
            g.drawImage(video, 0, 0, w, h)
            // Looks only for dark codes on a light ground, which spares a second, inverted pass
            // over every frame.
            const code = jsQR(g.getImageData(0, 0, w, h).data, w, h, { inversionAttempts: 'dontInvert' })
            // A code that decodes to empty text does not count, and scanning goes on.
            if (code && code.data) {
              finish()
              resolve(code.data)
              return
            }
          }
          // Requested only after the decoding is done, so slow frames never pile up.
          raf = requestAnimationFrame(tick)
        }
        raf = requestAnimationFrame(tick)
      })
    },
  }
}
