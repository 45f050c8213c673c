/*
 * Checks that the Chinese text of a generated book is still drawn with the right shapes after the
 * font has been cut down to a subset. A book is built in memory, its embedded font and character
 * map are read back out of the PDF, and the outline of each mapped glyph is compared with the one
 * in the full font. The subset has its own glyph ids, so the character is what links the two
 * fonts.
 */
import { createRequire } from 'node:module'
import { readFileSync } from 'node:fs'
import fontkit from '@pdf-lib/fontkit'
import { PDFDict, PDFDocument, PDFName, PDFRawStream, decodePDFRawStream } from 'pdf-lib'
import { describe, expect, it } from 'vitest'
import { bookPdf } from './library-media'
import { woffToSfnt } from './fonts'

/**
 * Must name the same font file that fonts.ts loads, or the outlines would be compared with a
 * different font.
 */
const FONT = '@fontsource/noto-sans-sc/files/noto-sans-sc-chinese-simplified-400-normal.woff'

interface Glyphs {
  path(id: number): string
  forChar(c: string): string
}

/**
 * Outlines come back as SVG path text, so two glyphs can be compared as plain strings.
 */
function glyphs(bytes: Uint8Array): Glyphs {
  const font = fontkit.create(Buffer.from(bytes)) as unknown as {
    getGlyph(id: number): { path: { toSVG(): string } }
    glyphForCodePoint(c: number): { path: { toSVG(): string } }
  }
  return {
    path: (id) => font.getGlyph(id).path.toSVG(),
    forChar: (c) => font.glyphForCodePoint(c.codePointAt(0)!).path.toSVG(),
  }
}

function stream(doc: PDFDocument, dict: PDFDict, key: string): Uint8Array {
  // The entry may be a reference to another object; lookup follows it.
  const found = doc.context.lookup(dict.get(PDFName.of(key)))
  if (!(found instanceof PDFRawStream)) throw new Error(`${key} is not a stream`)
  return decodePDFRawStream(found).decode()
}

/** The embedded Chinese font of a PDF and the character each of its glyph ids stands for. */
async function embedded(pdf: Uint8Array): Promise<{ font: Uint8Array; chars: Map<number, string> }> {
  const doc = await PDFDocument.load(pdf)
  let font: Uint8Array | undefined
  const chars = new Map<number, string>()
  for (const [, object] of doc.context.enumerateIndirectObjects()) {
    if (!(object instanceof PDFDict)) continue
    if (object.has(PDFName.of('FontFile2'))) font = stream(doc, object, 'FontFile2')
    if (object.has(PDFName.of('ToUnicode'))) {
      const cmap = Buffer.from(stream(doc, object, 'ToUnicode')).toString('latin1')
      // Each pair is a glyph id and its text in hex: <0003> <5b89> maps id 3 to 安. The text is
      // big-endian UTF-16 while Node decodes little-endian, hence the byte swap.
      for (const [, id, text] of cmap.matchAll(/<([0-9a-f]{4})>\s*<([0-9a-f]+)>/gi)) {
        chars.set(parseInt(id!, 16), Buffer.from(text!, 'hex').swap16().toString('utf16le'))
      }
    }
  }
  if (!font) throw new Error('no embedded font')
  return { font, chars }
}

describe('the demo book PDFs', () => {
  // Enough different characters that glyphs of odd length come before others in the subset.
  const text =
    '每一位作业人员上岗前都应接受安全技术交底，高处作业必须系好安全带，做到高挂低用。' +
    '鹭川建设集团职工书屋学习是每个人一生的功课，材料进场要严格验收，不合格材料一律退场。'

  it('draws every character with its own outline from the app font', async () => {
    const pdf = await bookPdf({
      title: '安全手册',
      author: '李明',
      sections: [{ heading: '第1章 总则', paragraphs: [text] }],
      colour: [0.2, 0.5, 0.2],
    })
    const source = glyphs(woffToSfnt(readFileSync(createRequire(import.meta.url).resolve(FONT))))
    const { font, chars } = await embedded(pdf)
    const subset = glyphs(font)
    // Title, author and heading are drawn as well as the paragraph. Spaces are left out, having no
    // outline to check.
    const used = new Set([...text, ...'安全手册李明著第1章总则'].filter((c) => c.trim()))
    for (const c of used) expect([...chars.values()], c).toContain(c)
    // Keeps the characters, not the ids, so that a failure lists which ones are drawn wrongly.
    const wrong = [...chars].filter(([id, c]) => subset.path(id) !== source.forChar(c)).map(([, c]) => c)
    expect(wrong).toEqual([])
    // The subset stays small: the whole font would be megabytes in every book.
    expect(pdf.length).toBeLessThan(200_000)
  })
})
