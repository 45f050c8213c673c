/**
 * The demo books' files, made by our own code at seed time: PDFs drawn with pdf-lib (Chinese text
 * in Noto Sans SC, which the server already carries for the app font) and audio as WAV tones.
 */
import { demoPdf } from './pdf'
import { rgb } from 'pdf-lib'

export interface PdfPlan {
  title: string
  author: string
  /** Section headings with their paragraphs. */
  sections: { heading: string; paragraphs: string[] }[]
  /** Cover colour, 0..1 each. */
  colour: [number, number, number]
}

const A5: [number, number] = [420, 595]
const MARGIN = 40

/** Lines of at most `per` characters; the text is Chinese, so every character is one em wide. */
function wrap(text: string, per: number): string[] {
  const chars = [...text]
  const out: string[] = []
  for (let i = 0; i < chars.length; i += per) out.push(chars.slice(i, i + per).join(''))
  return out
}

/**
 * A book as a PDF: a cover page, then the sections on A5 pages. Without the Chinese font the
 * text is left out and the pages carry shapes and Latin page numbers only.
 */
export async function bookPdf(plan: PdfPlan): Promise<Uint8Array> {
  const { doc, cjk: font, latin } = await demoPdf(plan)
  const [w, h] = A5
  const [r, g, b] = plan.colour
  const ink = rgb(0.13, 0.13, 0.13)

  const cover = doc.addPage(A5)
  cover.drawRectangle({ x: 0, y: 0, width: w, height: h, color: rgb(r, g, b) })
  cover.drawRectangle({ x: 0, y: 120, width: w, height: 60, color: rgb(1, 1, 1), opacity: 0.18 })
  for (let i = 0; i < 6; i++)
    cover.drawRectangle({
      x: 40 + i * 56,
      y: 180,
      width: 40,
      height: 60 + ((i * 37) % 90),
      color: rgb(1, 1, 1),
      opacity: 0.25,
    })
  if (font) {
    wrap(plan.title, 12).forEach((line, i) =>
      cover.drawText(line, { x: MARGIN, y: h - 150 - i * 40, size: 28, font: font!, color: rgb(1, 1, 1) }),
    )
    cover.drawText(`${plan.author} 著`, { x: MARGIN, y: h - 240, size: 16, font, color: rgb(1, 1, 1) })
    cover.drawText('鹭川建设集团 · 职工书屋', { x: MARGIN, y: 60, size: 12, font, color: rgb(1, 1, 1) })
  }

  const size = 13
  const lead = 22
  const per = Math.floor((w - 2 * MARGIN) / size)
  let page = doc.addPage(A5)
  let y = h - MARGIN
  let pageNo = 2
  const footer = () =>
    page.drawText(String(pageNo), { x: w / 2 - 4, y: 22, size: 9, font: latin, color: rgb(0.5, 0.5, 0.5) })
  const next = (need: number) => {
    if (y - need > MARGIN + 10) return
    footer()
    page = doc.addPage(A5)
    pageNo++
    y = h - MARGIN
  }
  for (const s of plan.sections) {
    next(60)
    page.drawRectangle({ x: MARGIN, y: y - 22, width: 4, height: 20, color: rgb(r, g, b) })
    if (font) page.drawText(s.heading, { x: MARGIN + 12, y: y - 18, size: 17, font, color: ink })
    y -= 40
    for (const p of s.paragraphs) {
      const lines = wrap(`\u3000\u3000${p}`, per)
      for (const line of lines) {
        next(lead)
        if (font) page.drawText(line, { x: MARGIN, y: y - size, size, font, color: ink })
        else
          page.drawRectangle({
            x: MARGIN,
            y: y - size + 2,
            width: (w - 2 * MARGIN) * 0.9,
            height: 3,
            color: ink,
            opacity: 0.3,
          })
        y -= lead
      }
      y -= 8
    }
    y -= 12
  }
  footer()
  return doc.save()
}

/**
 * Mono 16-bit WAV at 8 kHz: a slow pentatonic tune of soft tones, `seconds` long, the same for
 * the same seed.
 */
export function toneWav(seconds: number, seed: number): Buffer {
  const rate = 8000
  const samples = seconds * rate
  const data = Buffer.alloc(samples * 2)
  const scale = [261.63, 293.66, 329.63, 392.0, 440.0, 523.25, 587.33]
  const note = 0.5
  let k = seed >>> 0
  let freq = scale[0]!
  for (let i = 0; i < samples; i++) {
    const t = i / rate
    const within = t % note
    if (within < 1 / rate) {
      k = (Math.imul(k, 1103515245) + 12345) >>> 0
      freq = scale[(k >>> 16) % scale.length]!
    }
    // A quick rise and a long fall, so that notes do not click.
    const envelope = Math.min(1, within / 0.02) * Math.exp(-3 * within)
    const v = envelope * (0.6 * Math.sin(2 * Math.PI * freq * t) + 0.2 * Math.sin(4 * Math.PI * freq * t))
    data.writeInt16LE(Math.round(v * 0.5 * 32767), i * 2)
  }
  const head = Buffer.alloc(44)
  head.write('RIFF', 0, 'latin1')
  head.writeUInt32LE(36 + data.length, 4)
  head.write('WAVEfmt ', 8, 'latin1')
  head.writeUInt32LE(16, 16)
  head.writeUInt16LE(1, 20)
  head.writeUInt16LE(1, 22)
  head.writeUInt32LE(rate, 24)
  head.writeUInt32LE(rate * 2, 28)
  head.writeUInt16LE(2, 32)
  head.writeUInt16LE(16, 34)
  head.write('data', 36, 'latin1')
  head.writeUInt32LE(data.length, 40)
  return Buffer.concat([head, data])
}
