/** The command canvas in a browser: commands queue until `draw`, which runs them in order. */
import type { Canvas2D, CanvasService, LocalFile } from '../types'
import { loadImage } from './images'

type Command = (g: CanvasRenderingContext2D) => void | Promise<void>

export function createWebCanvas(): Canvas2D {
  let element: HTMLCanvasElement | undefined
  let g: CanvasRenderingContext2D | null = null
  let queue: Command[] = []
  // Style commands are kept so that a canvas attached (or resized) later starts with them.
  const style: Record<string, Command> = {}
  let chain: Promise<void> = Promise.resolve()
  const push = (c: Command) => void queue.push(c)
  const setStyle = (key: string, c: Command) => {
    style[key] = c
    push(c)
  }

  function fit() {
    if (!element) return
    // Drawn in CSS pixels, stored at the screen's density so the lines stay sharp.
    const ratio = globalThis.devicePixelRatio || 1
    const w = Math.max(1, Math.round(element.clientWidth * ratio))
    const h = Math.max(1, Math.round(element.clientHeight * ratio))
    if (element.width !== w || element.height !== h) {
      element.width = w
      element.height = h
    }
    g = element.getContext('2d')
    g?.setTransform(ratio, 0, 0, ratio, 0, 0)
    for (const c of Object.values(style)) void c(g!)
  }

  return {
    attach(el) {
      element = el
      fit()
    },
    setStrokeStyle: (color) => setStyle('stroke', (x) => void (x.strokeStyle = color)),
    setLineWidth: (width) => setStyle('width', (x) => void (x.lineWidth = width)),
    setLineCap: (cap) => setStyle('cap', (x) => void (x.lineCap = cap)),
    setLineJoin: (join) => setStyle('join', (x) => void (x.lineJoin = join)),
    moveTo: (x, y) => push((c) => (c.beginPath(), c.moveTo(x, y))),
    lineTo: (x, y) => push((c) => c.lineTo(x, y)),
    stroke: () => push((c) => c.stroke()),
    clearRect: (x, y, w, h) => push((c) => c.clearRect(x, y, w, h)),
    drawImage: (src, x, y, w, h) => {
      const img = loadImage(src)
      // A picture that does not load is left out; the rest still draws.
      push(async (c) => c.drawImage(await img, x, y, w, h))
      img.catch(() => {})
    },
    draw(reserve) {
      const commands = queue
      queue = []
      chain = chain.then(async () => {
        if (!g || !element) return
        if (!reserve) g.clearRect(0, 0, element.width, element.height)
        for (const c of commands) {
          try {
            await c(g)
          } catch {
            // skipped, as above
          }
        }
      })
      return chain
    },
    async toTempFile({ quality }): Promise<LocalFile> {
      await chain
      if (!element) throw new Error('no canvas')
      // JPEG has no transparency: what was never drawn on is white, as the pad shows it.
      const out = document.createElement('canvas')
      out.width = element.width
      out.height = element.height
      const o = out.getContext('2d')
      if (!o) throw new Error('no canvas')
      o.fillStyle = '#ffffff'
      o.fillRect(0, 0, out.width, out.height)
      o.drawImage(element, 0, 0)
      const blob = await new Promise<Blob | null>((r) => out.toBlob(r, 'image/jpeg', quality))
      if (!blob) throw new Error('canvas export failed')
      return { path: URL.createObjectURL(blob), size: blob.size, type: 'image/jpeg', name: 'drawing.jpg' }
    },
  }
}

export function createWebCanvasService(): CanvasService {
  return { create: () => createWebCanvas() }
}
