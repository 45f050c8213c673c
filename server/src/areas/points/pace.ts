/**
 * Reading and watching reports are paced: the app reports every three minutes of use, so a report
 * is booked only when the user's previous report of the same kind that went through is at least
 * `REPORT_GAP_MS` old. Without this a client could book the whole daily cap in one burst.
 */
import type { Kysely } from 'kysely'
import type { Database } from '../../db/schema'
import { withUserLocks } from '../../db/locks'
import { award, type Awarded, type AwardOptions } from './ledger'

/** A little under the app's 180 s, so timer jitter never costs a report. */
export const REPORT_GAP_MS = 170_000

/**
 * Books the rule's award for a report at `at` unless the previous report that went through is
 * younger than the gap; returns null when nothing was booked (too early, or capped). The check
 * and the booking run under the user's lock, so concurrent reports book at most one award.
 * A report that comes too early does not move the pace, so a chatty client still books.
 */
export function pacedAward(
  db: Kysely<Database>,
  userId: number,
  ruleKey: string,
  opts: AwardOptions = {},
): Promise<Awarded | null | 'early'> {
  const at = opts.at ?? new Date()
  const now = at.getTime()
  return withUserLocks(db, [userId], async (trx) => {
    const last = await trx
      .selectFrom('point_report_pace')
      .select('last_ms')
      .where('user_id', '=', userId)
      .where('rule_key', '=', ruleKey)
      .executeTakeFirst()
    if (last && now - Number(last.last_ms) < REPORT_GAP_MS) return 'early'
    await trx
      .insertInto('point_report_pace')
      .values({ user_id: userId, rule_key: ruleKey, last_ms: now })
      .onConflict((oc) => oc.columns(['user_id', 'rule_key']).doUpdateSet({ last_ms: now }))
      .execute()
    return award(trx, userId, ruleKey, { ...opts, at })
  })
}
