/*
 * Puts small workbooks together in memory, zips them and runs them through the streaming reader,
 * checking either the rows that come back or the message of the refusal. The helpers turn XML
 * fragments into part contents and reduce each result to a plain value, so both tables can list
 * parts beside the expected outcome. Row limits are kept small, because the reader derives both
 * its stopping point and its cap on shared strings from them.
 */
import { describe, expect, it } from 'vitest'
import type { Part } from './workbook-fixture'
import { repeated, rowXml, sheetEnd, sheetStart, workbookParts, zipOf } from './workbook-fixture'
import { XlsxLimits, readXlsx } from './xlsx-reader'

const MAIN = 'http://schemas.openxmlformats.org/spreadsheetml/2006/main'
const MB = 1024 * 1024

function sheet(...rows: string[]) {
  return { content: sheetStart + rows.join('') + sheetEnd }
}

/**
 * Items go in as raw XML, so one item may hold several runs. Their order matters: a cell with
 * t="s" and the value 1 shows the second item.
 */
function sharedStrings(...items: string[]) {
  return { content: `<sst xmlns="${MAIN}">${items.map((i) => `<si>${i}</si>`).join('')}</sst>` }
}

/**
 * Keeps the file's own row number in front of the texts, so a skipped or miscounted row shows up
 * in the comparison.
 */
async function rowsOf(parts: Part[], maxRows = 10) {
  return (await readXlsx(await zipOf(parts), maxRows)).map((r) => [r.row, ...r.cells])
}

/**
 * A workbook that is accepted gives 'read', which matches no expected message, so a missing
 * refusal fails its case. An error while building the zip still rejects and is not taken for a
 * refusal.
 */
async function refusal(parts: Part[], maxRows = 10): Promise<string> {
  return readXlsx(await zipOf(parts), maxRows).then(
    () => 'read',
    (err: Error) => err.message,
  )
}

