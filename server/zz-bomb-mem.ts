/*
 * Builds nine workbooks in memory, most of them costly to unpack, and prints how memory and time
 * rise while a reader takes them in. The first argument picks the target: the old reader, ExcelJS
 * streaming, the current reader or, by default, the staff import of a test server. All nine are
 * built in every mode, so their buffers are already part of the idle figures. Node must run with
 * `--expose-gc`, because `measure` calls `global.gc`.
 */
import ExcelJS from 'exceljs'
import { Readable } from 'node:stream'
import { createTestServer, signedInConsole } from './src/testing/index'
import { repeated, rowXml, sheetEnd, sheetStart, workbookParts, zipOf } from './src/console/directory/workbook-fixture'
import { readXlsx } from './src/console/directory/xlsx-reader'
import { readXlsx as oldRead } from './src/console/directory/zz-old-sheet'

const MB = 1024 * 1024
const header = rowXml(1, ['姓名', '手机号', '部门', '职务', '虚拟号'])
/**
 * Each argument is a sequence of chunks, so single strings come wrapped in an array; a bare string
 * would be spread into characters.
 */
const sheetOf = (...body: Iterable<string | Buffer>[]) => [sheetStart, header, ...body.flatMap((b) => [...b]), sheetEnd]
const f = (b: number) => (b / MB).toFixed(0).padStart(5)

/**
 * Runs one case and prints idle and peak memory. An error from `work` becomes the printed outcome,
 * so a refused file does not end the run.
 */
async function measure(label: string, work: () => Promise<unknown>) {
  // Collecting twice with a pause between keeps the previous case's garbage out of this one's idle
  // figures.
  global.gc!()
  await new Promise((r) => setTimeout(r, 50))
  global.gc!()
  const idle = process.memoryUsage()
  const peak = { rss: idle.rss, heap: idle.heapUsed, buffers: idle.arrayBuffers }
  const sample = () => {
    const m = process.memoryUsage()
    peak.rss = Math.max(peak.rss, m.rss)
    peak.heap = Math.max(peak.heap, m.heapUsed)
    peak.buffers = Math.max(peak.buffers, m.arrayBuffers)
  }
  // The timer fires only when the event loop is free, so peaks are the highest sampled values; one
  // more sample follows the work.
  const timer = setInterval(sample, 1)
  const t = Date.now()
  let outcome: string
  try {
    const r = await work()
    outcome = typeof r === 'string' ? r : 'ok'
  } catch (e) {
    outcome = (e as Error).message
  }
  sample()
  clearInterval(timer)
  console.log(
    `${label.padEnd(52)} rss ${f(idle.rss)} → ${f(peak.rss)} MB  heap ${f(idle.heapUsed)} → ${f(peak.heap)} MB  buffers ${f(idle.arrayBuffers)} → ${f(peak.buffers)} MB  ${String(Date.now() - t).padStart(6)} ms  ${outcome.slice(0, 40)}`,
  )
}

const which = process.argv[2]
/**
 * The spaces lie between rows, outside any cell; `bombCell` puts the same amount into the text of
 * A2.
 */
const bomb = await zipOf(workbookParts({ content: sheetOf(repeated(' ', 450 * MB)) }))
const bombCell = await zipOf(workbookParts({ content: sheetOf(['<row r="2"><c r="A2" t="inlineStr"><is><t>'], repeated('A', 450 * MB), ['</t></is></c></row>']) }))
/**
 * Unpacks to 450 MB while stating 49 MB.
 */
const liar = await zipOf(workbookParts({ content: sheetOf(repeated(' ', 450 * MB)), declaredSize: 49 * MB }))
/**
 * The volume is split between the sheet and the shared strings, 60 MB in total.
 */
