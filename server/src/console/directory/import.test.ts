/*
 * Uploads staff files to the import route and checks both the report that comes back and what the
 * database holds afterwards. The first group covers the rules for rows, the round trip through the
 * export and files that cannot be read; the second builds workbooks from raw XML parts to test the
 * limits on size and rows. One server, one admin and one company with one department serve all the
 * tests. People added by one test stay for the next, so counts are compared before and after, and
 * the CSV export test needs the person whom the xlsx round trip created.
 */
import ExcelJS from 'exceljs'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { ImportReport } from '@luchuan/protocol'
import { ConsoleLimits } from '@luchuan/protocol'
import { createTestServer, createUser, nextPhone, signedInConsole } from '../../testing/index'
import type { ConsoleClient, TestServer } from '../../testing/index'
import type { Part } from './workbook-fixture'
import { repeated, rowXml, sheetEnd, sheetStart, workbookParts, zipOf } from './workbook-fixture'

let t: TestServer
let admin: ConsoleClient
let company: number
let dept: number
// The company comes first because its id is the department's parent; together they give the path
// 导入公司/导入部 that the files use.
beforeAll(async () => {
  t = await createTestServer()
  admin = (await signedInConsole(t.app, t.db, 'admin')).console
  company = (await admin.post('POST /organisations', { name: '导入公司', parentId: null })).body.id
  dept = (await admin.post('POST /organisations', { name: '导入部', parentId: company })).body.id
})
afterAll(() => t.close())

const HEADER = '姓名,手机号,部门,职务,虚拟号'

/**
 * The header takes row 1, so the first line passed in is reported as row 2.
 */
function csv(...lines: string[]): Buffer {
  return Buffer.from([HEADER, ...lines].join('\r\n'), 'utf8')
}

/**
 * The default for `as` is evaluated at each call, by which time beforeAll has set `admin`.
 */
function upload(content: Buffer, dryRun: '1' | '0', filename = 'staff.csv', as = admin) {
  return as.upload('POST /staff/import', { dryRun }, [{ field: 'file', filename, content }])
}

async function staffCount(): Promise<number> {
  const r = await t.db
    .selectFrom('users')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .executeTakeFirstOrThrow()
  // Converted so that the comparison of two counts does not depend on the type the driver returns
  // for a count.
  return Number(r.n)
}

/**
 * Counts import entries alone, so other audited actions, such as creating the units above, do not
 * disturb it.
 */
async function auditCount(): Promise<number> {
  return (await admin.get('GET /audit', { action: 'staff.import' })).body.total
}

