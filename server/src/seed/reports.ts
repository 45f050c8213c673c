/**
 * The demo reports' files, made by our own code at seed time into the data folder's "reports"
 * directory: PDFs drawn with pdf-lib (slides for the PPT reports, pages for the others), a CSV
 * for each spreadsheet report (one of exactly 2.5 MB) and plain text for a report of no known
 * type. One report has no file address ("文件地址为空") and one an address whose file is gone (a
 * failed download); every other file size is the real one.
 */
import { mkdir, writeFile } from 'node:fs/promises'
import { join } from 'node:path'
import { rgb } from 'pdf-lib'
import type { PDFFont, PDFPage } from 'pdf-lib'
import type { Kysely } from 'kysely'
import type { Database } from '../db/schema'
import { ContentKind } from '../db/schema/content'
import type { Settings } from '../settings'
import { reportFileUrl, reportsDir } from '../areas/reports/files'
import { demoPdf } from './pdf'

const MB = 1024 * 1024

/** Position (0-based, in id order) of the report without a file address, and of the one whose file is gone. */
export const REPORT_WITHOUT_FILE_AT = 2
export const REPORT_FILE_GONE_AT = 6
/** The first spreadsheet report's CSV is this large: its size shows as "2.5M". */
export const LARGE_REPORT_MB = 2.5

interface Plan {
  title: string
  source: string
  author: string
  releaseTime: string
  /** 0..11, varies the colours and the figures. */
  n: number
}

const COLOURS: [number, number, number][] = [
  [0.11, 0.42, 0.84],
  [0.06, 0.3, 0.51],
  [0.18, 0.49, 0.2],
  [0.78, 0.16, 0.16],
  [0.42, 0.11, 0.6],
  [0.94, 0.42, 0],
]

const POINTS = [
  '压实安全生产责任，开展隐患排查治理专项行动',
  '强化过程质量管控，落实首件验收和样板引路制度',
  '优化资源配置，推动项目成本精细化管理',
  '加快数字化转型，推进智慧工地平台全覆盖',
  '加强人才队伍建设，开展岗位技能培训与比武',
  '深化党建引领，推动党建与生产经营深度融合',
]
const PARAGRAPHS = [
  '本报告期内，各单位认真贯彻集团年度工作部署，围绕重点项目节点目标，统筹推进安全、质量、进度和成本管控，总体运行平稳有序。',
  '从检查情况看，现场管理水平持续提升，但仍存在临时用电不规范、高处作业防护不到位等问题，需要持续整改、闭环管理。',
  '下一步，将聚焦薄弱环节，强化制度执行和考核问责，切实把各项措施落到实处，确保全年目标任务圆满完成。',
]
const MONTHS = ['1月', '2月', '3月', '4月', '5月', '6月']

function wrap(text: string, per: number): string[] {
  const chars = [...text]
  const out: string[] = []
  for (let i = 0; i < chars.length; i += per) out.push(chars.slice(i, i + per).join(''))
  return out
}

function figures(n: number): number[] {
  return MONTHS.map((_, i) => 40 + ((n * 17 + i * 29) % 55))
}

/** A bar chart of six months in the box (x, y) w×h. */
function bars(page: PDFPage, x: number, y: number, w: number, h: number, n: number, latin: PDFFont) {
  const values = figures(n)
  const [r, g, b] = COLOURS[n % COLOURS.length]!
  const step = w / values.length
  page.drawLine({ start: { x, y }, end: { x: x + w, y }, thickness: 1, color: rgb(0.6, 0.6, 0.6) })
  values.forEach((v, i) => {
    const bh = (h * v) / 100
    page.drawRectangle({ x: x + i * step + step * 0.2, y, width: step * 0.6, height: bh, color: rgb(r, g, b) })
    page.drawText(String(v), { x: x + i * step + step * 0.3, y: y + bh + 4, size: 9, font: latin })
  })
}

