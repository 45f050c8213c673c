/** Form rules built from the contract's patterns and limits, so the pages refuse what the server would. */
import type { FormItemRule } from 'element-plus'
import { MOBILE_PATTERN, PASSWORD_PATTERN, PointsAmountRules, RuleTexts, readPointsAmount } from '@luchuan/protocol'
import type { PointsAmountReading } from '@luchuan/protocol'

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

/** The problem with a points adjustment ("-5", "12.50"), or '' when it can be booked. */
export function amountProblem(text: string): string {
  return problemOf(readPointsAmount(text, PointsAmountRules.adjustment))
}

/** The problem with a daily cap ("5.00"), or '' when it is one. */
export function capProblem(text: string): string {
  return problemOf(readPointsAmount(text, PointsAmountRules.dailyCap))
}

function problemOf(reading: PointsAmountReading): string {
  return reading.ok ? '' : reading.refusal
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