describe('reading a workbook', () => {
  // Some results follow from rules in the reader. 1.38E10 is a whole number, so it prints as
  // 13800000000, and a formula without a cached value gives an empty text. The unnumbered row
  // counts on from row 2 and becomes 3, although row 2 itself is blank and left out. XFD is column
  // 16384, far past the 50 allowed, but it is empty and therefore passed over.
  it.each([
    [
      'shared strings, with runs and a phonetic guide',
      workbookParts(
        sheet('<row r="1"><c r="A1" t="s"><v>0</v></c><c r="B1" t="s"><v>1</v></c></row>'),
        sharedStrings(
          '<t>张三</t>',
          '<r><t>工程</t></r><r><rPr><b/></rPr><t>部</t></r><rPh sb="0" eb="1"><t>gong</t></rPh>',
        ),
      ),
      [[1, '张三', '工程部']],
    ],
    [
      'numbers as their digits, booleans, errors and cached formula results',
      workbookParts(
        sheet(
          '<row r="2"><c r="A2"><v>13800000000</v></c><c r="B2"><v>1.5</v></c><c r="C2"><v>1.38E10</v></c>' +
            '<c r="D2" t="b"><v>1</v></c><c r="E2" t="e"><v>#N/A</v></c>' +
            '<c r="F2" t="str"><f>A2&amp;""</f><v>13800000000</v></c><c r="G2"><f>1+1</f></c></row>',
        ),
      ),
      [[2, '13800000000', '1.5', '13800000000', 'true', '#N/A', '13800000000', '']],
    ],
    [
      'gaps: missing columns as empty cells, blank rows left out, rows without numbers counted on',
      workbookParts(
        sheet(
          rowXml(1, ['甲', '', '丙']),
          '<row r="2"><c r="A2" s="1"/><c r="B2" t="inlineStr"><is><t xml:space="preserve">  </t></is></c></row>',
          '<row><c t="inlineStr"><is><t>乙</t></is></c><c><v>7</v></c></row>',
        ),
      ),
      [
        [1, '甲', '', '丙'],
        [3, '乙', '7'],
      ],
    ],
    [
      'a namespace prefix, a line break as Excel escapes it and an empty styled cell far right',
      workbookParts({
        content:
          `<x:worksheet xmlns:x="${MAIN}"><x:sheetData><x:row r="4">` +
          '<x:c r="A4" t="inlineStr"><x:is><x:t>李_x000D_四</x:t></x:is></x:c><x:c r="XFD4" s="2"/>' +
          '</x:row></x:sheetData></x:worksheet>',
      }),
      [[4, '李\r四']],
    ],
  ])('reads %s', async (_case, parts, rows) => {
    expect(await rowsOf(parts)).toEqual(rows)
  })

  it('stops one row after the most it was asked for', async () => {
    const rows = [1, 2, 3, 4, 5].map((n) => rowXml(n, [`第${n}行`]))
    // With a limit of 2 the reader finishes once it holds a third row, which tells the caller that
    // the file goes on; rows 4 and 5 are never returned.
    expect((await rowsOf(workbookParts(sheet(...rows)), 2)).map((r) => r[0])).toEqual([1, 2, 3])
  })

  // One name and 50 fillers make 51 filled cells, one more than a row may have.
  const wide = rowXml(1, ['姓名', ...Array<string>(XlsxLimits.columns).fill('x')])
  // Taken apart by position, so the cases below can drop, replace or double a single part; they
  // depend on the order in which workbookParts returns them.
  const [types, book, rels, body] = workbookParts(sheet(rowXml(1, ['甲'])))
  it.each([
    [
      'a text past the last column',
      workbookParts(sheet(rowXml(1, ['甲']), wide.replace('r="1"', 'r="2"'))),
      '表格过宽：每行最多50列（第2行超出）',
    ],
    [
      'more shared strings than the rows read could hold',
      workbookParts(sheet(), sharedStrings(...Array<string>(3 * XlsxLimits.columns + 1).fill('<t>x</t>'))),
      '文件过大：表格中的文字超过150条',
    ],
    [
      'a cell longer than Excel allows',
      workbookParts(sheet(rowXml(1, ['甲', '字'.repeat(XlsxLimits.cellChars + 1)]))),
      '文件过大：单元格内容不能超过32767个字符',
    ],
    [
      'a shared string longer than Excel allows',
      workbookParts(sheet(), sharedStrings(`<r><t>${'x'.repeat(XlsxLimits.cellChars)}</t></r><r><t>x</t></r>`)),
      '文件过大：单元格内容不能超过32767个字符',
    ],
    // Held whole by the parser until it ends, so refused while it runs on.
    ...[
      ['a comment', '<!--', '<'],
      ['a CDATA section', '<![CDATA[', '<'],
      ['a text', '', 'x'],
    ].map(([what, opening, filler]): [string, Part[], string] => [
      `${what} running on for a megabyte`,
      workbookParts({
        content: [sheetStart, rowXml(1, ['甲']), `<row r="2"><c r="A2"><v>${opening}`, ...repeated(filler, MB)],
      }),
      '文件过大：单元格内容不能超过32767个字符',
    ]),
    [
      'a workbook without sheets',
      [types, { ...book, content: `<workbook xmlns="${MAIN}"><sheets/></workbook>` }, rels, body],
      '文件中没有工作表',
    ],
    ['a zip without a workbook', [types, body], '无法读取文件：请上传有效的 .xlsx 文件'],
    [
      'two parts of one name',
      [types, book, rels, body, { ...body, name: 'XL/worksheets/sheet1.xml' }],
      '无法读取文件：请上传有效的 .xlsx 文件',
    ],
    ['a sheet the workbook does not hold', [types, book, rels], '无法读取文件：请上传有效的 .xlsx 文件'],
    [
      'a sheet that is not XML',
      [types, book, rels, { ...body, content: '<worksheet><sheetData><row>' }],
      '无法读取文件：请上传有效的 .xlsx 文件',
    ],
    [
      'a sheet that is not UTF-8',
      [types, book, rels, { ...body, content: [Buffer.from([0x3c, 0x61, 0xff, 0x3e])] }],
      '无法读取文件：请上传有效的 .xlsx 文件',
    ],
  ])('refuses %s', async (_case, parts, message) => {
    // The limit of 2 is what gives the 150 in the shared strings message: (2 + 1) rows of 50
    // columns, against the 151 strings supplied.
    expect(await refusal(parts, 2)).toBe(message)
  })
})