/** A PPT report: 16:9 slides, a title slide, the key points, and a chart. */
export async function slidesPdf(plan: Plan): Promise<Uint8Array> {
  const { doc, cjk, latin } = await demoPdf(plan)
  const [w, h] = [640, 360]
  const [r, g, b] = COLOURS[plan.n % COLOURS.length]!
  const text = (page: PDFPage, s: string, x: number, y: number, size: number, white = false) => {
    if (cjk) page.drawText(s, { x, y, size, font: cjk, color: white ? rgb(1, 1, 1) : rgb(0.13, 0.13, 0.13) })
  }

  const cover = doc.addPage([w, h])
  cover.drawRectangle({ x: 0, y: 0, width: w, height: h, color: rgb(r, g, b) })
  cover.drawRectangle({ x: 0, y: 70, width: w, height: 6, color: rgb(1, 1, 1), opacity: 0.4 })
  wrap(plan.title, 18).forEach((line, i) => text(cover, line, 48, 220 - i * 36, 28, true))
  text(cover, `${plan.source || '鹭川建设集团'}  ${plan.author}`, 48, 110, 14, true)
  text(cover, plan.releaseTime.slice(0, 10), 48, 90, 12, true)

  const points = doc.addPage([w, h])
  points.drawRectangle({ x: 0, y: h - 56, width: w, height: 56, color: rgb(r, g, b) })
  text(points, '重点工作', 32, h - 38, 20, true)
  POINTS.slice(0, 4 + (plan.n % 3)).forEach((p, i) => {
    points.drawCircle({ x: 44, y: h - 96 - i * 42 + 5, size: 5, color: rgb(r, g, b) })
    text(points, p, 60, h - 96 - i * 42, 15)
  })

  const chart = doc.addPage([w, h])
  chart.drawRectangle({ x: 0, y: h - 56, width: w, height: 56, color: rgb(r, g, b) })
  text(chart, '上半年完成情况（%）', 32, h - 38, 20, true)
  bars(chart, 60, 50, w - 120, 200, plan.n, latin)
  MONTHS.forEach((m, i) => text(chart, m, 60 + ((w - 120) / 6) * i + 28, 30, 11))
  return doc.save()
}

/** A DOC or PDF report: A4 pages with the title, sections, a table and a chart. */
export async function documentPdf(plan: Plan): Promise<Uint8Array> {
  const { doc, cjk, latin } = await demoPdf(plan)
  const [w, h] = [595, 842]
  const margin = 56
  const [r, g, b] = COLOURS[plan.n % COLOURS.length]!
  const ink = rgb(0.13, 0.13, 0.13)
  const page = doc.addPage([w, h])
  const text = (s: string, x: number, y: number, size: number) => {
    if (cjk) page.drawText(s, { x, y, size, font: cjk, color: ink })
  }
  page.drawRectangle({ x: 0, y: h - 12, width: w, height: 12, color: rgb(r, g, b) })
  let y = h - 90
  for (const line of wrap(plan.title, 22)) {
    text(line, margin, y, 22)
    y -= 32
  }
  text(
    `${plan.source || '鹭川建设集团'} · ${plan.author || '综合办公室'} · ${plan.releaseTime.slice(0, 10)}`,
    margin,
    y,
    11,
  )
  y -= 36
  const per = Math.floor((w - 2 * margin) / 12)
  PARAGRAPHS.forEach((p, i) => {
    page.drawRectangle({ x: margin, y: y - 4, width: 4, height: 18, color: rgb(r, g, b) })
    text(['一、总体情况', '二、存在问题', '三、下一步工作'][i]!, margin + 12, y, 15)
    y -= 28
    for (const line of wrap(`\u3000\u3000${p}`, per)) {
      text(line, margin, y, 12)
      y -= 20
    }
    y -= 12
  })
  // A table of the six months.
  const values = figures(plan.n)
  const col = (w - 2 * margin) / 7
  for (let row = 0; row < 2; row++) {
    for (let c = 0; c < 7; c++) {
      page.drawRectangle({
        x: margin + c * col,
        y: y - 24 * (row + 1),
        width: col,
        height: 24,
        borderColor: rgb(0.7, 0.7, 0.7),
        borderWidth: 0.8,
        color: row === 0 ? rgb(r, g, b) : undefined,
        opacity: row === 0 ? 0.15 : undefined,
      })
      const label = c === 0 ? (row === 0 ? '月份' : '完成率') : row === 0 ? MONTHS[c - 1]! : null
      if (label) text(label, margin + c * col + 8, y - 24 * (row + 1) + 8, 11)
      else
        page.drawText(`${values[c - 1]}%`, {
          x: margin + c * col + 12,
          y: y - 24 * (row + 1) + 8,
          size: 10,
          font: latin,
          color: ink,
        })
    }
  }
  y -= 80
  bars(page, margin + 20, y - 180, w - 2 * margin - 40, 150, plan.n, latin)
  page.drawText('1', { x: w / 2 - 3, y: 28, size: 9, font: latin, color: rgb(0.5, 0.5, 0.5) })
  return doc.save()
}

