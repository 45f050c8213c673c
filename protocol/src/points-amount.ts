/**
 * Points typed as text ("12.50", "-5"), read exactly into integer hundredths and never through a
 * floating-point number: digits with at most two decimals, and a leading minus only where an
 * amount may take points away. Nothing else passes: no plus sign, no spaces around, no exponent.
 */
import { ConsoleLimits } from './console'

/** The most hundredths any amount may carry: they stay an exact JavaScript integer. */
export const POINTS_MAX_HUNDREDTHS = Math.floor(Number.MAX_SAFE_INTEGER / 100) * 100

/** What one kind of amount allows, and its refusal for each way of breaking the rule. */
export interface PointsAmountRule {
  /** Largest size either way, in hundredths. */
  maxHundredths: number
  empty: string
  spaces: string
  format: string
  /** More than two decimals. */
  decimals: string
  tooLarge: string
  /** Null where a minus takes points away. */
  negative: string | null
  /** Null where zero is an amount. */
  zero: string | null
}

const ADJUST_FORMAT = '积分数额须为最多两位小数的数字，例如 12.50 或 -5'
const CAP_FORMAT = '每日上限须为最多两位小数的非负数，例如 5 或 2.50'
const PAY_FORMAT = '请输入正确的积分数量'
const PAY_NOT_POSITIVE = '支付积分必须大于0'

export const PointsAmountRules = {
  /** An operator's correction of an account: either way, never zero. */
  adjustment: {
    maxHundredths: ConsoleLimits.adjustMax * 100,
    empty: '请输入积分数',
    spaces: '积分数前后不能有空格',
    format: ADJUST_FORMAT,
    decimals: ADJUST_FORMAT,
    tooLarge: `单次调整不能超过${ConsoleLimits.adjustMax}积分`,
    negative: null,
    zero: '调整积分不能为0',
  },
  /** A rule's daily cap; zero stops the award. */
  dailyCap: {
    maxHundredths: ConsoleLimits.adjustMax * 100,
    empty: '请输入每日上限',
    spaces: '每日上限前后不能有空格',
    format: CAP_FORMAT,
    decimals: CAP_FORMAT,
    tooLarge: `每日上限不能超过${ConsoleLimits.adjustMax}积分`,
    negative: CAP_FORMAT,
    zero: null,
  },
  /** A payment to a redemption code; the balance limits it further. */
  payment: {
    maxHundredths: POINTS_MAX_HUNDREDTHS,
    empty: PAY_FORMAT,
    spaces: PAY_FORMAT,
    format: PAY_FORMAT,
    decimals: '支付积分最多两位小数',
    tooLarge: PAY_FORMAT,
    negative: PAY_NOT_POSITIVE,
    zero: PAY_NOT_POSITIVE,
  },
} as const satisfies Record<string, PointsAmountRule>

export type PointsAmountReading = { ok: true; hundredths: number } | { ok: false; refusal: string }

const AMOUNT = /^(-?)(\d+)(?:\.(\d+))?$/

/** "12.50" → 1250 and "-5" → -500 where negatives are allowed; otherwise the rule's refusal. */
export function readPointsAmount(text: string, rule: PointsAmountRule): PointsAmountReading {
  const refuse = (refusal: string): PointsAmountReading => ({ ok: false, refusal })
  if (text.trim() === '') return refuse(rule.empty)
  if (text.trim() !== text) return refuse(rule.spaces)
  const m = AMOUNT.exec(text)
  if (!m) return refuse(rule.format)
  const [, minus, whole, fraction = ''] = m
  if (minus && rule.negative !== null) return refuse(rule.negative)
  if (fraction.length > 2) return refuse(rule.decimals)
  // A digit string beyond the safe integers reads as an unsafe number, so it cannot slip under the limit.
  const size = Number(whole + fraction.padEnd(2, '0'))
  if (!Number.isSafeInteger(size) || size > rule.maxHundredths) return refuse(rule.tooLarge)
  if (size === 0 && rule.zero !== null) return refuse(rule.zero)
  return { ok: true, hundredths: minus && size !== 0 ? -size : size }
}
