/**
 * Staff as the console sees them: the `users` rows of `type` 2, the group's roster, which is also
 * what the app's directory lists (by `company_id`). A person added here has no password: they
 * appear in the directory at once and may register in the app later with the same phone. A phone
 * that already registered off the roster is not added again: that account joins the roster.
 */
import type { Kysely } from 'kysely'
import type { ConsolePage, StaffInput, StaffRow } from '@luchuan/protocol'
import { CONSOLE_PAGE_SIZE, ConsoleLimits, VIRTUAL_PHONE_PATTERN, isMobile } from '@luchuan/protocol'
import { nowText } from '../../db/columns'
import type { Database } from '../../db/schema'
import { contains } from '../../db/contains'
import { JoiningRights, UserType } from '../../pipeline/session'
import { textRefusal } from '../../pipeline/text'
import { conflict, notFound } from '../refusal'
import { consoleField } from '../text-fields'
import type { Tree } from './tree'
import { loadTree } from './tree'

export const STAFF_TYPE = UserType.staff

export const StaffTexts = {
  noName: '请填写姓名',
  longName: `姓名不能超过${ConsoleLimits.staffNameMax}个字`,
  badPhone: '手机号格式不正确',
  badVirtual: '虚拟号应为3到8位数字',
  longPost: `职务不能超过${ConsoleLimits.postMax}个字`,
  phoneTaken: '该手机号已被其他用户使用',
  guestPhone: '该手机号已注册App账号但不在通讯录中，请用“新增员工”将其加入通讯录',
  accountPhone: '该员工已开通应用账号，手机号需由本人在应用中修改',
  noUnit: '部门不存在',
  notFound: '员工不存在',
} as const

export const STAFF_COLUMNS_SELECTED = [
  'id',
  'full_name',
  'phone',
  'company_id',
  'staff_postion',
  'virtual_phone',
  'password_hash',
] as const

export interface StaffDbRow {
  id: number
  full_name: string
  phone: string | null
  company_id: number | null
  staff_postion: string
  virtual_phone: string | null
  password_hash: string | null
}

export function staffRow(r: StaffDbRow, tree: Tree): StaffRow {
  const unit = r.company_id !== null && tree.units.has(r.company_id) ? r.company_id : null
  return {
    id: r.id,
    name: r.full_name,
    phone: r.phone ?? '',
    organisationId: unit,
    department: tree.pathOf(unit),
    post: r.staff_postion,
    virtualPhone: r.virtual_phone ?? '',
    hasAccount: r.password_hash !== null,
  }
}

/** A page of staff: of a unit and the units below it, and with every word in the name or a number. */
export async function staffList(
  db: Kysely<Database>,
  query: { pageNo: number; organisationId?: number; q: string },
): Promise<ConsolePage<StaffRow>> {
  const tree = await loadTree(db)
  let q = db.selectFrom('users').where('type', '=', STAFF_TYPE)
  if (query.organisationId !== undefined) q = q.where('company_id', 'in', tree.subtree(query.organisationId))
  for (const word of query.q.split(/\s+/).filter(Boolean)) {
    q = q.where((eb) => eb.or([contains('full_name', word), contains('phone', word), contains('virtual_phone', word)]))
  }
  const { n } = await q.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()
  const rows = await q
    .select([...STAFF_COLUMNS_SELECTED])
    .orderBy('id')
    .limit(CONSOLE_PAGE_SIZE)
    .offset((query.pageNo - 1) * CONSOLE_PAGE_SIZE)
    .execute()
  return {
    rows: rows.map((r) => staffRow(r, tree)),
    total: Number(n),
    pageNo: query.pageNo,
    pageSize: CONSOLE_PAGE_SIZE,
  }
}

export async function staffById(db: Kysely<Database>, id: number): Promise<StaffDbRow | undefined> {
  return db
    .selectFrom('users')
    .select([...STAFF_COLUMNS_SELECTED])
    .where('id', '=', id)
    .where('type', '=', STAFF_TYPE)
    .executeTakeFirst()
}

/** The fields of a staff record as stored, after the checks every form and import row share. */
export interface StaffFields {
  full_name: string
  phone: string | null
  company_id: number | null
  staff_postion: string
  virtual_phone: string | null
}

/** Why a staff text (an import's cell, or a form's field) cannot be stored, or null. */
export function staffTextRefusal(key: 'name' | 'phone' | 'department' | 'post' | 'virtualPhone', value: string) {
  return textRefusal(value, consoleField('POST /staff', key))
}

