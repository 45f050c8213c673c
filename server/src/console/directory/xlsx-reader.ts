/**
 * The first worksheet of an XLSX as rows of texts, read as a stream. A workbook unpacks to many
 * times its size (2 MB of zip can hold gigabytes of XML), so nothing is unpacked whole: each part
 * is inflated a chunk at a time into an XML parser, every inflated byte counts against one
 * budget, and reading stops as soon as the rows an import could take are in hand.
 *
 * The zip is read through its central directory (yauzl). A part stating an unpacked size larger
 * than the budget left is refused before it is inflated, and one that outgrows its stated size
 * is refused as a broken file.
 */
import { posix } from 'node:path'
import { createInflateRaw } from 'node:zlib'
import { SaxesParser } from 'saxes'
import type { Entry, ZipFile } from 'yauzl'
import { fromBuffer } from 'yauzl'
import { Refusal, badInput } from '../refusal'
import type { SheetRow } from './sheet'

export const XlsxLimits = {
  /** Inflated bytes of the parts read: the workbook, its relations, shared strings and the sheet. */
  unpackedBytes: 50 * 1024 * 1024,
  /** Columns a row may fill; empty cells further right are passed over. */
  columns: 50,
  /** Characters of one cell: Excel's own limit. */
  cellChars: 32_767,
} as const

/**
 * The longest stretch of a part without markup, in characters. The XML parser holds a text, a
 * comment or an attribute whole until it ends, so a stretch this long is refused before it
 * grows; a cell of the most characters, each written as an entity, still fits.
 */
const MARKUP_FREE_CHARS = 8 * XlsxLimits.cellChars

export const XlsxTexts = {
  bad: '无法读取文件：请上传有效的 .xlsx 文件',
  noSheet: '文件中没有工作表',
  tooLarge: `文件过大：表格解压后超过${XlsxLimits.unpackedBytes / 1024 / 1024}MB`,
  tooManyTexts: (n: number) => `文件过大：表格中的文字超过${n}条`,
  cellTooLong: `文件过大：单元格内容不能超过${XlsxLimits.cellChars}个字符`,
  tooWide: (row: number) => `表格过宽：每行最多${XlsxLimits.columns}列（第${row}行超出）`,
} as const

/** A file that is not a workbook this reader understands; the cause stays in the server. */
class Unreadable extends Error {}

interface Budget {
  left: number
}

function openZip(data: Buffer): Promise<ZipFile> {
  return new Promise((resolve, reject) =>
    fromBuffer(data, { lazyEntries: true, validateEntrySizes: true }, (err, zip) => (err ? reject(err) : resolve(zip))),
  )
}

/** The entries by lower-cased name (part names are case-insensitive); two of one name are refused. */
function listEntries(zip: ZipFile): Promise<Map<string, Entry>> {
  return new Promise((resolve, reject) => {
    const entries = new Map<string, Entry>()
    zip.on('entry', (entry: Entry) => {
      const name = entry.fileName.toLowerCase()
      if (entries.has(name)) return reject(new Unreadable(`two entries named ${name}`))
      entries.set(name, entry)
      zip.readEntry()
    })
    zip.on('end', () => resolve(entries))
    zip.on('error', reject)
    zip.readEntry()
  })
}

/** The entry's bytes as stored: slices of the upload, no larger than it. */
function storedBytes(zip: ZipFile, entry: Entry): Promise<Buffer> {
  // Inflated here, not by yauzl: its inflating stream replaces destroy(), so on current Node a
  // part that outgrows its stated size stalls the read instead of failing it.
  const options = { decompress: entry.isCompressed() ? false : null, decrypt: null, start: null, end: null }
  return new Promise((resolve, reject) =>
    zip.openReadStream(entry, options, (err, stream) => {
      if (err) return reject(err)
      const chunks: Buffer[] = []
      stream.on('data', (c: Buffer) => chunks.push(c))
      stream.on('end', () => resolve(Buffer.concat(chunks)))
      stream.on('error', reject)
    }),
  )
}

/** The entry's unpacked bytes a chunk at a time; inflating goes no further than is read. */
async function* unpacked(zip: ZipFile, entry: Entry): AsyncGenerator<Buffer> {
  const stored = await storedBytes(zip, entry)
  if (!entry.isCompressed()) {
    for (let at = 0; at < stored.length; at += 0x10000) yield stored.subarray(at, at + 0x10000)
    return
  }
  const inflate = createInflateRaw()
  inflate.end(stored)
  try {
    for await (const chunk of inflate) yield chunk as Buffer
  } finally {
    inflate.destroy()
  }
}

type Tag = { name: string; attributes: Record<string, string> }

/** What one part's reading does with what the parser finds, and when it has all it wants. */
interface PartReading {
  open?(tag: Tag): void
  close?(tag: Tag): void
  /** Text and CDATA alike, in pieces. */
  text?(text: string): void
  /** Once true, the rest of the part is left uninflated. */
  done?(): boolean
}

