import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createTestServer, createUser } from '../../testing/index'
import type { TestServer } from '../../testing/index'
import { RuleKey, award } from './index'

let t: TestServer
beforeAll(async () => {
  t = await createTestServer()
})
afterAll(() => t.close())

async function account(userId: number) {
  const user = await t.db
    .selectFrom('users')
    .select(['balance_p', 'total_p'])
    .where('id', '=', userId)
    .executeTakeFirstOrThrow()
  const ledger = await t.db.selectFrom('point_ledger').selectAll().where('user_id', '=', userId).orderBy('id').execute()
  return { balance: Number(user.balance_p), total: Number(user.total_p), ledger }
}

async function setRule(key: string, single: number, cap: number, enabled = 1) {
  await t.db
    .updateTable('point_rules')
    .set({ single_score: single, daily_cap: cap, enabled })
    .where('rule_key', '=', key)
    .execute()
}

describe('award', () => {
  it('books one ledger row and one balance change, and the daily log-in once a day', async () => {
    const me = await createUser(t.db, { balance_p: 5, total_p: 40 })
    const day1 = new Date(2025, 4, 6, 8, 9, 10)
    const first = await award(t.db, me.id, RuleKey.login, { at: day1 })
    expect(first).toMatchObject({ point: 1, balance: 6, total: 41 })
    expect(await award(t.db, me.id, RuleKey.login, { at: new Date(2025, 4, 6, 23, 59, 0) })).toBeNull()
    expect(await award(t.db, me.id, RuleKey.login, { at: new Date(2025, 4, 7, 0, 0, 1) })).toMatchObject({ point: 1 })

    const { balance, total, ledger } = await account(me.id)
    expect({ balance, total }).toEqual({ balance: 7, total: 42 })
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
    await setRule(RuleKey.clock, 2, 5)
    const me = await createUser(t.db)
    const at = new Date(2025, 5, 1, 9, 0, 0)
    const points = []
    for (let i = 0; i < 4; i++) points.push((await award(t.db, me.id, RuleKey.clock, { at }))?.point ?? null)
    expect(points).toEqual([2, 2, 1, null])
    expect((await account(me.id)).balance).toBe(5)
  })

  it('books nothing for a disabled or unknown rule, or an unknown user', async () => {
    const me = await createUser(t.db)
    await setRule(RuleKey.watch, 1, 6, 0)
    expect(await award(t.db, me.id, RuleKey.watch)).toBeNull()
    expect(await award(t.db, me.id, 'no_such_rule')).toBeNull()
    expect(await award(t.db, 987654, RuleKey.login)).toBeNull()
    expect((await account(me.id)).ledger).toHaveLength(0)
    await setRule(RuleKey.watch, 1, 6, 1)
  })

  it('never pays past the cap under concurrent calls, and the ledger matches the balance', async () => {
    await setRule(RuleKey.read, 1, 6)
    const me = await createUser(t.db)
    const at = new Date(2025, 5, 2, 10, 0, 0)
    const results = await Promise.all(
      Array.from({ length: 25 }, (_, i) => award(t.db, me.id, RuleKey.read, { at, refId: i + 1 })),
    )
    expect(results.filter((r) => r !== null)).toHaveLength(6)
    const { balance, total, ledger } = await account(me.id)
    expect(balance).toBe(6)
    expect(total).toBe(6)
    expect(ledger.reduce((s, r) => s + Number(r.point), 0)).toBe(6)
  })

  it('keeps two decimals exact over many fractional bookings', async () => {
    await setRule(RuleKey.videoLiked, 0.1, 100)
    const me = await createUser(t.db)
    for (let i = 0; i < 30; i++) await award(t.db, me.id, RuleKey.videoLiked)
    // PostgreSQL would round fractions in an integer column; the account columns must keep them.
    const { balance, ledger } = await account(me.id)
    expect(ledger.reduce((s, r) => Math.round((s + Number(r.point)) * 100) / 100, 0)).toBe(3)
    expect(balance).toBe(3)
    await setRule(RuleKey.videoLiked, 1, 5)
  })
})
