/**
 * A small baseline JPEG encoder (YCbCr 4:4:4) for the pictures the server draws itself.
 * Flat quantisation and simple fixed-length Huffman tables keep it short; size does not matter here.
 */

/** An RGB raster, 3 bytes per pixel, row by row. */
export interface Raster {
  width: number
  height: number
  rgb: Uint8Array
}

/**
 * encodeBlock divides all 64 coefficients by this, and the DQT segment tells the decoder to
 * multiply by it, so both must use the same constant.
 */
const QUANT = 4

/** Zigzag position → row·8+col. */
const ZIGZAG: number[] = (() => {
  // Walks the 15 diagonals, where s is row + column, reversing direction on each: s = 1 gives
  // positions 1 and 8, s = 2 gives 16, 9 and 2.
  const out: number[] = []
  for (let s = 0; s < 15; s++) {
    const lo = Math.max(0, s - 7)
    const hi = Math.min(s, 7)
    if (s % 2 === 1) for (let r = lo; r <= hi; r++) out.push(r * 8 + (s - r))
    else for (let r = hi; r >= lo; r--) out.push(r * 8 + (s - r))
  }
  return out
})()

const COS: Float64Array = (() => {
  const t = new Float64Array(64)
  for (let x = 0; x < 8; x++) for (let u = 0; u < 8; u++) t[x * 8 + u] = Math.cos(((2 * x + 1) * u * Math.PI) / 16)
  return t
})()
const C = (u: number) => (u === 0 ? Math.SQRT1_2 : 1)

/** Huffman table: every symbol gets a code of the same length, in the listed order. */
interface Table {
  length: number
  symbols: number[]
  code: Map<number, number>
}

/**
 * A symbol's place in the list is its code. Decoders rebuild the codes by counting up through the
 * symbols dht() writes, so both must keep this order.
 */
function table(symbols: number[], length: number): Table {
  const code = new Map<number, number>()
  symbols.forEach((s, i) => code.set(s, i))
  return { length, symbols, code }
}

const DC = table(
  Array.from({ length: 12 }, (_, i) => i),
  4,
)
/**
 * End of block, sixteen zeros, then run·16+size for runs 0 to 15 and sizes 1 to 10: i = 23 gives
 * 0x24. The 162 codes stay below 255, because JPEG reserves the all-ones code.
 */
const AC = table([0x00, 0xf0, ...Array.from({ length: 160 }, (_, i) => ((i / 10) | 0) * 16 + (i % 10) + 1)], 8)

class BitWriter {
  bytes: number[] = []
  private acc = 0
  private n = 0

  write(value: number, bits: number) {
    for (let i = bits - 1; i >= 0; i--) {
      this.acc = (this.acc << 1) | ((value >> i) & 1)
      if (++this.n === 8) this.flushByte()
    }
  }

  private flushByte() {
    this.bytes.push(this.acc)
    // A decoder would take a bare 0xff in the coded data for the start of a marker, so a zero byte
    // follows it.
    if (this.acc === 0xff) this.bytes.push(0)
    this.acc = 0
    this.n = 0
  }

  finish() {
    while (this.n !== 0) this.write(1, 1)
  }
}

/**
 * Counts the bits of the magnitude: 0 gives 0, 5 and -5 both give 3.
 */
function category(v: number): number {
  let a = Math.abs(v)
  let n = 0
  while (a > 0) {
    a >>= 1
    n++
  }
  return n
}

/**
 * Negative values are shifted so their first bit is 0: in 3 bits, 5 is written as 101 and -5 as 2,
 * or 010.
 */
function writeValue(w: BitWriter, v: number, size: number) {
  if (size > 0) w.write(v < 0 ? v + (1 << size) - 1 : v, size)
}

