/** QR codes in a browser: the `qrcode` library's module matrix drawn on a canvas with a margin in pixels. */
import QRCode from 'qrcode'
import type { QrCodeService, QrDrawOptions, QrLevel } from '../types'
import { canvasToPng } from './images'

/** The dark modules of a text's QR code, row by row. */
export function qrModules(text: string, level: QrLevel): boolean[][] {
  const { modules } = QRCode.create(text, { errorCorrectionLevel: level })
  const rows: boolean[][] = []
  for (let y = 0; y < modules.size; y++) {
    const row: boolean[] = []
    for (let x = 0; x < modules.size; x++) row.push(Boolean(modules.get(y, x)))
    rows.push(row)
  }
  return rows
}

/**
 * Paints the matrix onto a square `size` pixels wide with `margin` pixels of quiet zone. Module
 * edges are rounded to whole pixels, so neighbouring modules meet without seams.
 */
export function paintModules(g: CanvasRenderingContext2D, rows: boolean[][], opts: QrDrawOptions) {
  const inner = opts.size - 2 * opts.margin
  if (!(inner > 0)) throw new Error('no room for the code')
  const edge = (i: number) => opts.margin + Math.round((i * inner) / rows.length)
  g.fillStyle = opts.background
  g.fillRect(0, 0, opts.size, opts.size)
  g.fillStyle = opts.foreground
  rows.forEach((row, y) =>
    row.forEach((dark, x) => {
      if (dark) g.fillRect(edge(x), edge(y), edge(x + 1) - edge(x), edge(y + 1) - edge(y))
    }),
  )
}

export function createWebQrCode(): QrCodeService {
  return {
    async draw(text, opts) {
      const rows = qrModules(text, opts.level)
      const canvas = document.createElement('canvas')
      canvas.width = opts.size
      canvas.height = opts.size
      const g = canvas.getContext('2d')
      if (!g) throw new Error('no canvas')
      paintModules(g, rows, opts)
      return canvasToPng(canvas, 'qrcode.png')
    },
  }
}
