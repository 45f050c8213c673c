/*
 * Asks a test server for report downloads and checks which addresses are answered with a file and
 * which with a 404 envelope. The setup puts files into the reports folder, then adds the rows that
 * point at them, leaving several cases short of just one condition: a live status, a matching row,
 * the report kind, a served extension or a file on disk. The tests only read this shared setup, so
 * they don't depend on each other's order.
 */
import { mkdir, writeFile } from 'node:fs/promises'
import { join } from 'node:path'
import { afterAll, beforeAll, expect, it } from 'vitest'
import { createTestServer } from '../testing/index'
import type { TestServer } from '../testing/index'
import { reportFileUrl, reportsDir } from '../areas/reports/files'

let t: TestServer

/**
 * Builds the address with `reportFileUrl`, which the route uses for its lookup too, so both sides
 * match. `fields` is spread last and can therefore override a default such as `kind` or
 * `report_type`.
 */
async function report(title: string, file: string, fields: Record<string, unknown> = {}): Promise<number> {
  const row = await t.db
    .insertInto('contents')
    .values({
      kind: 6,
      category_id: 1,
      title,
      report_type: 4,
      file_path: reportFileUrl(file),
      release_time: '2025-01-01 00:00:00',
      create_time: '2025-01-01 00:00:00',
      ...fields,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  return row.id
}

/**
 * Every name gets these same bytes, the CSV included, so the content type can't come from the
 * content.
 */
const PDF = Buffer.from('%PDF-1.7\n<html><script>alert(1)</script>\n%%EOF\n')

beforeAll(async () => {
  t = await createTestServer()
  await t.db
    .insertInto('content_categories')
    .values({ id: 1, name: '报告', create_time: '2025-01-01 00:00:00' })
    .execute()
  const dir = reportsDir(t.settings.dataDir)
  await mkdir(dir, { recursive: true })
  // `orphan.pdf` gets a file but no row, while `gone.pdf` below gets a row but no file.
  for (const name of ['safety.pdf', 'figures.csv', 'withdrawn.pdf', 'orphan.pdf', 'page.html', 'news.pdf'])
    await writeFile(join(dir, name), PDF)
  await writeFile(join(t.settings.dataDir, 'secret.txt'), 'secret')
  await report('2025年"安全"/生产报告', 'safety.pdf')
  await report('月度数据', 'figures.csv', { report_type: 3 })
  await report('已撤回', 'withdrawn.pdf', { status: 0 })
  await report('网页', 'page.html')
  await report('文件已删除', 'gone.pdf')
  // A file address on an article is not a report's.
  await report('文章', 'news.pdf', { kind: 1 })
})
afterAll(() => t.close())

const get = (path: string) => t.app.inject({ method: 'GET', url: path })

it('serves a report file for download under the title, never to be rendered', async () => {
  const res = await get('/media/reports/safety.pdf')
  expect(res.statusCode).toBe(200)
  expect(res.headers['content-type']).toBe('application/pdf')
  expect(res.headers['x-content-type-options']).toBe('nosniff')
  const disposition = String(res.headers['content-disposition'])
  expect(disposition).toMatch(/^attachment; filename="report-\d+\.pdf"; filename\*=UTF-8''/)
  // In the stored title the quotes and the slash each become a space, and the two spaces left by
  // `"/` collapse into one.
  const encoded = disposition.split("UTF-8''")[1]!
  // Quotes and slashes of the title never reach the name.
  expect(decodeURIComponent(encoded)).toBe('2025年 安全 生产报告.pdf')
  expect(res.rawPayload.equals(PDF)).toBe(true)
  expect(Number(res.headers['content-length'])).toBe(PDF.length)
})

it('serves a spreadsheet report as CSV text', async () => {
  const res = await get('/media/reports/figures.csv')
  expect(res.statusCode).toBe(200)
  expect(res.headers['content-type']).toBe('text/csv; charset=utf-8')
  expect(String(res.headers['content-disposition'])).toMatch(/^attachment;/)
})

it.each([
  ['a withdrawn report', '/media/reports/withdrawn.pdf'],
  ['a file of no report', '/media/reports/orphan.pdf'],
  ['a file address of an article', '/media/reports/news.pdf'],
  ['a type we do not serve', '/media/reports/page.html'],
  ['a report whose file is gone', '/media/reports/gone.pdf'],
  ['a path out of the folder', '/media/reports/..%2Fsecret.txt'],
  ['a hidden name', '/media/reports/.secret.pdf'],
])('answers 404 for %s', async (_, path) => {
  const res = await get(path)
  expect(res.statusCode).toBe(404)
  expect(res.json()).toMatchObject({ code: -1 })
})
