/**
 * The group's wall clock. Every stored time is a "YYYY-MM-DD HH:mm:ss" text in the group's time
 * zone, and every day, month and clock window is read in it, whatever the host's TZ.
 *
 * The zone is one process-wide value: the time texts are made in many places that have no settings
 * at hand (stores, seeds, migrations), so `useTimeZone` is called once at start with the TIME_ZONE
 * setting, and tests call it to try another zone. Until then it is the default.
 */

/** The zone of a group in China, which has one zone and no daylight saving. */
export const DEFAULT_TIME_ZONE = 'Asia/Shanghai'

const DAY_MS = 86_400_000

/** A moment as the group's clock shows it; `month` from 1. */
export interface WallClock {
  year: number
  month: number
  day: number
  hour: number
  minute: number
  second: number
}

function formatterFor(zone: string): Intl.DateTimeFormat {
  return new Intl.DateTimeFormat('en-US', {
    timeZone: zone,
    hourCycle: 'h23',
    year: 'numeric',
    month: 'numeric',
    day: 'numeric',
    hour: 'numeric',
    minute: 'numeric',
    second: 'numeric',
  })
}

/**
 * The canonical name of an IANA time zone ("asia/shanghai" gives "Asia/Shanghai"); throws with the
 * setting's name when the zone is unknown.
 */
export function checkTimeZone(name: string): string {
  try {
    return formatterFor(name).resolvedOptions().timeZone
  } catch {
    throw new Error(`TIME_ZONE must be an IANA time zone name such as ${DEFAULT_TIME_ZONE}; "${name}" is not one`)
  }
}

let formatter = formatterFor(DEFAULT_TIME_ZONE)

/** Makes `name` the zone of every time text and day from now on. */
export function useTimeZone(name: string): void {
  formatter = formatterFor(checkTimeZone(name))
}

/** The group's clock at `date`. */
export function wallClock(date: Date): WallClock {
  const out: WallClock = { year: 0, month: 0, day: 0, hour: 0, minute: 0, second: 0 }
  for (const p of formatter.formatToParts(date)) {
    if (p.type in out) out[p.type as keyof WallClock] = Number(p.value)
  }
  return out
}

function pad(n: number, width = 2): string {
  return String(n).padStart(width, '0')
}

/** A time as the server's text: "YYYY-MM-DD HH:mm:ss" in the group's zone. */
export function timeText(date: Date): string {
  const c = wallClock(date)
  return `${pad(c.year, 4)}-${pad(c.month)}-${pad(c.day)} ${pad(c.hour)}:${pad(c.minute)}:${pad(c.second)}`
}

/** Now as "YYYY-MM-DD HH:mm:ss" in the group's zone. */
export function nowText(): string {
  return timeText(new Date())
}

/** The group's day of `date` (today unless given) as "YYYY-MM-DD". */
export function todayText(date = new Date()): string {
  return timeText(date).slice(0, 10)
}

/** The zone's offset from UTC at a moment, in ms (Beijing: +8 h). */
function offsetAt(ms: number): number {
  const c = wallClock(new Date(ms))
  const whole = Math.floor(ms / 1000) * 1000
  return utcOf(c.year, c.month, c.day, c.hour, c.minute, c.second) - whole
}

/** Date.UTC without its reading of years 0 to 99 as 1900 to 1999. */
function utcOf(year: number, month: number, day: number, hour = 0, minute = 0, second = 0): number {
  const d = new Date(0)
  d.setUTCFullYear(year, month - 1, day)
  d.setUTCHours(hour, minute, second, 0)
  return d.getTime()
}

const TIME_TEXT = /^(\d{4})-(\d{2})-(\d{2})(?: (\d{2}):(\d{2}):(\d{2}))?$/

/**
 * The moment a stored text names: "YYYY-MM-DD HH:mm:ss", or "YYYY-MM-DD" for the start of that
 * day, on the group's clock. A time the clock skips (a daylight-saving gap) is read as the moment
 * the clock jumps over it; a time it shows twice, as the first of them. Throws on another form.
 */
export function zonedTime(text: string): Date {
  const m = TIME_TEXT.exec(text)
  if (!m) throw new Error(`"${text}" is not a time text`)
  const [y, mo, d, h, mi, s] = m.slice(1).map((v) => Number(v ?? 0)) as [number, number, number, number, number, number]
  const wall = utcOf(y, mo, d, h, mi, s)
  // The offsets a day before and after bracket any one change of the zone's offset around it.
  const before = offsetAt(wall - DAY_MS)
  const after = offsetAt(wall + DAY_MS)
  for (const offset of before === after ? [before] : [before, after]) {
    if (offsetAt(wall - offset) === offset) return new Date(wall - offset)
  }
  // In a gap: on the offset before it, which lands as far past the jump as the text is past its start.
  return new Date(wall - before)
}

/** Whether `text` is a "YYYY-MM-DD HH:mm:ss" the group's clock shows at some moment. */
export function isTimeText(text: string): boolean {
  return TIME_TEXT.test(text) && text.length === 19 && timeText(zonedTime(text)) === text
}

/** The calendar day `n` days after `day` ("YYYY-MM-DD"; `n` may be negative). */
export function addDays(day: string, n: number): string {
  const [y, m, d] = day.split('-').map(Number)
  const c = new Date(utcOf(y!, m!, d! + n))
  return `${pad(c.getUTCFullYear(), 4)}-${pad(c.getUTCMonth() + 1)}-${pad(c.getUTCDate())}`
}

/** The calendar month `n` months after `month` ("YYYY-MM"; `n` may be negative). */
export function addMonths(month: string, n: number): string {
  const index = Number(month.slice(0, 4)) * 12 + Number(month.slice(5, 7)) - 1 + n
  return `${pad(Math.floor(index / 12), 4)}-${pad((index % 12) + 1)}`
}

/** The weekday of a calendar day ("YYYY-MM-DD"): 0 Sunday to 6 Saturday. */
export function weekdayOf(day: string): number {
  const [y, m, d] = day.split('-').map(Number)
  return new Date(utcOf(y!, m!, d!)).getUTCDay()
}
