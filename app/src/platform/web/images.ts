/** Pictures loaded into an <img> for drawing onto a canvas. */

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
