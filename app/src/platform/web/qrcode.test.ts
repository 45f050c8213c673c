/*
 * Checks QR drawing without a real canvas. A fake context turns the fillRect calls of paintModules
 * into a grey pixel buffer, which is then widened to RGBA and decoded by jsQR. Reading the text
 * back checks the matrix and the painting together, while single pixels prove where the quiet
 * margin ends.
 */
import jsQR from 'jsqr'
import { describe, expect, it } from 'vitest'
import { paintModules, qrModules } from './qrcode'

/** A 2D context that paints fillRect calls into a grey buffer (0 dark, 255 light). */
function bufferContext(size: number) {
  const gray = new Uint8Array(size * size)
  let fill = 255
  const g = {
    // Only the exact string '#000000' paints dark; any other colour counts as light.
    set fillStyle(color: string) {
      fill = color === '#000000' ? 0 : 255
    },
    fillRect(x: number, y: number, w: number, h: number) {
      for (let yy = y; yy < y + h; yy++) for (let xx = x; xx < x + w; xx++) gray[yy * size + xx] = fill
    },
  }
  return { g: g as unknown as CanvasRenderingContext2D, gray }
}

describe('QR drawing', () => {
  const text = '{"nickName":"鹭川便利店","icon":"","qcode":"v1.abcdef.0123456789"}'
  const opts = { size: 223, margin: 10, background: '#ffffff', foreground: '#000000', level: 'H' as const }

  it('draws a code that reads back as the exact text, inside a 10 px quiet margin', () => {
    const { g, gray } = bufferContext(opts.size)
    paintModules(g, qrModules(text, 'H'), opts)
    const rgba = new Uint8ClampedArray(gray.length * 4)
    // Pixel i fills bytes 4i to 4i + 3 with equal R, G and B and full alpha, the layout jsQR
    // reads.
    gray.forEach((v, i) => rgba.set([v, v, v, 255], i * 4))
    expect(jsQR(rgba, opts.size, opts.size)?.data).toBe(text)
    // With size 223 and margin 10 the modules cover pixels 10 to 212, so rows and columns 9 and
    // 213 are the innermost quiet lines.
    const border = [...Array(opts.size).keys()].flatMap((i) => [
      gray[9 * opts.size + i],
      gray[i * opts.size + 9],
      gray[(opts.size - 10) * opts.size + i],
      gray[i * opts.size + opts.size - 10],
    ])
    expect(new Set(border)).toEqual(new Set([255]))
    // The top-left finder pattern starts right at the margin.
    expect([gray[10 * opts.size + 10], gray[10 * opts.size + 9]]).toEqual([0, 255])
  })

  it('refuses a margin that leaves no room', () => {
    const { g } = bufferContext(20)
    // 20 - 2 * 10 leaves an inner width of 0, which is refused before anything is painted.
    expect(() => paintModules(g, qrModules('x', 'H'), { ...opts, size: 20 })).toThrow()
  })
})
