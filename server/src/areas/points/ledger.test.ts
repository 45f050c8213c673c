/*
 * Covers transfers, the locking rules and award amounts on one shared test server. Accounts are
 * opened with a given balance, bookings run inside withUserLocks, and checkAccounts then compares
 * each user row with the sums of its ledger rows. That comparison is the invariant behind the
 * suite: balance and total must follow from the ledger, whether a booking succeeds, is refused or
 * is rolled back. The rules table is shared, so changed rules carry over to later tests.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { todayText } from '../../db/columns'
import { client, createTestServer } from '../../testing/index'
import type { TestServer } from '../../testing/index'
import { RuleKey, award, awardNow, toHundredths, transfer, withUserLocks } from './index'
import { checkAccounts, openAccount } from './testing/accounts'

let t: TestServer
beforeAll(async () => {
  t = await createTestServer()
})
afterAll(() => t.close())

/** Amounts in hundredths. */
async function setRule(key: string, single: number, cap: number) {
  // Leaves `enabled` as it is, so a rule must already be enabled for the awards that follow to
  // book.
  await t.db
    .updateTable('point_rules')
    .set({ single_score_x100: single, daily_cap_x100: cap })
    .where('rule_key', '=', key)
    .execute()
}

/**
 * Different names for the two sides let the test tell whether each ledger row got its own.
 */
const pay = { sourceName: '扫码支付', payeeSourceName: '扫码收款', remark: '午餐' }

describe('transfer', () => {
  it('pays the whole balance down to zero, then refuses a short one and writes nothing', async () => {
    const a = await openAccount(t.db, 1250)
    const b = await openAccount(t.db, 0)
    const paid = await withUserLocks(t.db, [a, b], (trx) => transfer(trx, a, b, 1250, pay))
    expect(paid).toMatchObject({ ok: true, payer: { balance: 0 }, payee: { balance: 1250 } })
    // The ids are locked in the opposite order from the transfer's; only membership in the locked
    // set matters to it. The payer now has 0, less than the 1 hundredth asked for.
    const short = await withUserLocks(t.db, [b, a], (trx) => transfer(trx, a, b, 1, pay))
    expect(short).toEqual({ ok: false, reason: 'short' })

    const rows = await t.db
      .selectFrom('point_ledger')
      .selectAll()
      .where('user_id', 'in', [a, b])
      .orderBy('id')
      .execute()
    // One payment, one transaction number on both sides.
    const tradeNo = paid.ok ? paid.tradeNo : ''
    // The first row is the opening balance of the payer and is dropped. The payer's expense comes
    // before the payee's income because both are inserted in that order and sorted by id.
    expect(rows.slice(1)).toMatchObject([
      {
        user_id: a,
        type: 2,
        point_x100: 1250,
        source_name: '扫码支付',
        remark: '午餐',
        rule_key: null,
        trade_no: tradeNo,
      },
      {
        user_id: b,
        type: 1,
        point_x100: 1250,
        source_name: '扫码收款',
        remark: '午餐',
        rule_key: null,
        trade_no: tradeNo,
      },
    ])
    // The payee's total counts what they received; the payer's total keeps what they had received.
    expect(await checkAccounts(t.db, [a, b])).toMatchObject([
      { balance: 0, ledgerBalance: 0, total: 1250, ledgerIncome: 1250 },
      { balance: 1250, ledgerBalance: 1250, total: 1250, ledgerIncome: 1250 },
    ])
  })

  it.each([
    ['to oneself', (a: number) => [a, a], 'self'],
    ['to an unknown user', (a: number) => [a, 987_654_321], 'unknown'],
    ['from an unknown user', (a: number) => [987_654_321, a], 'unknown'],
  ])('refuses a payment %s', async (_, pair, reason) => {
    const a = await openAccount(t.db, 500)
    const [from, to] = pair(a) as [number, number]
    // These refusals are returned as values, not thrown. Paying oneself is caught before the
    // accounts are read; an unknown user shows up as a row missing from that read.
    expect(await withUserLocks(t.db, [from, to], (trx) => transfer(trx, from, to, 100, pay))).toEqual({
      ok: false,
      reason,
    })
    // The single row is the opening balance, so the refused payment left nothing in the ledger.
    expect(await checkAccounts(t.db, [a])).toMatchObject([{ balance: 500, rows: 1 }])
  })

  it('refuses amounts that are not positive hundredths', async () => {
    const a = await openAccount(t.db, 500)
    const b = await openAccount(t.db, 0)
    // 0 and -100 fail the sign check, 0.5 and NaN the integer check. A bad amount throws, unlike a
    // short balance, as it is an error of the caller.
    for (const amount of [0, -100, 0.5, Number.NaN]) {
      await expect(withUserLocks(t.db, [a, b], (trx) => transfer(trx, a, b, amount, pay))).rejects.toThrow(
        /not positive/,
      )
    }
  })
})

