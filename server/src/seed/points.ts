/**
 * Demo points history: the demo staff account earned log-in and reading points on most of the
 * last three weeks, booked through the same award as live reports.
 */
import type { Kysely } from 'kysely'
import type { Database } from '../db/schema'
import { RuleKey, awardNow } from '../areas/points/index'
import { DEMO_PHONES } from './accounts'

export async function seedPoints(db: Kysely<Database>): Promise<void> {
  const user = await db.selectFrom('users').select('id').where('phone', '=', DEMO_PHONES.author).executeTakeFirst()
  if (!user) return
  const today = new Date()
  for (let d = 21; d >= 1; d--) {
    if (d % 6 === 0) continue
    const day = new Date(today.getFullYear(), today.getMonth(), today.getDate() - d, 8, 5 + (d % 40), 0)
    await awardNow(db, user.id, RuleKey.login, { at: day })
    for (let k = 0; k < 1 + (d % 4); k++) {
      await awardNow(db, user.id, RuleKey.read, { at: new Date(day.getTime() + (k + 1) * 180_000), refId: null })
    }
  }
}
