/**
 * Time texts built from the server's date-time texts ("YYYY-MM-DD HH:mm:ss"). The parts are cut
 * out of the text as they stand, so leading zeros are kept and no time zone can shift a day.
 */

function dateParts(releaseTime: string | null | undefined): [string, string, string] {
  const [year = '-', month = '-', day = '-'] = String(releaseTime ?? '')
    .slice(0, 10)
    .split('-')
  return [year || '-', month || '-', day || '-']
}

/** "2025年05月06日 08:09": handed to the article and video screens. */
export function releaseTimeText(releaseTime: string | null | undefined): string {
  const [year, month, day] = dateParts(releaseTime)
  const clock = String(releaseTime ?? '').slice(11, 16)
  return `${year}年${month}月${day}日 ${clock}`
}

/** "2025 年 05 月 06 日": the date-only form of search results and reading history. */
export function releaseDateText(releaseTime: string | null | undefined): string {
  const [year, month, day] = dateParts(releaseTime)
  return `${year} 年 ${month} 月 ${day} 日`
}

/** The first 10 characters: the date a content row shows. */
export function releaseDate(releaseTime: string | null | undefined): string {
  return String(releaseTime ?? '').slice(0, 10)
}

/** "2025-05": a month as the server asks for it. */
export function monthValue(date: Date): string {
  return `${date.getFullYear()}-${String(date.getMonth() + 1).padStart(2, '0')}`
}

/** "2025年05月" from "2025-05": the first "-" becomes "年", and "月" follows. */
export function monthText(value: string): string {
  return `${value.replace('-', '年')}月`
}