/** A spreadsheet report as CSV (UTF-8 with its mark, so spreadsheet programs read the Chinese): rows until `bytes`. */
export function reportCsv(plan: Plan, bytes?: number): Buffer {
  const lines = ['\ufeff日期,单位,检查项,检查数,合格数,合格率']
  const units = ['第一建筑公司', '路桥公司', '市政园林公司', '建材科技公司', '置业公司']
  const items = ['临时用电', '高处作业', '起重机械', '脚手架', '消防设施', '文明施工']
  const target = bytes ?? 0
  let size = Buffer.byteLength(lines[0]! + '\r\n')
  for (let i = 0; bytes === undefined ? i < 60 : size < target; i++) {
    const day = new Date(Date.UTC(2025, 0, 1 + (i % 180)))
    const checked = 20 + ((i * 7 + plan.n) % 30)
    const passed = checked - ((i * 3) % 5)
    const line = `${day.toISOString().slice(0, 10)},${units[i % units.length]},${items[(i + plan.n) % items.length]},${checked},${passed},${((passed / checked) * 100).toFixed(1)}%`
    lines.push(line)
    size += Buffer.byteLength(line + '\r\n')
  }
  let out = Buffer.from(lines.join('\r\n') + '\r\n')
  // Exactly the asked size: trailing blank lines make up the last few bytes.
  if (bytes !== undefined && out.length < bytes) out = Buffer.concat([out, Buffer.alloc(bytes - out.length, '\n')])
  if (bytes !== undefined && out.length > bytes) {
    const cut = out.subarray(0, bytes)
    const end = cut.lastIndexOf('\n')
    out = Buffer.concat([cut.subarray(0, end + 1), Buffer.alloc(bytes - end - 1, '\n')])
  }
  return out
}

function reportText(plan: Plan): Buffer {
  return Buffer.from(
    [plan.title, `${plan.source} ${plan.author} ${plan.releaseTime.slice(0, 10)}`, '', ...PARAGRAPHS, ''].join('\r\n'),
  )
}

/** Megabytes as the report screen shows them: one decimal from 1 MB, two below (at least 0.01). */
function megabytes(bytes: number): number {
  const mb = bytes / MB
  return mb >= 1 ? Math.round(mb * 10) / 10 : Math.max(0.01, Math.round(mb * 100) / 100)
}

export async function seedReports(db: Kysely<Database>, settings: Settings): Promise<void> {
  const reports = await db
    .selectFrom('contents')
    .select(['id', 'title', 'source', 'author', 'release_time', 'report_type'])
    .where('kind', '=', ContentKind.report)
    .orderBy('id')
    .execute()
  const dir = reportsDir(settings.dataDir)
  await mkdir(dir, { recursive: true })
  let large = false
  for (const [i, report] of reports.entries()) {
    if (i === REPORT_WITHOUT_FILE_AT) {
      await db.updateTable('contents').set({ file_path: '', file_size: 1.2 }).where('id', '=', report.id).execute()
      continue
    }
    const plan: Plan = {
      title: report.title,
      source: report.source,
      author: report.author,
      releaseTime: report.release_time,
      n: i,
    }
    let bytes: Uint8Array
    let ext: string
    switch (report.report_type) {
      case 1:
        ;[bytes, ext] = [await slidesPdf(plan), 'pdf']
        break
      case 2:
      case 4:
        ;[bytes, ext] = [await documentPdf(plan), 'pdf']
        break
      case 3:
        ;[bytes, ext] = [reportCsv(plan, large ? undefined : LARGE_REPORT_MB * MB), 'csv']
        large = true
        break
      default:
        ;[bytes, ext] = [reportText(plan), 'txt']
    }
    const name = `report-${report.id}.${ext}`
    if (i !== REPORT_FILE_GONE_AT) await writeFile(join(dir, name), bytes)
    await db
      .updateTable('contents')
      .set({ file_path: reportFileUrl(name), file_size: megabytes(bytes.length) })
      .where('id', '=', report.id)
      .execute()
  }
}
