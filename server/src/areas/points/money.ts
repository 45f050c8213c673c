/**
 * Points are stored as integer hundredths (12.50 points = 1250), so sums never drift. This module
 * alone converts between hundredths and what the app sees: two-decimal text ("12.50"), or a plain
 * number (12.5) where the replies have always carried one.
 */
import { POINTS_MAX_HUNDREDTHS, PointsAmountRules, readPointsAmount } from '@luchuan/protocol'

/** The text the app shows for an amount of hundredths: 1250 → "12.50", 5 → "0.05". */
export function pointsText(hundredths: number | null | undefined): string {
  const v = Number(hundredths ?? 0)
  if (!Number.isSafeInteger(v)) return '0.00'
  const whole = Math.trunc(Math.abs(v) / 100)
  const cents = Math.abs(v) % 100
  return `${v < 0 ? '-' : ''}${whole}.${String(cents).padStart(2, '0')}`
}

/** An amount of hundredths as the number of points the replies carry: 50 → 0.5. */
export function pointsNumber(hundredths: number): number {
  return Number(hundredths) / 100
}

const MAX_POINTS = POINTS_MAX_HUNDREDTHS / 100

const DECIMAL = /^([+-]?)(\d*)(?:\.(\d*))?(?:e([+-]?\d+))?$/i

/**
 * A decimal amount of points in hundredths, rounded half away from zero at the third decimal
 * ("12.345" → 1235, "-0.005" → -1, "0.1" → 10). A number is read as its 15-significant-digit
 * decimal, the precision at which every decimal typed with up to 15 digits survives a double,
 * so 0.1 + 0.2 (0.30000000000000004) is 30 and 12.345 stored as a double is 1235 (PostgreSQL's
 * numeric cast of a double reads it the same way). Null for anything that is not a finite amount
 * within ±90 071 992 547 409.
 */
export function toHundredths(value: number | string): number | null {
  let text: string
  if (typeof value === 'number') {
    if (!Number.isFinite(value)) return null
    text = value.toPrecision(15)
  } else {
    text = value.trim()
  }
  const m = DECIMAL.exec(text)
  if (!m) return null
  const [, sign, whole = '', fraction = '', exponent = '0'] = m
  if (whole === '' && fraction === '') return null
  const approx = Math.abs(Number(text))
  if (!Number.isFinite(approx) || approx > MAX_POINTS + 1) return null
  // Move the decimal point two places right: the digits before it are the hundredths, the next
  // one decides the rounding.
  const digits = whole + fraction
  const point = whole.length + Number(exponent) + 2
  let hundredths = 0
  if (point > 0) {
    const padded = digits.padEnd(point + 1, '0')
    hundredths = Number(padded.slice(0, point)) + (padded.charCodeAt(point) >= 53 /* '5' */ ? 1 : 0)
  } else if (point === 0) {
    hundredths = digits.charCodeAt(0) >= 53 ? 1 : 0
  }
  if (hundredths > MAX_POINTS * 100) return null
  return sign === '-' && hundredths !== 0 ? -hundredths : hundredths
}

/**
 * A payment to a redemption code in hundredths, or the refusal. The app sends the amount as a
 * number (its text in a form); it must be positive with at most two decimals.
 */
export function paymentHundredths(value: string | number): number | string {
  const reading = readPointsAmount(typeof value === 'number' ? String(value) : value, PointsAmountRules.payment)
  return reading.ok ? reading.hundredths : reading.refusal
}
