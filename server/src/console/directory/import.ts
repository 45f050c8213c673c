/**
 * Staff import: every row is checked before anything is written, and the rows are written
 * together in one transaction or not at all. The phone is the key: a phone already in the
 * directory updates that person's name, department, post and virtual number; a new phone adds a
 * directory entry without an app account, and the phone of an account registered off the roster
 * puts that account on it. A row without a phone matches the one phoneless entry of the same name
 * in the same department (as the export writes such people), or adds one.
 *
 * The department is the unit's path as the export writes it ("公司/部门"); a plain name also
 * matches when exactly one unit bears it.
 */
import type { Kysely } from 'kysely'
import type { ImportReport, ImportRowResult } from '@luchuan/protocol'
import { ConsoleLimits, STAFF_COLUMNS, isMobile } from '@luchuan/protocol'
import type { Database } from '../../db/schema'
import { UserType } from '../../pipeline/session'
import { badInput } from '../refusal'
import type { SheetRow } from './sheet'
import type { StaffDbRow, StaffFields } from './staff'
import { STAFF_COLUMNS_SELECTED, STAFF_TYPE, fieldProblems, joinRoster, newEntry, staffTextRefusal } from './staff'
import type { Tree } from './tree'
import { loadTree } from './tree'

export const ImportTexts = {
  empty: '文件中没有数据行',
  tooMany: `一次最多导入${ConsoleLimits.importMaxRows}行`,
  header: (missing: string[]) => `表头缺少：${missing.join('、')}（应为 ${STAFF_COLUMNS.join('、')}）`,
  duplicatePhone: (rows: number[]) => `手机号与第${rows.join('、')}行重复`,
  duplicatePerson: (rows: number[]) => `与第${rows.join('、')}行是同一部门的同名无手机号人员`,
  unknownUnit: (name: string) => `部门不存在：${name}`,
  ambiguousUnit: (name: string) => `部门名称“${name}”不唯一，请写完整路径（公司/部门）`,
  merchant: '该手机号属于商户账号，不能作为员工导入',
  manyMatches: '同一部门有多位同名且无手机号的人员，无法确定是哪一位',
  refused: (n: number) => `导入未执行：${n}行有问题，请修正后重新导入`,
} as const

interface ParsedRow {
  row: number
  name: string
  phone: string
  department: string
  post: string
  virtualPhone: string
}

/** The data rows of a file whose first row names the columns (in any order). */
export function parseRows(rows: SheetRow[]): ParsedRow[] {
  const [header, ...data] = rows
  if (!header) throw badInput(ImportTexts.empty)
  const names = header.cells.map((c) => c.trim())
  const missing = STAFF_COLUMNS.filter((c) => !names.includes(c))
  if (missing.length) throw badInput(ImportTexts.header(missing))
  if (data.length === 0) throw badInput(ImportTexts.empty)
  if (data.length > ConsoleLimits.importMaxRows) throw badInput(ImportTexts.tooMany)
  const at = (cells: string[], column: (typeof STAFF_COLUMNS)[number]) => (cells[names.indexOf(column)] ?? '').trim()
  return data.map((r) => ({
    row: r.row,
    name: at(r.cells, '姓名'),
    phone: at(r.cells, '手机号'),
    department: at(r.cells, '部门'),
    post: at(r.cells, '职务'),
    virtualPhone: at(r.cells, '虚拟号'),
  }))
}

export interface PlannedRow {
  result: ImportRowResult
  fields: StaffFields
  /** The person the row updates. */
  existing?: StaffDbRow
  /** The account registered off the roster that the row puts on it (a "create"). */
  joining?: number
}

function sameFields(a: StaffDbRow, b: StaffFields): boolean {
  return (
    a.full_name === b.full_name &&
    (a.phone ?? null) === b.phone &&
    a.company_id === b.company_id &&
    a.staff_postion === b.staff_postion &&
    (a.virtual_phone ?? null) === b.virtual_phone
  )
}

function groupBy<T>(items: T[], key: (t: T) => string | null): Map<string, T[]> {
  const out = new Map<string, T[]>()
  for (const t of items) {
    const k = key(t)
    if (k !== null) out.set(k, [...(out.get(k) ?? []), t])
  }
  return out
}

const CHUNK = 500