describe('staff import', () => {
  it('an editor cannot import staff', async () => {
    const { console: editor } = await signedInConsole(t.app, t.db, 'editor')
    const r = await upload(csv(`某人,${nextPhone()},导入公司,,`), '0', 'staff.csv', editor)
    expect(r.status).toBe(403)
  })

  it('checks every row first: a dry run and a real import with problems write nothing and name each row', async () => {
    // Used in the first and third data lines, which are rows 2 and 4, so that each must name the
    // other as its duplicate.
    const dup = nextPhone()
    const file = csv(
      `甲,${dup},导入公司/导入部,工程师,661001`,
      `乙,${nextPhone()},不存在的部门,,`,
      `丙,${dup},导入公司,,`,
      `丁,12345,导入公司,,`,
      `戊,${nextPhone()},导入部,,66-1`,
      `,${nextPhone()},,,`,
      `己,${nextPhone()},导入部,专员,`,
    )
    // Both counts are taken before the dry run, so the checks at the end cover the dry run and the
    // refused import together.
    const users = await staffCount()
    const audits = await auditCount()

    const dry = await upload(file, '1')
    expect(dry.status).toBe(200)
    // Keyed by the row number in the file, which is what the operator sees in a spreadsheet.
    const byRow = new Map((dry.body as ImportReport).rows.map((r) => [r.row, r.problems]))
    expect(byRow.get(2)).toEqual(['手机号与第4行重复'])
    expect(byRow.get(3)).toEqual(['部门不存在：不存在的部门'])
    expect(byRow.get(4)).toEqual(['手机号与第2行重复'])
    expect(byRow.get(5)).toEqual(['手机号格式不正确'])
    expect(byRow.get(6)).toEqual(['虚拟号应为3到8位数字'])
    expect(byRow.get(7)).toEqual(['请填写姓名'])
    // Row 8 is the sound one. It gives the department by its plain name, which is accepted because
    // one unit bears it.
    expect(byRow.get(8)).toEqual([])
    expect(dry.body).toMatchObject({ dryRun: true, written: 0 })

    const real = await upload(file, '0')
    expect(real.status).toBe(400)
    // Six of the seven rows have a problem, and that is enough to keep row 8 from being written
    // too.
    expect(real.body.message).toBe('导入未执行：6行有问题，请修正后重新导入')
    expect(real.body.problems).toContain('第3行（乙）：部门不存在：不存在的部门')
    expect(real.body.problems).toHaveLength(6)
    expect(await staffCount()).toBe(users)
    expect(await auditCount()).toBe(audits)
  })

  it('creates new phones and updates known ones in one go, with one audit entry', async () => {
    // Starts in the company and is moved to the department by the file, so the update has a
    // visible effect.
    const known = await createUser(t.db, { full_name: '老员工', company_id: company })
    const fresh = nextPhone()
    const file = csv(`老员工,${known.phone},导入公司/导入部,经理,662000`, `新员工,${fresh},导入公司,,`)
    const dry = await upload(file, '1')
    expect((dry.body as ImportReport).rows.map((r) => r.action)).toEqual(['update', 'create'])
    // The plan said "create" for this phone, yet the dry run must leave no such person behind.
    expect(await t.db.selectFrom('users').select('id').where('phone', '=', fresh).executeTakeFirst()).toBeUndefined()

    const audits = await auditCount()
    const real = await upload(file, '0')
    expect(real.status, real.body.message).toBe(200)
    expect(real.body).toMatchObject({ dryRun: false, written: 2 })
    const rows = await t.db
      .selectFrom('users')
      .select(['phone', 'full_name', 'company_id', 'staff_postion', 'virtual_phone', 'password_hash', 'type'])
      .where('phone', 'in', [known.phone, fresh])
      .orderBy('id')
      .execute()
    // Ordered by id, the known person comes first, having been inserted before the import.
    expect(rows[0]).toMatchObject({ company_id: dept, staff_postion: '经理', virtual_phone: '662000' })
    // The import's fields hold no password, so an existing account must keep the one it has; the
    // new entry below gets none.
    expect(rows[0].password_hash).not.toBeNull()
    expect(rows[1]).toMatchObject({ full_name: '新员工', company_id: company, password_hash: null, type: 2 })
    // Two rows were written, but the import is recorded as a single entry.
    expect(await auditCount()).toBe(audits + 1)
  })

  it('refuses a phone that belongs to a merchant', async () => {
    // Type 1 is neither staff nor a guest account, so the plan reports a problem instead of taking
    // the account over.
    const merchant = await createUser(t.db, { type: 1 })
    const r = await upload(csv(`商户,${merchant.phone},导入公司,,`), '1')
    expect((r.body as ImportReport).rows[0].problems).toEqual(['该手机号属于商户账号，不能作为员工导入'])
  })

  it('reads back its own export: an xlsx round trip changes nothing', async () => {
    // Two values that a spreadsheet could easily change: a name that looks like a formula, and a
    // number whose leading zero is lost if it is stored as 661.
    await createUser(t.db, { full_name: '=HYPERLINK("x")', company_id: dept, password: null, virtual_phone: '0661' })
    const phoneless = await createUser(t.db, { full_name: '无号员工', company_id: dept, password: null })
    // Without a phone, the row can find its person again by name and department alone.
    await t.db.updateTable('users').set({ phone: null }).where('id', '=', phoneless.id).execute()
    const exported = await admin.get('GET /staff/export', { format: 'xlsx' })
    expect(exported.status).toBe(200)
    expect(exported.raw.headers['content-disposition']).toMatch(/^attachment; filename="staff-\d{8}\.xlsx"/)
    const file = exported.raw.rawPayload

    // Opened with the library directly, so that the cells are checked apart from the import's own
    // reader.
    const book = new ExcelJS.Workbook()
    await book.xlsx.load(file as unknown as ArrayBuffer)
    const values = book.worksheets[0].getSheetValues().flat()
    expect(values).toContain('导入公司/导入部')
    // The comparison is strict: a numeric cell holding 661 would not match the text.
    expect(values).toContain('0661')

    // A real import rather than a dry run, so `written` shows that matching rows are left
    // untouched.
    const again = await upload(file, '0', 'staff.xlsx')
    expect(again.status, JSON.stringify(again.body)).toBe(200)
    const report = again.body as ImportReport
    // Filtered down to the offending rows, so a failure prints just those.
    expect(report.rows.filter((r) => r.action !== 'none' || r.problems.length)).toEqual([])
    expect(report.written).toBe(0)
  })

  it('exports CSV with a byte-order mark, department paths and formulas defused', async () => {
    const phone = nextPhone()
    await createUser(t.db, { full_name: '@SUM(A1)', company_id: dept, phone, password: null })
    const r = await admin.get('GET /staff/export', { format: 'csv' })
    expect(r.raw.headers['content-type']).toMatch(/^text\/csv; charset=utf-8/)
    const text = r.raw.rawPayload.toString('utf8')
    expect(text.startsWith('\uFEFF姓名,手机号,部门,职务,虚拟号\r\n')).toBe(true)
    // The leading apostrophe makes a spreadsheet treat the cell as text instead of evaluating it.
    expect(text).toContain(`'@SUM(A1),${phone},导入公司/导入部,,`)
    // This person comes from the xlsx round trip test above. The name contains quotes, so the
    // field is enclosed in quotes and those inside are doubled, after the apostrophe is added.
    expect(text).toContain(`"'=HYPERLINK(""x"")"`)
    // And reads back as the same people.
    const back = await upload(r.raw.rawPayload, '1')
    // The added apostrophe must come off again on reading; otherwise the names would differ and
    // the rows would be reported as updates.
    expect((back.body as ImportReport).rows.filter((x) => x.action !== 'none' || x.problems.length)).toEqual([])
  })

  it.each([
    ['a broken xlsx', Buffer.from('PK\u0003\u0004 not really'), 'staff.xlsx', '无法读取文件：请上传有效的 .xlsx 文件'],
    [
      'a CSV that is not UTF-8',
      Buffer.from([0xd0, 0xd5, 0xc3, 0xfb, 0x2c, 0x31]),
      'staff.csv',
      '无法读取文件：CSV 须为 UTF-8 编码（在 Excel 中另存为“CSV UTF-8”）',
    ],
    ['another kind of file', csv(), 'staff.txt', '只支持 .xlsx 或 .csv 文件'],
    [
      'a file without the columns',
      Buffer.from('名字,电话\r\n张三,13800000000'),
      'staff.csv',
      '表头缺少：姓名、手机号、部门、职务、虚拟号（应为 姓名、手机号、部门、职务、虚拟号）',
    ],
    ['a header only', csv(), 'staff.csv', '文件中没有数据行'],
    [
      'more rows than one import takes',
      csv(...Array<string>(ConsoleLimits.importMaxRows + 1).fill('某人,,导入公司,,')),
      'staff.csv',
      `一次最多导入${ConsoleLimits.importMaxRows}行`,
    ],
    ['an unclosed quote', csv('"张三,13800000000,,,'), 'staff.csv', '无法读取文件：第2行的引号不成对'],
    [
      'a file over the size limit',
      Buffer.alloc(ConsoleLimits.importMaxBytes + 1, 0x41),
      'staff.csv',
      '文件不能超过2MB',
    ],
  ])('refuses %s with a clear message', async (_case, content, filename, message) => {
    // These refusals concern the file as a whole and come before any row is planned, so a dry run
    // meets them just as a real import does.
    const r = await upload(content, '1', filename)
    expect(r.status).toBe(400)
    expect(r.body.message).toBe(message)
  })
})

