/**
 * Text in the demo pictures drawn as outlines of the app font's glyphs: a picture shown in an
 * <img> cannot use a web font, and a device without a CJK font would draw boxes.
 */
import fontkit from '@pdf-lib/fontkit'
import { chineseFont } from '../fonts'

interface Glyph {
  advanceWidth: number
  path: { toSVG(): string }
}
interface Font {
  unitsPerEm: number
  layout(text: string): { glyphs: Glyph[]; positions: { xAdvance: number }[] }
}

let font: Font | null | undefined

function appFont(): Font | null {
  if (font !== undefined) return font
  const ttf = chineseFont()
  font = ttf ? (fontkit.create(ttf) as unknown as Font) : null
  return font
}

export interface TextShapeOptions {
  x: number
  /** The baseline. */
  y: number
  size: number
  anchor?: 'start' | 'middle'
  fill?: string
  opacity?: number
}

const num = (n: number) => String(Math.round(n * 1000) / 1000)

/** The text as one SVG group of glyph outlines, or '' when the font cannot be read. */
export function textShapes(text: string, opts: TextShapeOptions): string {
  const f = appFont()
  if (!f || !text) return ''
  const run = f.layout(text)
  const scale = opts.size / f.unitsPerEm
  let pen = 0
  const paths: string[] = []
  run.glyphs.forEach((glyph, i) => {
    const d = glyph.path.toSVG()
    if (d) paths.push(`<path transform="translate(${num(pen)} 0)" d="${d}"/>`)
    pen += run.positions[i]?.xAdvance ?? glyph.advanceWidth
  })
  const x = opts.anchor === 'middle' ? opts.x - (pen * scale) / 2 : opts.x
  const opacity = opts.opacity === undefined ? '' : ` fill-opacity="${opts.opacity}"`
  // Font units run upwards: flip them about the baseline.
  return (
    `<g fill="${opts.fill ?? '#fff'}"${opacity} transform="translate(${num(x)} ${num(opts.y)}) ` +
    `scale(${num(scale)} ${num(-scale)})">${paths.join('')}</g>`
  )
}