/** The first problems of a staff record's texts (trimmed already); empty when it can be stored. */
export function fieldProblems(f: {
  name: string
  phone: string
  department?: string
  post: string
  virtualPhone: string
}): string[] {
  // An import's cells reach here unchecked: a text with control characters is refused for that alone.
  const unreadable = (['name', 'phone', 'department', 'post', 'virtualPhone'] as const).flatMap(
    (key) => staffTextRefusal(key, f[key] ?? '') ?? [],
  )
  if (unreadable.length) return unreadable
  const problems: string[] = []
  if (f.name === '') problems.push(StaffTexts.noName)
  else if (f.name.length > ConsoleLimits.staffNameMax) problems.push(StaffTexts.longName)
  if (f.phone !== '' && !isMobile(f.phone)) problems.push(StaffTexts.badPhone)
  if (f.post.length > ConsoleLimits.postMax) problems.push(StaffTexts.longPost)
  if (f.virtualPhone !== '' && !VIRTUAL_PHONE_PATTERN.test(f.virtualPhone)) problems.push(StaffTexts.badVirtual)
  return problems
}

export function isUniqueViolation(err: unknown): boolean {
  const e = err as { code?: string; message?: string }
  return e.code === '23505' || e.code === 'SQLITE_CONSTRAINT_UNIQUE' || /UNIQUE constraint/.test(e.message ?? '')
}

/** Values of a new directory entry: no password, so no one can sign in with it until they register. */
export function newEntry(f: StaffFields) {
  return {
    ...f,
    account: null,
    password_hash: null,
    nick_name: f.full_name,
    icon: '',
    birth: '',
    gender: 0,
    // The rights a registration on the roster grants, so a colleague who registers later is like anyone else.
    ...JoiningRights.staff,
    balance_x100: 0,
    total_x100: 0,
    if_merchant: 0,
    if_gps: 0,
    create_time: nowText(),
  }
}

/**
 * Puts an account registered off the roster on it: from its next call it is this colleague's staff
 * account, with the roster's name, unit and post and a staff member's comment right. Its own nick
 * name, password, points and history stay.
 */
export async function joinRoster(trx: Kysely<Database>, accountId: number, f: StaffFields): Promise<void> {
  const done = await trx
    .updateTable('users')
    .set({ ...f, type: JoiningRights.staff.type, if_comment: JoiningRights.staff.if_comment })
    .where('id', '=', accountId)
    .where('type', '=', UserType.guest)
    .where('phone', '=', f.phone)
    .executeTakeFirst()
  // The account changed its number meanwhile.
  if (done.numUpdatedRows !== 1n) throw conflict(StaffTexts.phoneTaken)
}

export interface CheckedStaff {
  fields: StaffFields
  /** A new entry's phone belongs to an account registered off the roster: it joins instead. */
  joining: number | null
}

/** Checks a form's input against what is stored and returns the fields to write (refusing with a 4xx). */
export async function checkedFields(
  trx: Kysely<Database>,
  input: StaffInput,
  existing: StaffDbRow | undefined,
): Promise<CheckedStaff> {
  const phone = input.phone.trim()
  if (input.organisationId !== null) {
    const unit = await trx
      .selectFrom('organisations')
      .select('id')
      .where('id', '=', input.organisationId)
      .executeTakeFirst()
    if (!unit) throw notFound(StaffTexts.noUnit)
  }
  if (existing && existing.password_hash !== null && phone !== (existing.phone ?? ''))
    throw conflict(StaffTexts.accountPhone)
  let joining: number | null = null
  if (phone !== '') {
    const holder = await trx.selectFrom('users').select(['id', 'type']).where('phone', '=', phone).executeTakeFirst()
    if (holder && holder.id !== existing?.id) {
      // An entry of its own would leave the account outside and the directory with two of one phone.
      if (holder.type !== UserType.guest) throw conflict(StaffTexts.phoneTaken)
      if (existing) throw conflict(StaffTexts.guestPhone)
      joining = holder.id
    }
  }
  const fields: StaffFields = {
    full_name: input.name.trim(),
    phone: phone === '' ? null : phone,
    company_id: input.organisationId,
    staff_postion: input.post.trim(),
    virtual_phone: input.virtualPhone.trim() === '' ? null : input.virtualPhone.trim(),
  }
  return { fields, joining }
}

/** The stored record as the audit log keeps it. */
export function auditRecord(r: StaffDbRow | StaffFields) {
  return {
    name: r.full_name,
    phone: r.phone ?? '',
    organisationId: r.company_id,
    post: r.staff_postion,
    virtualPhone: r.virtual_phone ?? '',
  }
}

export async function staffRowById(db: Kysely<Database>, id: number): Promise<StaffRow> {
  const r = await staffById(db, id)
  if (!r) throw notFound(StaffTexts.notFound)
  return staffRow(r, await loadTree(db))
}