describe('staff import of a workbook, within its limits', () => {
  const MB = 1024 * 1024
  // The first row of the sheets built by `sheetOf`, with the same columns as the CSV files above.
  const header = rowXml(1, HEADER.split(','))
  const sheetOf = (...body: Iterable<string | Buffer>[]) => [
    sheetStart,
    header,
    ...body.flatMap((b) => [...b]),
    sheetEnd,
  ]

  /** How far the heap (with its buffers) grew over its size before `work`, sampled while it ran. */
  async function heapGrowth<T>(work: () => Promise<T>): Promise<{ result: T; grewBy: number }> {
    // Buffers live outside the JavaScript heap, so heapUsed alone would miss unpacked data held in
    // them.
    const used = () => process.memoryUsage().heapUsed + process.memoryUsage().arrayBuffers
    const idle = used()
    let peak = idle
    // The timer fires between turns of the event loop; the extra reading once the work is done
    // covers growth since the last sample.
    const sampler = setInterval(() => (peak = Math.max(peak, used())), 1)
    try {
      const result = await work()
      return { result, grewBy: Math.max(peak, used()) - idle }
    } finally {
      // Cleared even when the work throws, or the timer would keep running into later tests.
      clearInterval(sampler)
    }
  }

  // Each case aims at a different limit. The 30 MB parts pass singly and exceed 50 MB together, so
  // the total must be counted across parts. The 45 MB of rows stay under that size, so the row
  // limit has to stop them. The sheet with a false size must be caught by what it really unpacks
  // to. The parts are given as functions, so each workbook is built when its own case runs.
  it.each<[string, () => Part[], string]>([
    [
      'a sheet that unpacks to 450 MB',
      () => workbookParts({ content: sheetOf(repeated(' ', 450 * MB)) }),
      '文件过大：表格解压后超过50MB',
    ],
    [
      'a sheet that states 4 KB and unpacks to 200 MB',
      () => workbookParts({ content: sheetOf(repeated(' ', 200 * MB)), declaredSize: 4096 }),
      '无法读取文件：请上传有效的 .xlsx 文件',
    ],
    [
      'shared strings and a sheet of 30 MB each',
      () =>
        workbookParts(
          { content: sheetOf(repeated(`<row/>${' '.repeat(100_000)}`, 30 * MB)) },
          { content: ['<sst>', ...repeated(`<extLst/>${' '.repeat(100_000)}`, 30 * MB), '</sst>'] },
        ),
      '文件过大：表格解压后超过50MB',
    ],
    [
      'nearly a million rows of staff',
      () =>
        workbookParts({ content: sheetOf(repeated('<row><c t="inlineStr"><is><t>张三</t></is></c></row>', 45 * MB)) }),
      `一次最多导入${ConsoleLimits.importMaxRows}行`,
    ],
  ])('refuses %s without unpacking it', async (_case, parts, message) => {
    const file = await zipOf(parts())
    // The packed file has to fit the upload limit; otherwise it would be refused for its size
    // before the workbook reader saw it.
    expect(file.length).toBeLessThan(ConsoleLimits.importMaxBytes)
    const users = await staffCount()
    // Sent as a real import, so that the unchanged staff count at the end means something.
    const { result, grewBy } = await heapGrowth(() => upload(file, '0', 'staff.xlsx'))
    expect(result.status).toBe(400)
    expect(result.body.message).toBe(message)
    // A generous bound: reading the bomb whole took a gigabyte.
    expect(grewBy).toBeLessThan(150 * MB)
    expect(await staffCount()).toBe(users)
  })

  it('takes as many rows as one import allows, and refuses one more', async () => {
    // Numbered from 2 because the header is row 1. The phones are empty, so the names differ by
    // index; equal names in one unit would be reported as duplicates.
    const rows = (n: number) => Array.from({ length: n }, (_, i) => rowXml(i + 2, [`员工${i}`, '', '导入公司']))
    const full = await zipOf(workbookParts({ content: sheetOf(rows(ConsoleLimits.importMaxRows)) }))
    const taken = await upload(full, '1', 'staff.xlsx')
    expect(taken.status, taken.body.message).toBe(200)
    expect((taken.body as ImportReport).rows).toHaveLength(ConsoleLimits.importMaxRows)

    // One row over the limit, to pin the boundary exactly: the limit itself is still accepted.
    const over = await zipOf(workbookParts({ content: sheetOf(rows(ConsoleLimits.importMaxRows + 1)) }))
    expect((await upload(over, '1', 'staff.xlsx')).body.message).toBe(`一次最多导入${ConsoleLimits.importMaxRows}行`)
  })

  it('imports a workbook written part by part as Excel does', async () => {
    // Written below as a numeric cell, without a type, the way a typed-in number is stored; it
    // must come back as the same digits.
    const phone = nextPhone()
    const file = await zipOf(
      workbookParts(
        {
          content: [
            sheetStart,
            '<row r="1">' +
              [0, 1, 2, 3, 4].map((i) => `<c r="${'ABCDE'[i]}1" t="s"><v>${i}</v></c>`).join('') +
              '</row>',
            `<row r="2"><c r="A2" t="s"><v>5</v></c><c r="B2"><v>${phone}</v></c><c r="C2" t="s"><v>6</v></c></row>`,
            sheetEnd,
          ],
        },
        {
          content: `<sst>${[...HEADER.split(','), '表格员工', '导入公司/导入部'].map((t) => `<si><t>${t}</t></si>`).join('')}</sst>`,
        },
      ),
    )
    const r = await upload(file, '0', 'staff.xlsx')
    expect(r.status, r.body.message).toBe(200)
    // The cells of type "s" hold positions in the shared strings: 0 to 4 are the headers, 5 the
    // name and 6 the department path. Row 2 has no cells for post and virtual number, and these
    // are read as empty.
    expect(r.body).toMatchObject({ written: 1, rows: [{ row: 2, name: '表格员工', phone, action: 'create' }] })
    const stored = await t.db
      .selectFrom('users')
      .select(['full_name', 'company_id'])
      .where('phone', '=', phone)
      .executeTakeFirst()
    // The path led to the department and not to the company above it.
    expect(stored).toEqual({ full_name: '表格员工', company_id: dept })
  })
})
