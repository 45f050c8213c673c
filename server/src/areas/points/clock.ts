/**
 * The daily clock-in of five habits: once per kind and day, each with the "打卡" rule's award
 * booked in the same transaction as the clock-in row.
 */
import type { Kysely } from 'kysely'
import type { Database } from '../../db/schema'
import { timeText, todayText, wallClock } from '../../db/zoned-time'
import { withUserLocks } from '../../db/locks'
import { LedgerType, award } from './ledger'
import { RuleKey } from './rules'

/**
 * The numbers are what clock_ins stores as `source` and what the award carries as its refId, so
 * changing one would detach the stored rows from their kind. Only getUp and read have a condition
 * of their own in clockIn.
 */
export const ClockKind = { getUp: 1, breakfast: 2, fruit: 3, hug: 4, read: 5 } as const

/** The history's names of the kinds, by kind. */
export const CLOCK_NAMES: Record<number, string> = { 1: '晨起', 2: '吃早餐', 3: '吃水果', 4: '拥抱家人', 5: '读书' }

/** The getting-up kind counts from 6:00 to 7:30 inclusive (to 7:30:59) on the group's clock. */
export function inMorningWindow(at: Date): boolean {
  const { hour, minute } = wallClock(at)
  // Hour and minute as one number keep their order, since minutes stay below 100: 7:30 is 730 and
  // 7:31 is 731. Seconds drop out.
  const hm = hour * 100 + minute
  return hm >= 600 && hm <= 730
}

/**
 * The keys are the reasons clockIn can return, as ClockResult takes its type from them; a new
 * reason needs its text here.
 */
export const CLOCK_REFUSALS = {
  done: '今日已打过卡了',
  late: '晨起打卡时间为6:00-7:30',
  unread: '今日阅读文章时间还没超过3分钟',
} as const

/**
 * clockIn stores these values as given, so the caller checks the kind, the coordinates and the
 * address length beforehand.
 */
export interface ClockInput {
  source: number
  lng: number
  lat: number
  address: string
  at?: Date
}

/**
 * `ok` with a point of 0 is a valid result: the clock-in was recorded but the rule awarded
 * nothing.
 */
export type ClockResult = { ok: true; point: number } | { ok: false; reason: keyof typeof CLOCK_REFUSALS }

export async function clockIn(db: Kysely<Database>, userId: number, input: ClockInput): Promise<ClockResult> {
  const at = input.at ?? new Date()
  const time = timeText(at)
  const day = time.slice(0, 10)
  // The lock covers both the look-up and the insert. Without it two calls at once could each find
  // no row and both book.
  return withUserLocks(db, [userId], async (trx) => {
    const done = await trx
      .selectFrom('clock_ins')
      .select('id')
      .where('user_id', '=', userId)
      .where('day', '=', day)
      .where('source', '=', input.source)
      .executeTakeFirst()
    // Tested before the time window, so a second getting-up attempt at 8:00 hears "done", not
    // "late".
    if (done) return { ok: false, reason: 'done' }
    if (input.source === ClockKind.getUp && !inMorningWindow(at)) return { ok: false, reason: 'late' }
    if (input.source === ClockKind.read) {
      const read = await trx
        .selectFrom('point_ledger')
        .select('id')
        .where('user_id', '=', userId)
        .where('rule_key', '=', RuleKey.read)
        .where('day', '=', day)
        .where('type', '=', LedgerType.income)
        .executeTakeFirst()
      if (!read) return { ok: false, reason: 'unread' }
    }
    // Uses the locked transaction, so award and clock-in row are saved or rolled back together. A
    // null award, for example at the cap, does not stop the clock-in: the row gets a null
    // ledger_id.
    const booked = await award(trx, userId, RuleKey.clock, {
      at,
      refId: input.source,
      remark: CLOCK_NAMES[input.source],
    })
    await trx
      .insertInto('clock_ins')
      .values({
        user_id: userId,
        source: input.source,
        day,
        clock_time: time,
        lng: input.lng,
        lat: input.lat,
        address: input.address,
        ledger_id: booked?.ledgerId ?? null,
      })
      .execute()
    return { ok: true, point: booked?.point ?? 0 }
  })
}

/** Today's state of the five kinds: 1 clocked. */
export async function myClock(db: Kysely<Database>, userId: number, day = todayText()) {
  const rows = await db
    .selectFrom('clock_ins')
    .select('source')
    .where('user_id', '=', userId)
    .where('day', '=', day)
    .execute()
  const done = new Set(rows.map((r) => r.source))
  const state = (k: number) => (done.has(k) ? 1 : 0)
  return { click1: state(1), click2: state(2), click3: state(3), click4: state(4), click5: state(5) }
}

/** Every day of the month ("YYYY-MM") with a clock-in, newest first, each with all five kinds. */
export async function clockHistory(db: Kysely<Database>, userId: number, month: string) {
  // Days compare as text, so the month must be zero-padded. "-31" also serves shorter months, as
  // no day of April sorts after "2025-04-31".
  const rows = await db
    .selectFrom('clock_ins')
    .select(['day', 'source', 'clock_time'])
    .where('user_id', '=', userId)
    .where('day', '>=', `${month}-01`)
    .where('day', '<=', `${month}-31`)
    .orderBy('day', 'desc')
    .execute()
  // A Map keeps insertion order, so the query's newest-first order carries over to the result.
  const days = new Map<string, Map<number, string>>()
  for (const r of rows) {
    if (!days.has(r.day)) days.set(r.day, new Map())
    // Characters 11 to 15 are hour and minute: "2025-04-03 21:40:00" gives "21:40".
    days.get(r.day)!.set(r.source, r.clock_time.slice(11, 16))
  }
  return [...days].map(([date, kinds]) => ({
    date,
    log: [1, 2, 3, 4, 5].map((k) => ({
      clockName: CLOCK_NAMES[k],
      clockStatus: kinds.has(k) ? 1 : 0,
      clockTime: kinds.get(k) ?? '',
    })),
  }))
}
