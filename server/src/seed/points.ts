/**
 * Demo points history of the demo staff account, booked through the same award and transfer as
 * live reports: log-in and reading points on most of the last three weeks, a busier month two
 * months back with two payments to the demo merchant, nothing at all three months back.
 */
import type { Kysely } from 'kysely'
import type { Database } from '../db/schema'
import { RuleKey, awardNow, toHundredths, transfer, withUserLocks } from '../areas/points/index'
import { DEMO_PHONES } from './accounts'

async function idOf(db: Kysely<Database>, phone: string) {
  return (await db.selectFrom('users').select('id').where('phone', '=', phone).executeTakeFirst())?.id
}

export async function seedPoints(db: Kysely<Database>): Promise<void> {
  const user = await idOf(db, DEMO_PHONES.author)
  if (user === undefined) return
  const today = new Date()
  const earn = async (day: Date, reads: number) => {
    await awardNow(db, user, RuleKey.login, { at: day })
    for (let k = 0; k < reads; k++) {
      await awardNow(db, user, RuleKey.read, { at: new Date(day.getTime() + (k + 1) * 180_000), refId: null })
    }
  }
  for (let d = 21; d >= 1; d--) {
    if (d % 6 === 0) continue
    await earn(new Date(today.getFullYear(), today.getMonth(), today.getDate() - d, 8, 5 + (d % 40), 0), 1 + (d % 4))
  }
  // Two months back: every weekday, and two payments (the second with a remark).
  const back = new Date(today.getFullYear(), today.getMonth() - 2, 1)
  for (let d = 1; d <= 28; d++) {
    const day = new Date(back.getFullYear(), back.getMonth(), d, 8, 10, 0)
    if (day.getDay() !== 0 && day.getDay() !== 6) await earn(day, 2 + (d % 3))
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
        at: new Date(back.getFullYear(), back.getMonth(), p.d, 17, 30, 0),
      }),
    )
  }
}
