/** Points typed by an operator, read exactly into hundredths (never through a floating-point number). */

const AMOUNT = /^([+-]?)(\d{1,9})(?:\.(\d{1,2}))?$/

/** "12.50" → 1250, "-5" → -500, "0.29" → 29; null for anything with more than two decimals or not a number. */
export function parseHundredths(text: string): number | null {
  const m = AMOUNT.exec(text.trim())
  if (!m) return null
  const [, sign, whole, fraction = ''] = m
  const hundredths = Number(whole) * 100 + Number(fraction.padEnd(2, '0'))
  return sign === '-' ? -hundredths : hundredths
}
