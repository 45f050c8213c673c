/** The checks of a change of personal information: one field at a time, each with its own rule. */
import { AccountLimits, NAME_PATTERN, RuleTexts } from '@luchuan/protocol'

export const INFO_FIELDS = ['nickName', 'icon', 'gender', 'birth'] as const
export type InfoField = (typeof INFO_FIELDS)[number]

export const INFO_MSG = {
  oneField: '每次只能修改一项资料',
  nameEmpty: '请填写姓名',
  nameLong: `姓名不能超过${AccountLimits.name}个字`,
  name: RuleTexts.name,
  gender: '性别只能是男或女',
  birth: '生日日期无效',
  birthFuture: '生日不能晚于今天',
  birthEarly: '生日不能早于1900年',
  icon: '头像图片无效，请重新上传',
} as const

export const EARLIEST_BIRTH = '1900-01-01'

/** The one field present in the parameters, or null when none or several are. */
export function changedField(params: Partial<Record<InfoField, unknown>>): InfoField | null {
  const present = INFO_FIELDS.filter((f) => params[f] !== undefined && params[f] !== null)
  return present.length === 1 ? present[0] : null
}

export type Checked<T> = { ok: true; value: T } | { ok: false; msg: string }

export function checkNickName(raw: unknown): Checked<string> {
  const name = String(raw).trim()
  if (name === '') return { ok: false, msg: INFO_MSG.nameEmpty }
  if ([...name].length > AccountLimits.name) return { ok: false, msg: INFO_MSG.nameLong }
  if (!NAME_PATTERN.test(name)) return { ok: false, msg: INFO_MSG.name }
  return { ok: true, value: name }
}

export function checkGender(raw: unknown): Checked<1 | 2> {
  const text = String(raw).trim()
  if (text === '1') return { ok: true, value: 1 }
  if (text === '2') return { ok: true, value: 2 }
  return { ok: false, msg: INFO_MSG.gender }
}

const DATE = /^(\d{4})-(\d{2})-(\d{2})$/

/** A real calendar date "YYYY-MM-DD" between 1900-01-01 and `today` (both included). */
export function checkBirth(raw: unknown, today: string): Checked<string> {
  const text = String(raw).trim()
  const m = DATE.exec(text)
  if (!m) return { ok: false, msg: INFO_MSG.birth }
  const [year, month, day] = [Number(m[1]), Number(m[2]), Number(m[3])]
  const date = new Date(Date.UTC(year, month - 1, day))
  if (date.getUTCFullYear() !== year || date.getUTCMonth() !== month - 1 || date.getUTCDate() !== day)
    return { ok: false, msg: INFO_MSG.birth }
  // Same-width texts compare as dates.
  if (text < EARLIEST_BIRTH) return { ok: false, msg: INFO_MSG.birthEarly }
  if (text > today) return { ok: false, msg: INFO_MSG.birthFuture }
  return { ok: true, value: text }
}