/** Streams one part through a fresh parser into `reading`. */
async function parsePart(zip: ZipFile, entry: Entry, budget: Budget, reading: PartReading): Promise<void> {
  if (entry.uncompressedSize > budget.left) throw badInput(XlsxTexts.tooLarge)
  const parser = new SaxesParser({ xmlns: false, position: false })
  let markup = false
  const mark = () => {
    markup = true
  }
  parser.on('comment', mark)
  parser.on('processinginstruction', mark)
  parser.on('doctype', mark)
  parser.on('opentag', (tag) => {
    markup = true
    reading.open?.(tag)
  })
  parser.on('closetag', (tag) => {
    markup = true
    reading.close?.(tag)
  })
  const onText = (text: string) => {
    markup = true
    reading.text?.(text)
  }
  parser.on('text', onText)
  parser.on('cdata', onText)

  const decoder = new TextDecoder('utf-8', { fatal: true })
  let size = 0
  let markupFree = 0
  for await (const chunk of unpacked(zip, entry)) {
    size += chunk.length
    if (size > entry.uncompressedSize) throw new Unreadable(`${entry.fileName} outgrows its stated size`)
    budget.left -= chunk.length
    if (budget.left < 0) throw badInput(XlsxTexts.tooLarge)
    const text = decoder.decode(chunk, { stream: true })
    markup = false
    parser.write(text)
    markupFree = markup ? 0 : markupFree + text.length
    if (markupFree > MARKUP_FREE_CHARS) throw badInput(XlsxTexts.cellTooLong)
    if (reading.done?.()) return
  }
  parser.write(decoder.decode())
  parser.close()
}

/** Text of one cell, refused once longer than a cell may be. */
class CellText {
  private pieces: string[] = []
  private length = 0
  add(piece: string) {
    this.length += piece.length
    if (this.length > XlsxLimits.cellChars) throw badInput(XlsxTexts.cellTooLong)
    this.pieces.push(piece)
  }
  get text(): string | null {
    return this.pieces.length ? this.pieces.join('') : null
  }
}

/** The name without its namespace prefix: some writers spell `<x:row>`. */
function local(name: string): string {
  const colon = name.indexOf(':')
  return colon < 0 ? name : name.slice(colon + 1)
}

/** Excel writes characters XML cannot carry as `_xHHHH_`. */
function unescapeText(text: string): string {
  return text.replace(/_x([0-9A-F]{4})_/g, (_, hex: string) => String.fromCharCode(parseInt(hex, 16)))
}

/** The relationship id of the first sheet the workbook lists. */
async function firstSheetId(zip: ZipFile, entry: Entry, budget: Budget): Promise<string | null> {
  const first: { id?: string | null } = {}
  await parsePart(zip, entry, budget, {
    open(tag) {
      if (first.id !== undefined || local(tag.name) !== 'sheet') return
      const key = Object.keys(tag.attributes).find((a) => a.includes(':') && local(a) === 'id')
      first.id = key ? tag.attributes[key] : null
    },
    done: () => first.id !== undefined,
  })
  return first.id ?? null
}

/** The parts the workbook's relations name, by id and by kind, as paths inside the zip. */
async function workbookTargets(zip: ZipFile, entry: Entry | undefined, budget: Budget) {
  const targets: { byId: Map<string, string>; sharedStrings?: string } = { byId: new Map() }
  if (!entry) return targets
  await parsePart(zip, entry, budget, {
    open(tag) {
      const a = tag.attributes
      if (local(tag.name) !== 'Relationship' || !a.Id || !a.Target || a.TargetMode === 'External') return
      const path = (a.Target.startsWith('/') ? a.Target.slice(1) : posix.normalize(`xl/${a.Target}`)).toLowerCase()
      targets.byId.set(a.Id, path)
      if (a.Type?.endsWith('/sharedStrings')) targets.sharedStrings = path
    },
  })
  return targets
}

/** The shared strings in order, at most `max` of them. */
async function readSharedStrings(zip: ZipFile, entry: Entry, budget: Budget, max: number): Promise<string[]> {
  const strings: string[] = []
  let text: CellText | null = null
  // Only a string's own <t> elements count: <rPh> holds its phonetic guide.
  let phonetic = 0
  await parsePart(zip, entry, budget, {
    open(tag) {
      const name = local(tag.name)
      if (name === 'si') text = new CellText()
      else if (name === 'rPh') phonetic++
    },
    close(tag) {
      const name = local(tag.name)
      if (name === 'rPh') phonetic--
      else if (name === 'si' && text) {
        if (strings.length === max) throw badInput(XlsxTexts.tooManyTexts(max))
        strings.push(unescapeText(text.text ?? ''))
        text = null
      }
    },
    text(t) {
      if (text && phonetic === 0) text.add(t)
    },
  })
  return strings
}

/** "B12" → 2; a reference past the last column Excel has reads as Infinity. */
function columnOf(ref: string): number {
  const m = /^([A-Z]{1,3})\d+$/i.exec(ref)
  if (!m) throw new Unreadable(`cell reference ${ref}`)
  let n = 0
  for (const ch of m[1].toUpperCase()) n = n * 26 + (ch.charCodeAt(0) - 64)
  return n > 16384 ? Infinity : n
}

