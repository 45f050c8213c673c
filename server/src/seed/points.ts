/**
 * Demo points history of the demo staff account, booked through the same award and transfer as
 * live reports: log-in and reading points on most of the last three weeks, a busier month two
 * months back with two payments to the demo merchant, nothing at all three months back.
 */
import type { Kysely } from 'kysely'
import type { Database } from '../db/schema'
import { addDays, addMonths, todayText, weekdayOf, zonedTime } from '../db/zoned-time'
import { RuleKey, awardNow, toHundredths, transfer, withUserLocks } from '../areas/points/index'
import { DEMO_PHONES } from './accounts'

async function idOf(db: Kysely<Database>, phone: string) {
  return (await db.selectFrom('users').select('id').where('phone', '=', phone).executeTakeFirst())?.id
}

export async function seedPoints(db: Kysely<Database>): Promise<void> {
  const user = await idOf(db, DEMO_PHONES.author)
  if (user === undefined) return
  const today = todayText()
  const earn = async (day: Date, reads: number) => {
    await awardNow(db, user, RuleKey.login, { at: day })
    for (let k = 0; k < reads; k++) {
      await awardNow(db, user, RuleKey.read, { at: new Date(day.getTime() + (k + 1) * 180_000), refId: null })
    }
  }
  for (let d = 21; d >= 1; d--) {
    if (d % 6 === 0) continue
    await earn(zonedTime(`${addDays(today, -d)} 08:${String(5 + (d % 40)).padStart(2, '0')}:00`), 1 + (d % 4))
  }
  // Two months back: every weekday, and two payments (the second with a remark).
  const back = addMonths(today.slice(0, 7), -2)
  for (let d = 1; d <= 28; d++) {
    const day = `${back}-${String(d).padStart(2, '0')}`
    const weekday = weekdayOf(day)
    if (weekday !== 0 && weekday !== 6) await earn(zonedTime(`${day} 08:10:00`), 2 + (d % 3))
  }
  const merchant = await idOf(db, DEMO_PHONES.merchant)
  if (merchant === undefined) return
  const payments = [
    { d: 12, amount: '3', remark: '' },
    { d: 25, amount: '12.5', remark: '兑换保温杯' },
  ]
  for (const p of payments) {
    await withUserLocks(db, [user, merchant], (trx) =>
      transfer(trx, user, merchant, toHundredths(Number(p.amount))!, {
        sourceName: '扫码支付',
        payeeSourceName: '扫码收款',
        remark: p.remark,
        at: zonedTime(`${back}-${p.d} 17:30:00`),
      }),
    )
  }
}
