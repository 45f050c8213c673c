/** The picture cropper in a browser: a full-screen sheet with cropperjs and two buttons. */
import type { CropperService, LocalFile } from '../types'

/**
 * A crop ends in a JPEG file or in null, which stands for a cancel as well as for a picture that
 * could not be exported.
 */
export function createWebCropper(): CropperService {
  return {
    async crop(image, opts = {}) {
      // Both are awaited before the sheet is built, so a failed load rejects the call with nothing
      // added to the page.
      const [{ default: Cropper }] = await Promise.all([import('cropperjs'), import('cropperjs/dist/cropper.css')])
      return new Promise<LocalFile | null>((resolve) => {
        const sheet = document.createElement('div')
        sheet.setAttribute('data-test', 'cropper')
        sheet.style.cssText = 'position:fixed;inset:0;z-index:3000;background:#000;display:flex;flex-direction:column'
        const box = document.createElement('div')
        // Without `min-height:0` a tall picture could push the buttons off the screen.
        box.style.cssText = 'flex:1;min-height:0'
        const img = document.createElement('img')
        img.src = image.path
        img.style.cssText = 'display:block;max-width:100%'
        box.appendChild(img)
        const bar = document.createElement('div')
        bar.style.cssText = 'display:flex;justify-content:space-between;padding:16px 24px;'
        const button = (text: string, test: string) => {
          const b = document.createElement('button')
          b.type = 'button'
          b.textContent = text
          b.setAttribute('data-test', test)
          b.style.cssText = 'font-size:16px;color:#fff;background:none;border:none;padding:8px 12px'
          bar.appendChild(b)
          return b
        }
        const cancel = button('取消', 'crop-cancel')
        const confirm = button('确定', 'crop-confirm')
        sheet.append(box, bar)
        // The sheet joins the page before the cropper is made, because the cropper measures its
        // container.
        document.body.appendChild(sheet)
        const cropper = new Cropper(img, {
          aspectRatio: opts.aspectRatio ?? 16 / 9,
          viewMode: 1,
          autoCropArea: 1,
          background: false,
        })
        // The one way out: the cropper is destroyed while its elements still exist, then the sheet
        // goes, then the caller gets the result.
        const close = (file: LocalFile | null) => {
          cropper.destroy()
          sheet.remove()
          resolve(file)
        }
        cancel.addEventListener('click', () => close(null))
        confirm.addEventListener('click', () => {
          // The limits keep the proportions and do not enlarge: a 2560 × 1440 selection comes out
          // as 1280 × 720.
          const canvas = cropper.getCroppedCanvas({ maxWidth: 1280, maxHeight: 1280 })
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
