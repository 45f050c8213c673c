/** A new demo PDF with its metadata and fonts: the Chinese font where it is carried, and Helvetica. */
import fontkit from '@pdf-lib/fontkit'
import { PDFDocument, StandardFonts } from 'pdf-lib'
import type { PDFFont } from 'pdf-lib'
import { chineseFont } from './fonts'

export async function demoPdf(meta: { title: string; author: string }) {
  const doc = await PDFDocument.create()
  doc.setTitle(meta.title)
  doc.setAuthor(meta.author)
  doc.setCreator('鹭川学习')
  doc.setProducer('鹭川学习')
  const ttf = chineseFont()
  let cjk: PDFFont | null = null
  if (ttf) {
    doc.registerFontkit(fontkit)
    cjk = await doc.embedFont(ttf, { subset: true })
  }
  const latin = await doc.embedFont(StandardFonts.Helvetica)
  return { doc, cjk, latin }
}
