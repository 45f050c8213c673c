/** Booking earned points: one ledger row and one balance change, within the rule's daily cap. */
import { randomBytes } from 'node:crypto'
import type { Kysely } from 'kysely'
import type { Database } from '../../db/schema'
import { timeText } from '../../db/columns'
import { withUserLock } from './lock'
import { roundPoints } from './money'

export interface AwardOptions {
  /** What the points were earned on (the article or video id). */
  refId?: number | null
  remark?: string
  /** The booking time; now unless given (tests, imports). */
  at?: Date
}

export interface Awarded {
  ledgerId: number
  point: number
  /** The user's balance and total after the booking. */
  balance: number
  total: number
}

/** A transaction number: the booking time and 8 random hex digits. */
export function newTradeNo(at: Date): string {
  return 'P' + timeText(at).replace(/\D/g, '') + randomBytes(4).toString('hex').toUpperCase()
}

/**
 * Awards the rule's points to the user, capped at what the rule still allows today. Returns null
 * when nothing was booked: unknown or disabled rule, unknown user, or the day's cap reached.
 */
export async function award(
  db: Kysely<Database>,
  userId: number,
  ruleKey: string,
  opts: AwardOptions = {},
): Promise<Awarded | null> {
  const at = opts.at ?? new Date()
  const createTime = timeText(at)
  const day = createTime.slice(0, 10)
  return withUserLock(db, userId, async (trx) => {
    const rule = await trx
      .selectFrom('point_rules')
      .select(['label', 'single_score', 'daily_cap'])
      .where('rule_key', '=', ruleKey)
      .where('enabled', '=', 1)
      .executeTakeFirst()
    if (!rule) return null
    const user = await trx
      .selectFrom('users')
      .select(['balance_p', 'total_p'])
      .where('id', '=', userId)
      .executeTakeFirst()
    if (!user) return null
    const today = await trx
      .selectFrom('point_ledger')
      .select((eb) => eb.fn.sum<number | null>('point').as('done'))
      .where('user_id', '=', userId)
      .where('rule_key', '=', ruleKey)
      .where('day', '=', day)
      .where('type', '=', 1)
      .executeTakeFirst()
    const done = Number(today?.done ?? 0)
    // The last booking of a day may be smaller, so the day ends exactly at the cap.
    const point = roundPoints(Math.min(Number(rule.single_score), Number(rule.daily_cap) - done))
    if (!(point > 0)) return null

    const row = await trx
      .insertInto('point_ledger')
      .values({
        user_id: userId,
        rule_key: ruleKey,
        type: 1,
        point,
        source_name: rule.label,
        remark: opts.remark ?? '',
        trade_no: newTradeNo(at),
        ref_id: opts.refId ?? null,
        day,
        create_time: createTime,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    const balance = roundPoints(Number(user.balance_p) + point)
    const total = roundPoints(Number(user.total_p) + point)
    await trx.updateTable('users').set({ balance_p: balance, total_p: total }).where('id', '=', userId).execute()
    return { ledgerId: row.id, point, balance, total }
  })
}
