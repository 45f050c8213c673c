/** Pictures loaded into an <img> for drawing onto a canvas, and canvases exported as PNG files. */
import type { LocalFile } from '../types'

/**
 * `exportable`: the picture may come from the media host and the canvas must stay exportable, so
 * it is fetched with CORS (a host without it fails to load rather than tainting the canvas).
 */
export function loadImage(src: string, opts: { exportable?: boolean } = {}): Promise<HTMLImageElement> {
  return new Promise((resolve, reject) => {
    const img = new Image()
    if (opts.exportable) img.crossOrigin = 'anonymous'
    img.onload = () => resolve(img)
    img.onerror = () => reject(new Error('picture failed to load'))
    img.src = src
  })
}

export function canvasToPng(canvas: HTMLCanvasElement, name: string): Promise<LocalFile> {
  return new Promise((resolve, reject) =>
    canvas.toBlob((blob) => {
      if (!blob) reject(new Error('export failed'))
      else resolve({ path: URL.createObjectURL(blob), size: blob.size, type: 'image/png', name })
    }, 'image/png'),
  )
}