/** What each row would do and what is wrong with it; reads only. */
export async function planImport(db: Kysely<Database>, rows: ParsedRow[], tree?: Tree): Promise<PlannedRow[]> {
  const units = tree ?? (await loadTree(db))
  // Only a well-formed number can match anyone; a row with another has its problem listed below.
  const phones = [...new Set(rows.map((r) => r.phone).filter(isMobile))]
  const holders = new Map<string, StaffDbRow & { type: number }>()
  for (let i = 0; i < phones.length; i += CHUNK) {
    const found = await db
      .selectFrom('users')
      .select([...STAFF_COLUMNS_SELECTED, 'type'])
      .where('phone', 'in', phones.slice(i, i + CHUNK))
      .execute()
    for (const f of found) holders.set(f.phone!, f)
  }
  const phoneless = rows.some((r) => r.phone === '')
    ? await db
        .selectFrom('users')
        .select([...STAFF_COLUMNS_SELECTED])
        .where('type', '=', STAFF_TYPE)
        .where('phone', 'is', null)
        .execute()
    : []
  const phonelessByPerson = groupBy(phoneless, (p) => `${p.full_name}\u0000${p.company_id ?? ''}`)

  const planned: PlannedRow[] = rows.map((r) => {
    const problems = fieldProblems(r)
    let companyId: number | null = null
    if (r.department !== '' && staffTextRefusal('department', r.department) === null) {
      const found = units.find(r.department)
      if (found && 'id' in found) companyId = found.id
      else
        problems.push(
          found?.problem === 'ambiguous'
            ? ImportTexts.ambiguousUnit(r.department)
            : ImportTexts.unknownUnit(r.department),
        )
    }
    const fields: StaffFields = {
      full_name: r.name,
      phone: r.phone === '' ? null : r.phone,
      company_id: companyId,
      staff_postion: r.post,
      virtual_phone: r.virtualPhone === '' ? null : r.virtualPhone,
    }
    let existing: StaffDbRow | undefined
    let joining: number | undefined
    if (r.phone !== '') {
      const holder = holders.get(r.phone)
      if (holder?.type === UserType.guest) joining = holder.id
      else if (holder && holder.type !== STAFF_TYPE) problems.push(ImportTexts.merchant)
      else existing = holder
    } else if (problems.length === 0) {
      const matches = phonelessByPerson.get(`${r.name}\u0000${companyId ?? ''}`) ?? []
      if (matches.length > 1) problems.push(ImportTexts.manyMatches)
      existing = matches[0]
    }
    const action: ImportRowResult['action'] = existing ? (sameFields(existing, fields) ? 'none' : 'update') : 'create'
    return { result: { row: r.row, name: r.name, phone: r.phone, problems, action }, fields, existing, joining }
  })

  // Two rows for one person: both are named, each with the other's row.
  const byPhone = groupBy(planned, (p) => p.fields.phone)
  const byPerson = groupBy(planned, (p) =>
    p.fields.phone === null ? `${p.fields.full_name}\u0000${p.fields.company_id ?? ''}` : null,
  )
  for (const [groups, text] of [
    [byPhone, ImportTexts.duplicatePhone],
    [byPerson, ImportTexts.duplicatePerson],
  ] as const) {
    for (const same of groups.values()) {
      if (same.length < 2) continue
      for (const p of same) p.result.problems.push(text(same.filter((o) => o !== p).map((o) => o.result.row)))
    }
  }
  for (const p of planned) if (p.result.problems.length) p.result.action = 'none'
  return planned
}

export function report(planned: PlannedRow[], dryRun: boolean, written: number): ImportReport {
  return { dryRun, rows: planned.map((p) => p.result), written }
}

export function problemLines(planned: PlannedRow[]): string[] {
  return planned
    .filter((p) => p.result.problems.length)
    .map((p) => `第${p.result.row}行${p.result.name ? `（${p.result.name}）` : ''}：${p.result.problems.join('；')}`)
}

/** Writes the rows that change something; `trx` is the import's one transaction. */
export async function writeImport(trx: Kysely<Database>, planned: PlannedRow[]) {
  const created: StaffFields[] = []
  const updated: { id: number; before: StaffDbRow; after: StaffFields }[] = []
  for (const p of planned) {
    if (p.result.action === 'create') {
      if (p.joining !== undefined) await joinRoster(trx, p.joining, p.fields)
      else await trx.insertInto('users').values(newEntry(p.fields)).execute()
      created.push(p.fields)
    } else if (p.result.action === 'update' && p.existing) {
      await trx.updateTable('users').set(p.fields).where('id', '=', p.existing.id).execute()
      updated.push({ id: p.existing.id, before: p.existing, after: p.fields })
    }
  }
  return { created, updated }
}
