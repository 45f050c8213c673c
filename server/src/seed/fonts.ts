/**
 * The Chinese font the demo files draw with: Noto Sans SC (simplified subset), which the server
 * already carries for the app font. Read once per process; null where the font package is missing,
 * and the files then go without their Chinese words rather than with boxes.
 */
import { createRequire } from 'node:module'
import { readFileSync } from 'node:fs'
import { inflateSync } from 'node:zlib'

const FONT_MODULE = '@fontsource/noto-sans-sc/files/noto-sans-sc-chinese-simplified-400-normal.woff'

let cjkFont: Buffer | null | undefined

/** The font as plain TrueType (for pdf-lib and fontkit alike). */
export function chineseFont(): Buffer | null {
  if (cjkFont === undefined) {
    try {
      cjkFont = woffToSfnt(readFileSync(createRequire(import.meta.url).resolve(FONT_MODULE)))
    } catch {
      cjkFont = null
    }
  }
  return cjkFont
}

/**
 * A WOFF 1 file as the plain font it wraps. fontkit reads WOFF itself but inflates tables in
 * JavaScript on every glyph lookup, which makes one book take seconds; Node's zlib does it once.
 */
export function woffToSfnt(woff: Buffer): Buffer {
  if (woff.toString('latin1', 0, 4) !== 'wOFF') throw new Error('not a WOFF file')
  const flavor = woff.readUInt32BE(4)
  const count = woff.readUInt16BE(12)
  const tables: { tag: string; checksum: number; data: Buffer }[] = []
  for (let i = 0; i < count; i++) {
    const at = 44 + i * 20
    const offset = woff.readUInt32BE(at + 4)
    const packed = woff.readUInt32BE(at + 8)
    const size = woff.readUInt32BE(at + 12)
    const raw = woff.subarray(offset, offset + packed)
    tables.push({
      tag: woff.toString('latin1', at, at + 4),
      checksum: woff.readUInt32BE(at + 16),
      data: packed < size ? inflateSync(raw) : raw,
    })
  }
  padGlyphs(tables)
  let selector = 0
  while (1 << (selector + 1) <= count) selector++
  const range = (1 << selector) * 16
  const head = Buffer.alloc(12 + 16 * count)
  head.writeUInt32BE(flavor, 0)
  head.writeUInt16BE(count, 4)
  head.writeUInt16BE(range, 6)
  head.writeUInt16BE(selector, 8)
  head.writeUInt16BE(count * 16 - range, 10)
  const parts: Buffer[] = [head]
  let offset = head.length
  tables.forEach((t, i) => {
    const at = 12 + i * 16
    head.write(t.tag, at, 'latin1')
    head.writeUInt32BE(t.checksum, at + 4)
    head.writeUInt32BE(offset, at + 8)
    head.writeUInt32BE(t.data.length, at + 12)
    const pad = (4 - (t.data.length % 4)) % 4
    parts.push(t.data, Buffer.alloc(pad))
    offset += t.data.length + pad
  })
  return Buffer.concat(parts)
}

/**
 * Rewrites `glyf` so that every glyph starts at an even offset, with a long `loca`. fontkit's
 * subsetter copies glyphs as they are and then picks the short `loca` form, which halves the
 * offsets: an odd-length glyph (allowed under a long `loca`) corrupts every glyph after it.
 */
function padGlyphs(tables: { tag: string; data: Buffer }[]): void {
  const find = (tag: string) => tables.find((t) => t.tag === tag)
  const head = find('head')
  const maxp = find('maxp')
  const loca = find('loca')
  const glyf = find('glyf')
  if (!head || !maxp || !loca || !glyf) return
  const long = head.data.readInt16BE(50) === 1
  const glyphs = maxp.data.readUInt16BE(4)
  const at = (i: number) => (long ? loca.data.readUInt32BE(i * 4) : loca.data.readUInt16BE(i * 2) * 2)
  const parts: Buffer[] = []
  const offsets = Buffer.alloc((glyphs + 1) * 4)
  let offset = 0
  for (let i = 0; i < glyphs; i++) {
    const glyph = glyf.data.subarray(at(i), at(i + 1))
    offsets.writeUInt32BE(offset, i * 4)
    const pad = (4 - (glyph.length % 4)) % 4
    parts.push(glyph, Buffer.alloc(pad))
    offset += glyph.length + pad
  }
  offsets.writeUInt32BE(offset, glyphs * 4)
  glyf.data = Buffer.concat(parts)
  loca.data = offsets
  head.data = Buffer.from(head.data)
  head.data.writeInt16BE(1, 50)
}
