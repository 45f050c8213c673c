/** The server's own pictures, drawn in code: the redemption poster background and the default share picture. */
import type { Raster } from './jpeg'
import { encodeJpeg } from './jpeg'

type RGB = [number, number, number]

class Canvas implements Raster {
  readonly rgb: Uint8Array
  constructor(
    readonly width: number,
    readonly height: number,
  ) {
    this.rgb = new Uint8Array(width * height * 3)
  }

  /** Blends a colour into a pixel with coverage `a` (0..1). */
  blend(x: number, y: number, c: RGB, a: number) {
    if (a <= 0 || x < 0 || y < 0 || x >= this.width || y >= this.height) return
    const i = (y * this.width + x) * 3
    const k = Math.min(1, a)
    for (let j = 0; j < 3; j++) this.rgb[i + j] = Math.round(this.rgb[i + j] * (1 - k) + c[j] * k)
  }

  /** Vertical gradient over the whole canvas. */
  gradient(top: RGB, bottom: RGB) {
    for (let y = 0; y < this.height; y++) {
      const t = y / Math.max(1, this.height - 1)
      const c: RGB = [0, 1, 2].map((j) => top[j] + (bottom[j] - top[j]) * t) as RGB
      for (let x = 0; x < this.width; x++) this.blend(x, y, c, 1)
    }
  }

  /** Any shape given by a signed distance (negative inside), with a one-pixel soft edge. */
  shape(x0: number, y0: number, x1: number, y1: number, c: RGB, dist: (x: number, y: number) => number, alpha = 1) {
    for (let y = Math.max(0, Math.floor(y0)); y < Math.min(this.height, Math.ceil(y1)); y++)
      for (let x = Math.max(0, Math.floor(x0)); x < Math.min(this.width, Math.ceil(x1)); x++) {
        const d = dist(x + 0.5, y + 0.5)
        this.blend(x, y, c, Math.max(0, Math.min(1, 0.5 - d)) * alpha)
      }
  }

  circle(cx: number, cy: number, r: number, c: RGB, alpha = 1) {
    this.shape(cx - r - 1, cy - r - 1, cx + r + 1, cy + r + 1, c, (x, y) => Math.hypot(x - cx, y - cy) - r, alpha)
  }

  roundRect(x: number, y: number, w: number, h: number, r: number, c: RGB, alpha = 1) {
    this.shape(
      x - 1,
      y - 1,
      x + w + 1,
      y + h + 1,
      c,
      (px, py) => {
        const qx = Math.abs(px - (x + w / 2)) - (w / 2 - r)
        const qy = Math.abs(py - (y + h / 2)) - (h / 2 - r)
        return Math.hypot(Math.max(qx, 0), Math.max(qy, 0)) + Math.min(Math.max(qx, qy), 0) - r
      },
      alpha,
    )
  }

  /** A soft horizontal wave band, for the river motif. */
  wave(yMid: number, amp: number, period: number, thick: number, c: RGB, alpha: number) {
    this.shape(
      0,
      yMid - amp - thick,
      this.width,
      yMid + amp + thick,
      c,
      (x, y) => {
        return Math.abs(y - (yMid + amp * Math.sin((x / period) * 2 * Math.PI))) - thick / 2
      },
      alpha,
    )
  }
}

const BLUE: RGB = [0x1d, 0x6b, 0xd6]
const SKY: RGB = [0x5f, 0xa8, 0xff]
const WHITE: RGB = [255, 255, 255]
const PALE: RGB = [0xe8, 0xf1, 0xfd]

/** The mark: three strokes of a river over a circle, on the current background. */
function mark(cv: Canvas, cx: number, cy: number, size: number, fg: RGB) {
  cv.circle(cx, cy, size / 2, fg, 0.18)
  const w = size * 0.09
  const strokes: [number, number, number][] = [
    [-0.26, -0.2, 0.36],
    [0, -0.28, 0.28],
    [0.26, -0.34, 0.34],
  ]
  for (const [dx, top, bottom] of strokes) {
    cv.roundRect(cx + dx * size - w / 2, cy + top * size, w, (bottom - top) * size, w / 2, fg)
  }
}

/** 610 × 827: blue above, a white card in the middle where the app puts the code, waves below. */
export function posterBackground(): Buffer {
  const cv = new Canvas(610, 827)
  cv.gradient(BLUE, SKY)
  for (let i = 0; i < 4; i++) cv.wave(640 + i * 40, 14, 260 + i * 40, 10, WHITE, 0.12 + i * 0.04)
  cv.circle(520, 90, 120, WHITE, 0.08)
  cv.circle(80, 200, 70, WHITE, 0.08)
  mark(cv, 305, 120, 110, WHITE)
  const card = 240
  cv.roundRect(305 - card / 2, 393.5 - 10 - card / 2, card, card, 24, WHITE)
  cv.roundRect(305 - card / 2 - 10, 393.5 - 20 - card / 2, card + 20, card + 20, 30, WHITE, 0.25)
  return encodeJpeg(cv)
}

/** 300 × 300: the default picture of a shared article or video. */
export function shareLogo(): Buffer {
  const cv = new Canvas(300, 300)
  cv.gradient(PALE, WHITE)
  cv.roundRect(30, 30, 240, 240, 48, BLUE)
  cv.wave(205, 8, 120, 8, WHITE, 0.35)
  mark(cv, 150, 150, 150, WHITE)
  return encodeJpeg(cv)
}
