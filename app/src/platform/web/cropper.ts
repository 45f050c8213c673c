/**
 * The picture cropper in a browser: a full-screen sheet with cropperjs above a bar with "取消" and
 * "确定". The picture is fitted whole into the area above the bar, whatever its size.
 */
import type { CropperService, LocalFile } from '../types'

/** Longest side of the cropped picture. */
const OUTPUT_MAX_SIDE = 1280

/**
 * cropperjs measures its area once, while it has a copy of the picture at natural size in the
 * page to learn that size. A phone browser widens the page's layout to take in such a copy (an
 * 800 px picture makes a 390 px screen 800 px wide for that moment), so an area that follows the
 * screen would be measured at that width. The area is given its size in pixels instead, taken
 * from the sheet before the picture is handed over, and again whenever the window changes.
 */
function pinSize(area: HTMLElement) {
  area.style.width = ''
  area.style.height = ''
  area.style.flex = '1'
  const { width, height } = area.getBoundingClientRect()
  area.style.flex = 'none'
  area.style.width = `${Math.floor(width)}px`
  area.style.height = `${Math.floor(height)}px`
}

export function createWebCropper(): CropperService {
  return {
    async crop(image, opts = {}) {
      if (opts.signal?.aborted) return null
      const [{ default: Cropper }] = await Promise.all([import('cropperjs'), import('cropperjs/dist/cropper.css')])
      if (opts.signal?.aborted) return null
      return new Promise<LocalFile | null>((resolve) => {
        const sheet = document.createElement('div')
        sheet.setAttribute('data-test', 'cropper')
        sheet.style.cssText =
          'position:fixed;inset:0;z-index:3000;background:#000;display:flex;flex-direction:column;overflow:hidden'
        const area = document.createElement('div')
        area.setAttribute('data-test', 'crop-area')
        // A margin keeps the crop box's edge handles off the screen's edges.
        area.style.cssText = 'flex:1;min-height:0;margin:16px 16px 0;overflow:hidden'
        const img = document.createElement('img')
        img.alt = ''
        img.style.cssText = 'display:block;max-width:100%'
        img.src = image.path
        area.appendChild(img)
        const bar = document.createElement('div')
        bar.style.cssText =
          'flex:none;display:flex;justify-content:space-between;align-items:center;' +
          'padding:12px 24px calc(12px + env(safe-area-inset-bottom, 0px))'
        const button = (text: string, test: string) => {
          const b = document.createElement('button')
          b.type = 'button'
          b.textContent = text
          b.setAttribute('data-test', test)
          b.style.cssText =
            'min-width:64px;min-height:44px;font-size:16px;color:#fff;background:none;border:none;padding:8px 12px'
          bar.appendChild(b)
          return b
        }
        const cancel = button('取消', 'crop-cancel')
        const confirm = button('确定', 'crop-confirm')
        sheet.append(area, bar)
        document.body.appendChild(sheet)
        pinSize(area)
        const onResize = () => pinSize(area)
        // Registered before cropperjs registers its own, so it re-measures the area already sized.
        window.addEventListener('resize', onResize)

        let ready = false
        let done = false
        const cropper = new Cropper(img, {
          aspectRatio: opts.aspectRatio ?? 16 / 9,
          viewMode: 1,
          autoCropArea: 1,
          background: false,
          ready: () => (ready = true),
        })

        const close = (file: LocalFile | null) => {
          if (done) return
          done = true
          window.removeEventListener('resize', onResize)
          opts.signal?.removeEventListener('abort', onAbort)
          cropper.destroy()
          sheet.remove()
          resolve(file)
        }
        const onAbort = () => close(null)
        opts.signal?.addEventListener('abort', onAbort)
        cancel.addEventListener('click', () => close(null))
        confirm.addEventListener('click', () => {
          // Before the picture is in there is nothing to crop yet.
          if (!ready || done) return
          const canvas = cropper.getCroppedCanvas({ maxWidth: OUTPUT_MAX_SIDE, maxHeight: OUTPUT_MAX_SIDE })
          if (!canvas) return close(null)
          canvas.toBlob(
            (blob) =>
              close(
                blob
                  ? { path: URL.createObjectURL(blob), size: blob.size, name: 'cover.jpg', type: 'image/jpeg' }
                  : null,
              ),
            'image/jpeg',
            0.85,
          )
        })
      })
    },
  }
}
