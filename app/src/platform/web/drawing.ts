/** A 2D canvas in a browser: pictures' sizes and drawings exported as PNG files. */
import type { DrawStep, DrawingService } from '../types'
import { canvasToPng, loadImage } from './images'

export function createWebDrawing(): DrawingService {
  return {
    async imageSize(src) {
      const img = await loadImage(src, { exportable: true })
      const width = img.naturalWidth || img.width
      const height = img.naturalHeight || img.height
      // A size of zero counts as a failure, so callers can divide by either side.
      if (!width || !height) throw new Error('picture without a size')
      return { width, height }
    },
    async render(width, height, steps: readonly DrawStep[]) {
      const canvas = document.createElement('canvas')
      // A canvas without area cannot be exported, so a width of 0.4 rounds to 0 and is raised to
      // 1.
      canvas.width = Math.max(1, Math.round(width))
      canvas.height = Math.max(1, Math.round(height))
      const g = canvas.getContext('2d')
      if (!g) throw new Error('no canvas')
      // Steps run strictly one after another, each picture awaited, because later steps paint over
      // earlier ones. A picture that fails to load rejects the whole render.
      for (const step of steps) {
        if (step.kind === 'rect') {
          g.fillStyle = step.color
          g.fillRect(step.x, step.y, step.width, step.height)
        } else if (step.kind === 'image') {
          g.drawImage(await loadImage(step.src, { exportable: true }), step.x, step.y, step.width, step.height)
        } else {
          g.fillStyle = step.color
          g.font = `${step.fontSize}px SHSCNM, sans-serif`
          g.textAlign = step.align
          // `y` is therefore the line the letters stand on, not the top of the text.
          g.textBaseline = 'alphabetic'
          g.fillText(step.text, step.x, step.y)
        }
      }
      return canvasToPng(canvas, 'poster.png')
    },
  }
}
