/**
 * The Chinese font the demo files draw with: Noto Sans SC (simplified subset), which the server
 * already carries for the app font. Read once per process; null where the font package is missing,
 * and the files then go without their Chinese words rather than with boxes.
 */
import { createRequire } from 'node:module'
import { readFileSync } from 'node:fs'
import { woffToSfnt } from './library-media'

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
