/**
 * Staff files as rows of texts: XLSX through exceljs, CSV by hand (RFC 4180 quoting, UTF-8 with a
 * byte-order mark so Excel reads the Chinese). Every cell is text: phone numbers keep their digits.
 */
import ExcelJS from 'exceljs'
import type { ImportFormat } from '@luchuan/protocol'
import { badInput } from '../refusal'

/** A row of the file with its number there (the header is row 1). */
export interface SheetRow {
  row: number
  cells: string[]
}

export const SheetTexts = {
  badXlsx: '无法读取文件：请上传有效的 .xlsx 文件',
  noSheet: '文件中没有工作表',
  notUtf8: '无法读取文件：CSV 须为 UTF-8 编码（在 Excel 中另存为“CSV UTF-8”）',
  badQuote: (row: number) => `无法读取文件：第${row}行的引号不成对`,
} as const

const BOM = '\uFEFF'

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

/** The rows of a CSV text; a row of empty cells only is left out. */
export function readCsv(data: Buffer): SheetRow[] {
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
  for (let i = 0; i < text.length; i++) {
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
  if (quoted) throw badInput(SheetTexts.badQuote(startLine))
  if (cell !== '' || cells.length > 0) endRow()
  return rows
}

/** What the export wrote is read back as what it stood for. */
function undefuse(cell: string): string {
  return /^'[=+\-@\t\r]/.test(cell) ? cell.slice(1) : cell
}

function cellText(cell: ExcelJS.Cell): string {
  const v = cell.value
  if (v === null || v === undefined) return ''
  if (typeof v === 'number') return Number.isInteger(v) ? v.toFixed(0) : String(v)
  if (typeof v === 'string') return v
  return cell.text ?? ''
}

/** The rows of the first worksheet; a row of empty cells only is left out. */
export async function readXlsx(data: Buffer): Promise<SheetRow[]> {
  const book = new ExcelJS.Workbook()
  try {
    await book.xlsx.load(data as unknown as ArrayBuffer)
  } catch {
    throw badInput(SheetTexts.badXlsx)
  }
  const sheet = book.worksheets[0]
  if (!sheet) throw badInput(SheetTexts.noSheet)
  const rows: SheetRow[] = []
  sheet.eachRow({ includeEmpty: false }, (row, rowNumber) => {
    const cells: string[] = []
    for (let c = 1; c <= row.cellCount; c++) cells.push(cellText(row.getCell(c)))
    if (cells.some((t) => t.trim() !== '')) rows.push({ row: rowNumber, cells })
  })
  return rows
}

export function formatOfName(fileName: string): ImportFormat | null {
  const m = /\.(xlsx|csv)$/i.exec(fileName.trim())
  return m ? (m[1].toLowerCase() as ImportFormat) : null
}

export function readSheet(format: ImportFormat, data: Buffer): Promise<SheetRow[]> {
  return format === 'xlsx' ? readXlsx(data) : Promise.resolve(readCsv(data))
}