const twoParts = await zipOf(workbookParts({ content: sheetOf(repeated(' ', 30 * MB)) }, { content: ['<sst>', ...repeated(' ', 30 * MB), '</sst>'] }))
const manyRows = await zipOf(workbookParts({ content: sheetOf(repeated('<row><c t="inlineStr"><is><t>张三</t></is></c></row>', 45 * MB)) }))
const bigCell = await zipOf(workbookParts({ content: sheetOf(['<row r="2"><c r="A2" t="inlineStr"><is><t>'], repeated('A', 49 * MB), ['</t></is></c></row>']) }))
const manyStrings = await zipOf(workbookParts({ content: sheetOf([]) }, { content: ['<sst>', ...repeated(`<si><t>${'字'.repeat(60)}</t></si>`, 47 * MB), '</sst>'] }))
/**
 * 250,000 distinct cells of just over 150 characters each, about 39 million characters.
 */
const wideRows = await zipOf(workbookParts({ content: sheetOf(Array.from({ length: 5000 }, (_, i) => rowXml(i + 2, Array.from({ length: 50 }, (_, c) => `${'x'.repeat(150)}${i}-${c}`)))) }))
/**
 * With the header this makes 5001 rows, the number passed to `readXlsx`. Padding keeps phone
 * numbers distinct and 11 digits long: row 42 gets 13900000042.
 */
const normal = await zipOf(workbookParts({ content: sheetOf(Array.from({ length: 5000 }, (_, i) => rowXml(i + 2, [`员工${i}`, `139${String(i).padStart(8, '0')}`, '导入公司', '工程师', '']))) }))
console.log('sizes KB', [bomb, bombCell, liar, twoParts, manyRows, bigCell, manyStrings, wideRows, normal].map((b) => (b.length / 1024).toFixed(0)).join(' '))

if (which === 'old') {
  await measure('old exceljs load, 450 MB of spaces', () => oldRead(bomb).then((r) => `${r.length} rows`))
} else if (which === 'oldcell') {
  await measure('old exceljs load, 450 MB cell', () => oldRead(bombCell).then((r) => `${r.length} rows`))
} else if (which === 'stream') {
  await measure('exceljs WorkbookReader, 450 MB cell', async () => {
    const reader = new ExcelJS.stream.xlsx.WorkbookReader(Readable.from([bombCell]), {})
    let n = 0
    // Leaves both loops at the 5002nd row, without reading the rest.
    for await (const ws of reader) for await (const _row of ws) if (++n > 5001) return 'stopped'
    return `${n} rows`
  })
} else if (which === 'reader') {
  for (const [label, file] of [['450 MB of spaces', bomb], ['450 MB cell', bombCell], ['450 MB stating 49 MB', liar], ['30 MB + 30 MB', twoParts], ['45 MB of rows', manyRows], ['49 MB cell', bigCell], ['47 MB of shared strings', manyStrings], ['5000 rows × 50 columns', wideRows], ['5000 staff rows', normal]] as const)
    await measure(`reader: ${label}`, () => readXlsx(file, 5001).then((r) => `${r.length} rows`))
} else {
  const t = await createTestServer()
  const admin = (await signedInConsole(t.app, t.db, 'admin')).console
  // The name matches the third column of the `normal` rows.
  await admin.post('POST /organisations', { name: '导入公司', parentId: null })
  // Returns a string for success and refusal alike, which `measure` prints as the outcome.
  const up = (file: Buffer) => admin.upload('POST /staff/import', { dryRun: '1' }, [{ field: 'file', filename: 'staff.xlsx', content: file }]).then((r) => `${r.status} ${r.status === 200 ? r.body.rows.length + ' rows' : r.body.message}`)
  // `subarray(0, 0)` is an empty file, so this shows the cost of a request with no workbook to
  // unpack.
  await measure('server: idle round trip (header only)', () => up(bomb.subarray(0, 0)))
  for (const [label, file] of [['450 MB of spaces', bomb], ['450 MB cell', bombCell], ['450 MB stating 49 MB', liar], ['30 MB + 30 MB', twoParts], ['45 MB of rows', manyRows], ['49 MB cell', bigCell], ['47 MB of shared strings', manyStrings], ['5000 rows × 50 columns', wideRows], ['5000 staff rows (dry run)', normal]] as const)
    await measure(`server: ${label}`, () => up(file))
  await t.close()
}
