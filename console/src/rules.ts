/** Form rules built from the contract's patterns and limits, so the pages refuse what the server would. */
import type { FormItemRule } from 'element-plus'
import { ConsoleLimits, MOBILE_PATTERN, PASSWORD_PATTERN, RuleTexts } from '@luchuan/protocol'

export function required(message: string): FormItemRule {
  return { required: true, message, trigger: 'blur', transform: (v: unknown) => (typeof v === 'string' ? v.trim() : v) }
}

export function maxLength(max: number, what: string): FormItemRule {
  return { max, message: `${what}不能超过${max}个字`, trigger: 'blur' }
}

export const phoneRules: FormItemRule[] = [
  required('请输入手机号'),
  { pattern: MOBILE_PATTERN, message: RuleTexts.phone, trigger: 'blur' },
]

export const newPasswordRules: FormItemRule[] = [
  required('请输入新密码'),
  { pattern: PASSWORD_PATTERN, message: RuleTexts.password, trigger: 'blur' },
]

const AMOUNT = /^-?\d+(\.\d{1,2})?$/
const CAP = /^\d+(\.\d{1,2})?$/

/** The problem with a points adjustment ("-5", "12.50"), or '' when it can be booked. */
export function amountProblem(text: string): string {
  const t = text.trim()
  if (!t) return '请输入积分数'
  if (!AMOUNT.test(t)) return '积分数最多两位小数，扣减请写负数'
  const n = Number(t)
  if (n === 0) return '积分数不能为0'
  if (Math.abs(n) > ConsoleLimits.adjustMax) return `一次调整不能超过${ConsoleLimits.adjustMax}积分`
  return ''
}

/** The problem with a daily cap ("5.00"), or '' when it is one. */
export function capProblem(text: string): string {
  const t = text.trim()
  if (!t) return '请输入每日上限'
  if (!CAP.test(t)) return '每日上限为不小于0的数，最多两位小数'
  return ''
}

/** An Element Plus rule from a problem function. */
export function checkedBy(problem: (text: string) => string): FormItemRule {
  return {
    trigger: 'blur',
    validator: (_rule, value: unknown, callback) => {
      const p = problem(String(value ?? ''))
      if (p) callback(new Error(p))
      else callback()
    },
  }
}
