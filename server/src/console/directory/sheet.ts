/**
 * Staff files as rows of texts: XLSX written through exceljs and read as a stream, CSV by hand
 * (RFC 4180 quoting, UTF-8 with a byte-order mark so Excel reads the Chinese). Every cell is
 * text: phone numbers keep their digits. Reading stops once a file has more rows than an import
 * takes, so a long file costs no more memory than a full one.
 */
import ExcelJS from 'exceljs'
import type { ImportFormat } from '@luchuan/protocol'
import { ConsoleLimits } from '@luchuan/protocol'
import { badInput } from '../refusal'
import { readXlsx } from './xlsx-reader'

/** A row of the file with its number there (the header is row 1). */
export interface SheetRow {
  row: number
  cells: string[]
}

export const SheetTexts = {
  notUtf8: '无法读取文件：CSV 须为 UTF-8 编码（在 Excel 中另存为“CSV UTF-8”）',
  badQuote: (row: number) => `无法读取文件：第${row}行的引号不成对`,
} as const

const BOM = '\uFEFF'

/** The header and the most data rows one import takes; a file read this far and one row more is refused. */
const MOST_ROWS = ConsoleLimits.importMaxRows + 1

/** A cell a spreadsheet would run as a formula gets a leading apostrophe, so it stays text. */
function defuse(cell: string): string {
  return /^[=+\-@\t\r]/.test(cell) ? `'${cell}` : cell
}

function csvCell(cell: string): string {
  const safe = defuse(cell)
  return /[",\r\n]/.test(safe) || safe !== safe.trim() ? `"${safe.replace(/"/g, '""')}"` : safe
}

export function writeCsv(rows: readonly (readonly string[])[]): Buffer {
  return Buffer.from(BOM + rows.map((r) => r.map(csvCell).join(',')).join('\r\n') + '\r\n', 'utf8')
}

export async function writeXlsx(rows: readonly (readonly string[])[], sheetName: string): Promise<Buffer> {
  const book = new ExcelJS.Workbook()
  const sheet = book.addWorksheet(sheetName)
  for (const r of rows) sheet.addRow([...r])
  sheet.columns.forEach((c) => {
    c.width = 18
  })
  sheet.getRow(1).font = { bold: true }
  return Buffer.from(await book.xlsx.writeBuffer())
}

/**
 * The rows of a CSV text, at most `maxRows` of them and one more when the text has more; a row
 * of empty cells only is left out.
 */
export function readCsv(data: Buffer, maxRows: number): SheetRow[] {
  let text: string
  try {
    text = new TextDecoder('utf-8', { fatal: true }).decode(data)
  } catch {
    throw badInput(SheetTexts.notUtf8)
  }
  if (text.startsWith(BOM)) text = text.slice(1)
  const rows: SheetRow[] = []
  let cells: string[] = []
  let cell = ''
  let quoted = false
  let rowNo = 1
  let startLine = 1
  let line = 1
  const endRow = () => {
    cells.push(cell)
    if (cells.some((c) => c.trim() !== '')) rows.push({ row: rowNo, cells: cells.map(undefuse) })
    rowNo++
    cells = []
    cell = ''
  }
  for (let i = 0; i < text.length && rows.length <= maxRows; i++) {
    const ch = text[i]
    if (quoted) {
      if (ch === '"') {
        if (text[i + 1] === '"') {
          cell += '"'
          i++
        } else quoted = false
      } else {
        if (ch === '\n') line++
        cell += ch
      }
      continue
    }
    if (ch === '"' && cell === '') {
      quoted = true
      startLine = line
    } else if (ch === ',') {
      cells.push(cell)
      cell = ''
    } else if (ch === '\n' || ch === '\r') {
      if (ch === '\r' && text[i + 1] === '\n') i++
      line++
      endRow()
    } else cell += ch
  }
  if (rows.length > maxRows) return rows
  if (quoted) throw badInput(SheetTexts.badQuote(startLine))
  if (cell !== '' || cells.length > 0) endRow()
  return rows
}

/** What the export wrote is read back as what it stood for. */
function undefuse(cell: string): string {
  return /^'[=+\-@\t\r]/.test(cell) ? cell.slice(1) : cell
}

export function formatOfName(fileName: string): ImportFormat | null {
  const m = /\.(xlsx|csv)$/i.exec(fileName.trim())
  return m ? (m[1].toLowerCase() as ImportFormat) : null
}

export function readSheet(format: ImportFormat, data: Buffer): Promise<SheetRow[]> {
  return format === 'xlsx' ? readXlsx(data, MOST_ROWS) : Promise.resolve(readCsv(data, MOST_ROWS))
}