function positiveInt(text: string): number {
  if (!/^\d{1,7}$/.test(text) || Number(text) === 0) throw new Unreadable(`row number ${text}`)
  return Number(text)
}

/** What a cell shows: numbers as their digits, booleans and errors as Excel names them. */
function cellText(type: string, value: string | null, inline: string | null, shared: string[]): string {
  if (type === 'inlineStr') return unescapeText(inline ?? value ?? '')
  if (value === null) return ''
  switch (type) {
    case 's':
      return shared[Number(value)] ?? ''
    case 'b':
      return String(Number(value) !== 0)
    case 'str':
    case 'e':
    case 'd':
      return value
    default: {
      const n = Number(value)
      if (value.trim() === '' || !Number.isFinite(n)) return value
      return Number.isInteger(n) ? n.toFixed(0) : String(n)
    }
  }
}

/** The sheet's rows that hold some text, stopping after `maxRows` + 1 (the one more shows the file goes on). */
async function readRows(zip: ZipFile, entry: Entry, budget: Budget, shared: string[], maxRows: number) {
  const rows: SheetRow[] = []
  let finished = false
  let inData = false
  let rowNo = 0
  let cells: string[] | null = null
  let nextColumn = 1
  let cell: { column: number; type: string; value: CellText; inline: CellText } | null = null
  // Where text goes: the cell's <v>, or its inline string's own <t> elements.
  let target: CellText | null = null
  let inInline = false
  let phonetic = 0
  await parsePart(zip, entry, budget, {
    open(tag) {
      if (finished) return
      const name = local(tag.name)
      const a = tag.attributes
      if (name === 'sheetData') inData = true
      else if (!inData) return
      else if (name === 'row') {
        rowNo = a.r === undefined ? rowNo + 1 : positiveInt(a.r)
        cells = []
        nextColumn = 1
      } else if (name === 'c' && cells) {
        const column = a.r === undefined ? nextColumn : columnOf(a.r)
        nextColumn = column + 1
        cell = { column, type: a.t ?? 'n', value: new CellText(), inline: new CellText() }
      } else if (name === 'v' && cell) target = cell.value
      else if (name === 'is' && cell) inInline = true
      else if (name === 't' && inInline && cell) target = cell.inline
      else if (name === 'rPh') phonetic++
    },
    close(tag) {
      if (finished) return
      const name = local(tag.name)
      if (name === 'sheetData') finished = true
      else if (name === 'v' || name === 't') target = null
      else if (name === 'is') inInline = false
      else if (name === 'rPh') phonetic--
      else if (name === 'c' && cell && cells) {
        const text = cellText(cell.type, cell.value.text, cell.inline.text, shared)
        if (cell.column > XlsxLimits.columns) {
          if (text.trim() !== '') throw badInput(XlsxTexts.tooWide(rowNo))
        } else {
          while (cells.length < cell.column - 1) cells.push('')
          cells[cell.column - 1] = text
        }
        cell = null
      } else if (name === 'row' && cells) {
        if (cells.some((t) => t.trim() !== '')) rows.push({ row: rowNo, cells })
        if (rows.length > maxRows) finished = true
        cells = null
      }
    },
    text(t) {
      if (!finished && target && phonetic === 0) target.add(t)
    },
    done: () => finished,
  })
  return rows
}

async function readWorkbook(data: Buffer, maxRows: number): Promise<SheetRow[]> {
  const zip = await openZip(data)
  try {
    const entries = await listEntries(zip)
    const budget: Budget = { left: XlsxLimits.unpackedBytes }
    const book = entries.get('xl/workbook.xml')
    if (!book) throw new Unreadable('no workbook')
    const sheetId = await firstSheetId(zip, book, budget)
    const targets = await workbookTargets(zip, entries.get('xl/_rels/workbook.xml.rels'), budget)
    if (sheetId === null) throw badInput(XlsxTexts.noSheet)
    const sheet = entries.get(targets.byId.get(sheetId) ?? '')
    if (!sheet) throw new Unreadable('first sheet missing')
    const sharedEntry = entries.get(targets.sharedStrings ?? 'xl/sharedstrings.xml')
    // No more strings than the cells the rows read could hold.
    const shared = sharedEntry
      ? await readSharedStrings(zip, sharedEntry, budget, (maxRows + 1) * XlsxLimits.columns)
      : []
    return await readRows(zip, sheet, budget, shared, maxRows)
  } finally {
    zip.close()
  }
}

/**
 * The rows of the first worksheet that hold some text, at most `maxRows` of them and one more
 * when the sheet has more; a row of empty cells only is left out.
 */
export async function readXlsx(data: Buffer, maxRows: number): Promise<SheetRow[]> {
  try {
    return await readWorkbook(data, maxRows)
  } catch (err) {
    if (err instanceof Refusal) throw err
    throw badInput(XlsxTexts.bad)
  }
}