describe('locks', () => {
  it('refuses bookings on users the transaction has not locked, and locking more inside it', async () => {
    const a = await openAccount(t.db, 500)
    const b = await openAccount(t.db, 0)
    // The plain database handle holds no locks at all, so both bookings throw before they read or
    // write.
    await expect(transfer(t.db, a, b, 100, pay)).rejects.toThrow(/not locked/)
    await expect(award(t.db, a, RuleKey.login)).rejects.toThrow(/not locked/)
    // Holding the payer's lock alone is not enough, since the payee's balance changes too.
    await expect(withUserLocks(t.db, [a], (trx) => transfer(trx, a, b, 100, pay))).rejects.toThrow(/not locked/)
    // The outer transaction holds only the first user, so asking for the second inside it throws.
    await expect(withUserLocks(t.db, [a], (trx) => withUserLocks(trx, [b], async () => 1))).rejects.toThrow(
      /cannot lock more/,
    )
    // A helper that locks what its caller already holds joins the caller's transaction.
    const joined = await withUserLocks(t.db, [a, b], (trx) =>
      withUserLocks(trx, [b], (inner) => transfer(inner, a, b, 100, pay)),
    )
    expect(joined.ok).toBe(true)
  })

  it("rolls the bookings back with the caller's work when that fails", async () => {
    const a = await openAccount(t.db, 500)
    const b = await openAccount(t.db, 0)
    const before = await checkAccounts(t.db, [a, b])
    await expect(
      withUserLocks(t.db, [a, b], async (trx) => {
        // Both bookings have to succeed here, or the unchanged accounts afterwards would say
        // nothing about the rollback.
        expect((await transfer(trx, a, b, 300, pay)).ok).toBe(true)
        expect(await award(trx, b, RuleKey.login)).not.toBeNull()
        // The error leaves the callback, which makes the transaction roll back, and then reaches
        // the caller unchanged.
        throw new Error('the order could not be saved')
      }),
    ).rejects.toThrow('the order could not be saved')
    expect(await checkAccounts(t.db, [a, b])).toEqual(before)
  })
})

describe('award amounts', () => {
  it('stores 0.1 + 0.2 points as 30 hundredths and shows "0.30" everywhere', async () => {
    const me = await openAccount(t.db, 0)
    const at = new Date()
    // 0.1 and 0.2 become 10 and 20 hundredths, which add up to exactly 30, where floating point
    // gives 0.30000000000000004. The cap of 100 leaves room for both.
    await setRule(RuleKey.read, toHundredths(0.1)!, 100)
    await awardNow(t.db, me, RuleKey.read, { at })
    await setRule(RuleKey.read, toHundredths(0.2)!, 100)
    await awardNow(t.db, me, RuleKey.read, { at })
    // Sets the reading rule to 100 with a cap of 600 again once both bookings are made.
    await setRule(RuleKey.read, 100, 600)

    expect(await checkAccounts(t.db, [me])).toMatchObject([{ balance: 30, total: 30, ledgerBalance: 30 }])
    const c = client(t.app)
    const phone = (await t.db.selectFrom('users').select('phone').where('id', '=', me).executeTakeFirstOrThrow()).phone!
    const s = await c.loginAs(phone)
    expect((await c.call('getUserPoint', {}, { as: s })).data).toEqual({ balance_p: '0.30', total_p: '0.30' })
    // The session's user carries the amounts as numbers, whereas the point calls answer with
    // two-decimal text.
    expect(s.user).toMatchObject({ balance_p: 0.3, total_p: 0.3 })
    const account = await c.call('myPoint', {}, { as: s })
    expect(account.data).toMatchObject({ hasPoint: '0.30', userPoint: { balance_p: '0.30' } })
    const flow = await c.call('pointSubsidiary', { date: todayText(at).slice(0, 7) }, { as: s })
    expect(flow.data).toMatchObject({ income: '0.30', expend: '0.00' })
    // Sorted first, so the check does not depend on the order in which two bookings of the same
    // moment are listed.
    expect(flow.data.flow.map((f: { point: number }) => f.point).sort()).toEqual([0.1, 0.2])
  })

  it('books exactly one hundredth for 50 callers at once when the day is one short of the cap', async () => {
    const me = await openAccount(t.db, 0)
    const at = new Date(2025, 6, 1, 9, 0, 0)
    // A single award of 599 brings the day to one below the cap. With the amount then set to 100,
    // the next award is min(100, 600 - 599) = 1, and the ones after it get 0 and return null.
    await setRule(RuleKey.watch, 599, 600)
    expect(await awardNow(t.db, me, RuleKey.watch, { at })).toMatchObject({ point: 599 })
    await setRule(RuleKey.watch, 100, 600)
    const results = await Promise.all(Array.from({ length: 50 }, () => awardNow(t.db, me, RuleKey.watch, { at })))
    // Matching against an array of one also fixes the length: 49 of the 50 calls returned null.
    expect(results.filter((r) => r !== null)).toMatchObject([{ point: 1, balance: 600 }])
    expect(await checkAccounts(t.db, [me])).toMatchObject([{ balance: 600, ledgerBalance: 600, rows: 2 }])
  })
})