function encodeBlock(w: BitWriter, block: Float64Array, prevDc: number): number {
  const coef = new Int32Array(64)
  const tmp = new Float64Array(64)
  // Separable DCT: rows, then columns.
  for (let y = 0; y < 8; y++)
    for (let u = 0; u < 8; u++) {
      let s = 0
      for (let x = 0; x < 8; x++) s += block[y * 8 + x] * COS[x * 8 + u]
      tmp[y * 8 + u] = s * C(u) * 0.5
    }
  for (let u = 0; u < 8; u++)
    for (let v = 0; v < 8; v++) {
      let s = 0
      for (let y = 0; y < 8; y++) s += tmp[y * 8 + u] * COS[y * 8 + v]
      coef[v * 8 + u] = Math.round((s * C(v) * 0.5) / QUANT)
    }
  const dc = coef[0]
  // Only the change from the same component's previous block is stored: 40 then 37 writes size 2
  // and the bits 00 for -3.
  const diff = dc - prevDc
  const dcSize = category(diff)
  w.write(DC.code.get(dcSize)!, DC.length)
  writeValue(w, diff, dcSize)
  let run = 0
  for (let k = 1; k < 64; k++) {
    const v = coef[ZIGZAG[k]]
    if (v === 0) {
      run++
      continue
    }
    // A symbol holds a run of at most 15, so 20 zeros before a value of size 3 become 0xf0 and
    // then 0x43.
    while (run > 15) {
      w.write(AC.code.get(0xf0)!, AC.length)
      run -= 16
    }
    const size = Math.min(category(v), 10)
    w.write(AC.code.get((run << 4) | size)!, AC.length)
    writeValue(w, Math.max(-1023, Math.min(1023, v)), size)
    run = 0
  }
  // Closes a block that ends in zeros; one whose last coefficient is non-zero is already complete
  // at 64.
  if (run > 0) w.write(AC.code.get(0x00)!, AC.length)
  return dc
}

function segment(marker: number, body: number[]): number[] {
  const len = body.length + 2
  return [0xff, marker, len >> 8, len & 0xff, ...body]
}

function dht(cls: number, id: number, t: Table): number[] {
  const counts = new Array(16).fill(0)
  counts[t.length - 1] = t.symbols.length
  return [(cls << 4) | id, ...counts, ...t.symbols]
}

export function encodeJpeg(img: Raster): Buffer {
  const { width, height, rgb } = img
  const w = new BitWriter()
  const prev = [0, 0, 0]
  const blocks = [new Float64Array(64), new Float64Array(64), new Float64Array(64)]
  for (let by = 0; by < height; by += 8)
    for (let bx = 0; bx < width; bx += 8) {
      for (let y = 0; y < 8; y++)
        for (let x = 0; x < 8; x++) {
          // Blocks past the edge repeat the last column or row: at width 10, columns 10 to 15 of
          // the second block copy column 9.
          const px = Math.min(bx + x, width - 1)
          const py = Math.min(by + y, height - 1)
          const i = (py * width + px) * 3
          const r = rgb[i]
          const g = rgb[i + 1]
          const b = rgb[i + 2]
          blocks[0][y * 8 + x] = 0.299 * r + 0.587 * g + 0.114 * b - 128
          blocks[1][y * 8 + x] = -0.168736 * r - 0.331264 * g + 0.5 * b
          blocks[2][y * 8 + x] = 0.5 * r - 0.418688 * g - 0.081312 * b
        }
      // Blocks go out as Y, Cb, Cr for each 8×8 square, the interleaving the 1×1 sampling factors
      // in the frame header promise. Each component keeps its own DC predictor.
      for (let c = 0; c < 3; c++) prev[c] = encodeBlock(w, blocks[c], prev[c])
    }
  w.finish()
  const jfif = [0x4a, 0x46, 0x49, 0x46, 0, 1, 1, 0, 0, 1, 0, 1, 0, 0]
  const dqt = [0, ...new Array(64).fill(QUANT)]
  const sof = [8, height >> 8, height & 0xff, width >> 8, width & 0xff, 3, 1, 0x11, 0, 2, 0x11, 0, 3, 0x11, 0]
  const sos = [3, 1, 0x00, 2, 0x00, 3, 0x00, 0, 63, 0]
  return Buffer.from([
    0xff,
    0xd8,
    ...segment(0xe0, jfif),
    ...segment(0xdb, dqt),
    ...segment(0xc0, sof),
    ...segment(0xc4, [...dht(0, 0, DC), ...dht(1, 0, AC)]),
    ...segment(0xda, sos),
    ...w.bytes,
    0xff,
    0xd9,
  ])
}
