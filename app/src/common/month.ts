/** The month the ledger and the clock-in history show: "2025-03" to ask with, "2025年03月" to show. */

const pad = (n: number) => String(n).padStart(2, '0')

/** The first month the pickers offer. */
export const FIRST_MONTH = '2019-01'

/** A date's month as the request value: four-digit year, "-", two-digit month. */
export function monthValue(date: Date): string {
  return `${date.getFullYear()}-${pad(date.getMonth() + 1)}`
}

/** The shown form: the first "-" becomes "年", and "月" follows. */
export function monthText(value: string): string {
  return `${value.replace('-', '年')}月`
}

/** A picker's [year, month] columns as the request value. */
export function monthOfColumns(columns: readonly (string | number)[]): string {
  return `${columns[0]}-${pad(Number(columns[1]))}`
}

/** A request value as the picker's [year, month] columns. */
export function columnsOfMonth(value: string): string[] {
  return value.split('-').slice(0, 2)
}
