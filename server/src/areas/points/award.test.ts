/*
 * Books awards through awardNow on a database that is set up once for the whole suite. The tests
 * create users of their own and compare the returned award with what `account` reads back from the
 * user row and the ledger. The users are separate but the rules table is shared, so a rule changed
 * in one test stays changed for the later ones unless it is written back. Amounts are integer
 * hundredths.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createTestServer, createUser } from '../../testing/index'
import type { TestServer } from '../../testing/index'
import { zonedTime } from '../../db/zoned-time'
import { RuleKey, awardNow as award } from './index'

let t: TestServer
beforeAll(async () => {
  t = await createTestServer()
})
afterAll(() => t.close())

/**
 * Ledger rows come in id order, so ledger[0] is the earliest booking. An id without a user row
 * throws here instead of giving an empty account.
 */
async function account(userId: number) {
  const user = await t.db
    .selectFrom('users')
    .select(['balance_x100', 'total_x100'])
    .where('id', '=', userId)
    .executeTakeFirstOrThrow()
  const ledger = await t.db.selectFrom('point_ledger').selectAll().where('user_id', '=', userId).orderBy('id').execute()
  return { balance: Number(user.balance_x100), total: Number(user.total_x100), ledger }
}

/** Amounts in hundredths. */
async function setRule(key: string, single: number, cap: number, enabled = 1) {
  // An update only: a key that has no row changes nothing and raises no error.
  await t.db
    .updateTable('point_rules')
    .set({ single_score_x100: single, daily_cap_x100: cap, enabled })
    .where('rule_key', '=', key)
    .execute()
}

describe('award', () => {
  it('books one ledger row and one balance change, and the daily log-in once a day', async () => {
    const me = await createUser(t.db, { balance_x100: 500, total_x100: 4000 })
    const day1 = zonedTime('2025-05-06 08:09:10')
    const first = await award(t.db, me.id, RuleKey.login, { at: day1 })
    expect(first).toMatchObject({ point: 100, balance: 600, total: 4100 })
    // The first booking used up the day's cap, so cap less done is 0 and nothing is booked. One
    // second later the day text changes and the sum starts from zero again.
    expect(await award(t.db, me.id, RuleKey.login, { at: zonedTime('2025-05-06 23:59:59') })).toBeNull()
    expect(await award(t.db, me.id, RuleKey.login, { at: zonedTime('2025-05-07 00:00:00') })).toMatchObject({
      point: 100,
    })

    const { balance, total, ledger } = await account(me.id)
    expect({ balance, total }).toEqual({ balance: 700, total: 4200 })
    expect(ledger).toHaveLength(2)
    expect(ledger[0]).toMatchObject({
      rule_key: 'login',
      type: 1,
      source_name: '每日登录',
      day: '2025-05-06',
      create_time: '2025-05-06 08:09:10',
    })
    expect(ledger[0]!.trade_no).not.toBe(ledger[1]!.trade_no)
  })

  it('ends the day exactly at the cap when the cap is not a multiple of the amount', async () => {
    await setRule(RuleKey.clock, 200, 500)
    const me = await createUser(t.db)
    const at = new Date(2025, 5, 1, 9, 0, 0)
    const points = []
    // With 200 an award and a cap of 500: min(200, 500), min(200, 300), min(200, 100), then
    // min(200, 0), which is not positive and gives null.
    for (let i = 0; i < 4; i++) points.push((await award(t.db, me.id, RuleKey.clock, { at }))?.point ?? null)
    expect(points).toEqual([200, 200, 100, null])
    expect((await account(me.id)).balance).toBe(500)
  })

  it('books nothing for a disabled or unknown rule, or an unknown user', async () => {
    const me = await createUser(t.db)
    await setRule(RuleKey.watch, 100, 600, 0)
    expect(await award(t.db, me.id, RuleKey.watch)).toBeNull()
    expect(await award(t.db, me.id, 'no_such_rule')).toBeNull()
    // For an unknown user the balance update matches no row, so award returns null before it
    // reaches the ledger insert.
    expect(await award(t.db, 987654, RuleKey.login)).toBeNull()
    expect((await account(me.id)).ledger).toHaveLength(0)
    // Enables the rule again, because the other tests read the same table.
    await setRule(RuleKey.watch, 100, 600, 1)
  })

  it('never pays past the cap under concurrent calls, and the ledger matches the balance', async () => {
    await setRule(RuleKey.read, 100, 600)
    const me = await createUser(t.db)
    const at = new Date(2025, 5, 2, 10, 0, 0)
    // All calls wait for the same user's lock, so each one sums what the earlier ones booked: 600
    // / 100 leaves six awards and 19 nulls.
    const results = await Promise.all(
      Array.from({ length: 25 }, (_, i) => award(t.db, me.id, RuleKey.read, { at, refId: i + 1 })),
    )
    expect(results.filter((r) => r !== null)).toHaveLength(6)
    const { balance, total, ledger } = await account(me.id)
    expect(balance).toBe(600)
    expect(total).toBe(600)
    expect(ledger.reduce((s, r) => s + Number(r.point_x100), 0)).toBe(600)
  })

  it('keeps two decimals exact over many fractional bookings', async () => {
    await setRule(RuleKey.videoLiked, 10, 10000)
    const me = await createUser(t.db)
    // The cap of 10000 is far above 30 * 10 = 300, so no booking is cut and the sum shows the
    // amounts alone.
    for (let i = 0; i < 30; i++) await award(t.db, me.id, RuleKey.videoLiked)
    const { balance, ledger } = await account(me.id)
    expect(ledger.reduce((s, r) => s + Number(r.point_x100), 0)).toBe(300)
    expect(balance).toBe(300)
    await setRule(RuleKey.videoLiked, 50, 500)
  })
})
