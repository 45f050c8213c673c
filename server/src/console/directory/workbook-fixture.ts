/**
 * Workbooks built part by part for the import's tests. Each part is deflated as its pieces are
 * produced, so a sheet of hundreds of megabytes costs only its compressed size, and a part may
 * declare an unpacked size other than its true one, as a forged file would.
 */
import { crc32, createDeflateRaw } from 'node:zlib'

export interface Part {
  name: string
  /** The text, or its pieces in order. */
  content: string | Iterable<string | Buffer>
  /** The unpacked size the zip states, when it should not be the true one. */
  declaredSize?: number
}

interface Packed {
  name: Buffer
  data: Buffer
  crc: number
  size: number
  declaredSize: number
}

async function pack(part: Part): Promise<Packed> {
  const deflate = createDeflateRaw({ level: 9 })
  const out: Buffer[] = []
  deflate.on('data', (c: Buffer) => out.push(c))
  const ended = new Promise((resolve, reject) => deflate.on('end', resolve).on('error', reject))
  let crc = 0
  let size = 0
  for (const piece of typeof part.content === 'string' ? [part.content] : part.content) {
    const bytes = typeof piece === 'string' ? Buffer.from(piece, 'utf8') : piece
    crc = crc32(bytes, crc)
    size += bytes.length
    if (!deflate.write(bytes)) await new Promise((resolve) => deflate.once('drain', resolve))
  }
  deflate.end()
  await ended
  return {
    name: Buffer.from(part.name, 'utf8'),
    data: Buffer.concat(out),
    crc,
    size,
    declaredSize: part.declaredSize ?? size,
  }
}

/** A zip of the parts, deflated, in the order given. */
export async function zipOf(parts: Part[]): Promise<Buffer> {
  const local: Buffer[] = []
  const central: Buffer[] = []
  let offset = 0
  for (const p of await Promise.all(parts.map(pack))) {
    const head = Buffer.alloc(30)
    head.writeUInt32LE(0x04034b50, 0)
    head.writeUInt16LE(20, 4)
    head.writeUInt16LE(0x0800, 6) // names in UTF-8
    head.writeUInt16LE(8, 8) // deflated
    head.writeUInt32LE(p.crc >>> 0, 14)
    head.writeUInt32LE(p.data.length, 18)
    head.writeUInt32LE(p.declaredSize, 22)
    head.writeUInt16LE(p.name.length, 26)
    local.push(head, p.name, p.data)

    const entry = Buffer.alloc(46)
    entry.writeUInt32LE(0x02014b50, 0)
    entry.writeUInt16LE(20, 4)
    entry.writeUInt16LE(20, 6)
    head.copy(entry, 8, 6, 30) // flags to extra length, as in the local header
    entry.writeUInt32LE(offset, 42)
    central.push(entry, p.name)
    offset += head.length + p.name.length + p.data.length
  }
  const directory = Buffer.concat(central)
  const end = Buffer.alloc(22)
  end.writeUInt32LE(0x06054b50, 0)
  end.writeUInt16LE(parts.length, 8)
  end.writeUInt16LE(parts.length, 10)
  end.writeUInt32LE(directory.length, 12)
  end.writeUInt32LE(offset, 16)
  return Buffer.concat([...local, directory, end])
}

const MAIN = 'http://schemas.openxmlformats.org/spreadsheetml/2006/main'
const RELS = 'http://schemas.openxmlformats.org/officeDocument/2006/relationships'

function escapeXml(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;')
}

/** 1 → "A", 27 → "AA". */
function columnName(n: number): string {
  return n > 26 ? columnName(Math.floor((n - 1) / 26)) + columnName(((n - 1) % 26) + 1) : String.fromCharCode(64 + n)
}

/** A row of inline-string cells in the columns given, A first; an empty text leaves its cell out. */
export function rowXml(row: number, cells: readonly string[]): string {
  const c = cells.map((text, i) =>
    text === '' ? '' : `<c r="${columnName(i + 1)}${row}" t="inlineStr"><is><t>${escapeXml(text)}</t></is></c>`,
  )
  return `<row r="${row}">${c.join('')}</row>`
}

export const sheetStart = `<?xml version="1.0" encoding="UTF-8" standalone="yes"?><worksheet xmlns="${MAIN}"><sheetData>`
export const sheetEnd = '</sheetData></worksheet>'

/** The parts of a one-sheet workbook around the sheet (and shared strings) given. */
export function workbookParts(sheet: Omit<Part, 'name'>, sharedStrings?: Omit<Part, 'name'>): Part[] {
  const shared = sharedStrings
    ? `<Relationship Id="rId2" Type="${RELS}/sharedStrings" Target="sharedStrings.xml"/>`
    : ''
  return [
    {
      name: '[Content_Types].xml',
      content:
        '<?xml version="1.0" encoding="UTF-8"?><Types xmlns="http://schemas.openxmlformats.org/package/2006/content-types">' +
        '<Default Extension="xml" ContentType="application/xml"/></Types>',
    },
    {
      name: 'xl/workbook.xml',
      content: `<?xml version="1.0" encoding="UTF-8"?><workbook xmlns="${MAIN}" xmlns:r="${RELS}"><sheets><sheet name="员工" sheetId="1" r:id="rId1"/></sheets></workbook>`,
    },
    {
      name: 'xl/_rels/workbook.xml.rels',
      content:
        '<?xml version="1.0" encoding="UTF-8"?><Relationships xmlns="http://schemas.openxmlformats.org/package/2006/relationships">' +
        `<Relationship Id="rId1" Type="${RELS}/worksheet" Target="worksheets/sheet1.xml"/>${shared}</Relationships>`,
    },
    { name: 'xl/worksheets/sheet1.xml', ...sheet },
    ...(sharedStrings ? [{ name: 'xl/sharedStrings.xml', ...sharedStrings }] : []),
  ]
}

/** One text repeated to about `bytes`, in pieces of about a megabyte: what a compression bomb is made of. */
export function* repeated(text: string, bytes: number): Generator<Buffer> {
  const one = Buffer.byteLength(text, 'utf8')
  const perPiece = Math.max(1, Math.floor((1024 * 1024) / one))
  const piece = Buffer.from(text.repeat(perPiece), 'utf8')
  let left = Math.max(1, Math.round(bytes / one))
  for (; left >= perPiece; left -= perPiece) yield piece
  if (left > 0) yield Buffer.from(text.repeat(left), 'utf8')
}
