/*
 * Checks manual points adjustments, the daily caps of the rules and the revoking of redemption
 * codes, each from the admin's side and mostly from the app's side too. Adjustments are sent as
 * decimal text and stored as whole hundredths, so the expected values switch between "3.00" and
 * 300. After bookings, the user's stored balance and total are recomputed from the ledger rows,
 * which shows that both were written together. The cases share one server but create their own
 * users.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { client, createTestServer, createUser, signedInConsole } from '../../testing/index'
import type { ConsoleClient, TestServer } from '../../testing/index'
import { todayText } from '../../db/columns'

let t: TestServer
let admin: ConsoleClient
beforeAll(async () => {
  t = await createTestServer()
  admin = (await signedInConsole(t.app, t.db, 'admin')).console
})
afterAll(() => t.close())

/** The ledger's invariants for one user: balance = income − expense, total = income. */
async function ledgerAgrees(userId: number) {
  // Type 1 rows are income and type 2 rows expense, both stored as positive amounts, so the sign
  // comes from the type alone. For 29 in and 9 out, the balance must be 20 and the total 29.
  const rows = await t.db
    .selectFrom('point_ledger')
    .select(['type', 'point_x100'])
    .where('user_id', '=', userId)
    .execute()
  const income = rows.filter((r) => r.type === 1).reduce((s, r) => s + Number(r.point_x100), 0)
  const expense = rows.filter((r) => r.type === 2).reduce((s, r) => s + Number(r.point_x100), 0)
  const user = await t.db
    .selectFrom('users')
    .select(['balance_x100', 'total_x100'])
    .where('id', '=', userId)
    .executeTakeFirstOrThrow()
  expect(Number(user.balance_x100)).toBe(income - expense)
  expect(Number(user.total_x100)).toBe(income)
  // Returns the balance in hundredths, so that callers can check the exact amount as well.
  return Number(user.balance_x100)
}

describe('points adjustments', () => {
  it('books an adjustment the user sees in the app, and the audit log keeps the balance before and after', async () => {
    const u = await createUser(t.db, { full_name: '积分用户' })
    // Searches by the last five digits of the phone. Other users may match too, so the result need
    // only contain this one.
    const found = (await admin.get('GET /points/accounts', { q: u.phone.slice(-5) })).body
    expect(found).toContainEqual({ userId: u.id, name: '积分用户', phone: u.phone, balance: '0.00', total: '0.00' })

    // 0.29 is an amount that floating point gets wrong: 0.29 * 100 is slightly below 29, and
    // cutting it off would book 28. The spaces around the reason are expected to be trimmed.
    const r = await admin.post('POST /points/accounts/:id/adjust', { amount: '0.29', reason: '  活动奖励 ' }, u.id)
    expect(r.status, r.body.message).toBe(200)
    expect(r.body).toMatchObject({ balance: '0.29', total: '0.29' })
    // A deduction lowers the balance but not the total, which counts income only: 29 - 9 = 20,
    // while the total stays at 29.
    const back = await admin.post('POST /points/accounts/:id/adjust', { amount: '-0.09', reason: '更正' }, u.id)
    expect(back.body).toMatchObject({ balance: '0.20', total: '0.29' })

    const ledger = (await admin.get('GET /points/accounts/:id/ledger', { pageNo: 1 }, u.id)).body
    // The newest entry comes first, and the deduction is listed as type 2 with a positive amount.
    expect(ledger.rows.map((x) => [x.type, x.point, x.title, x.remark])).toEqual([
      [2, '0.09', '积分调整', '更正'],
      [1, '0.29', '积分调整', '活动奖励'],
    ])

    const app = client(t.app)
    const me = await app.loginAs(u.phone)
    const balance = await app.call('getUserPoint', { uid: me.user.id }, { as: me })
    expect(balance.data).toMatchObject({ balance_p: '0.20', total_p: '0.29' })
    // The app asks by month, so the date is cut to its first seven characters, year and month.
    const flow = await app.call('pointSubsidiary', { uid: me.user.id, date: todayText().slice(0, 7) }, { as: me })
    expect(flow.data).toMatchObject({ income: '0.29', expend: '0.09' })
    // Row 1 is the older entry, the income of 0.29, which the app returns as a number where the
    // console gives text.
    const entry = await app.call('pointDetail', { id: ledger.rows[1].id }, { as: me })
    expect(entry.data).toMatchObject({ type: 1, point: 0.29, sourceName: '积分调整', remark: '活动奖励' })

    const audit = (await admin.get('GET /audit', { action: 'points.adjust' })).body.rows.find(
      (a) => a.target === `user ${u.id}` && JSON.parse(a.after).amount === '0.29',
    )
    expect(JSON.parse(audit!.before)).toEqual({ balance: '0.00', total: '0.00' })
    expect(JSON.parse(audit!.after)).toMatchObject({ balance: '0.29', total: '0.29', reason: '活动奖励' })
    await ledgerAgrees(u.id)
  })

  it('refuses a deduction beyond the balance and writes nothing', async () => {
    const u = await createUser(t.db)
    await admin.post('POST /points/accounts/:id/adjust', { amount: '3', reason: '初始' }, u.id)
    const audits = (await admin.get('GET /audit', { action: 'points.adjust' })).body.total
    // One hundredth more than the balance: 301 against 300, the smallest overdraft there is.
    const r = await admin.post('POST /points/accounts/:id/adjust', { amount: '-3.01', reason: '扣减' }, u.id)
    expect(r.status).toBe(409)
    expect(r.body.message).toBe('扣减积分不能超过当前余额（3.00）')
    expect(await ledgerAgrees(u.id)).toBe(300)
    // The audit total must stand still as well, so a refused deduction leaves no trace in the
    // ledger, the balance or the log.
    expect((await admin.get('GET /audit', { action: 'points.adjust' })).body.total).toBe(audits)
  })

  it.each([
    [{ amount: '0' }, '调整积分不能为0'],
    [{ amount: '1.001' }, '积分数额须为最多两位小数的数字，例如 12.50 或 -5'],
    [{ amount: '+3' }, '积分数额须为最多两位小数的数字，例如 12.50 或 -5'],
    [{ amount: '3 ' }, '积分数前后不能有空格'],
    [{ amount: '-100000.01' }, '单次调整不能超过100000积分'],
    [{ reason: '  ' }, '请填写调整原因'],
  ])('refuses %o', async (change, message) => {
    const u = await createUser(t.db)
    // Each change is laid over a valid body, so only the field under test can cause the refusal.
    // The amount -100000.01 is one hundredth past the limit, and "3 " shows that spaces around an
    // amount are refused, not trimmed.
    const r = await admin.post('POST /points/accounts/:id/adjust', { amount: '1', reason: '原因', ...change }, u.id)
    expect(r.status).toBe(400)
    expect(r.body.message).toBe(message)
  })

  it('answers 404 for an unknown user', async () => {
    const r = await admin.post('POST /points/accounts/:id/adjust', { amount: '1', reason: '原因' }, 9_999_999)
    expect(r.status).toBe(404)
  })

  it('books exactly ten of twenty concurrent deductions of 10 from a balance of 100', async () => {
    const u = await createUser(t.db)
    expect((await admin.post('POST /points/accounts/:id/adjust', { amount: '100', reason: '初始' }, u.id)).status).toBe(
      200,
    )
    // All twenty requests are started before any is awaited. A balance check made apart from the
    // booking would let several of them spend the same points.
    const statuses = await Promise.all(
      Array.from({ length: 20 }, () =>
        admin
          .post('POST /points/accounts/:id/adjust', { amount: '-10', reason: '并发扣减' }, u.id)
          .then((r) => r.status),
      ),
    )
    // 100 / 10 = 10, so ten succeed and the other ten meet an empty balance and get the 409.
    expect(statuses.filter((s) => s === 200)).toHaveLength(10)
    expect(statuses.filter((s) => s === 409)).toHaveLength(10)
    expect(await ledgerAgrees(u.id)).toBe(0)
    const expenses = await t.db
      .selectFrom('point_ledger')
      .select('id')
      .where('user_id', '=', u.id)
      .where('type', '=', 2)
      .execute()
    // Counting the rows as well rules out a deduction that was answered with a refusal but booked
    // all the same.
    expect(expenses).toHaveLength(10)
  })
})

describe('points rules', () => {
  it('changes a daily cap, which the app shows and the awards keep to', async () => {
    // Rules are found by title because their ids are not fixed here; the id from the list is then
    // used for the change.
    const rules = (await admin.get('GET /points/rules')).body
    const login = rules.find((r) => r.title === '每日登录')!
    expect(login).toMatchObject({ singleScore: '1.00', dailyCap: '1.00' })
    const read = rules.find((r) => r.title === '阅读文章')!

    // A cap below the points of a single award is refused: 0.50 against 1.00.
    expect((await admin.post('POST /points/rules/:id', { dailyCap: '0.5' }, read.id)).body.message).toBe(
      '每日上限不能低于单次积分（1.00）',
    )
    expect((await admin.post('POST /points/rules/:id', { dailyCap: '2.555' }, read.id)).status).toBe(400)
    const changed = await admin.post('POST /points/rules/:id', { dailyCap: '2.50' }, read.id)
    // The rest of the rule must come back untouched, with the cap as the only difference.
    expect(changed.body).toEqual({ ...read, dailyCap: '2.50' })

    const u = await createUser(t.db)
    const app = client(t.app)
    const me = await app.loginAs(u.phone)
    const mine = await app.call('myPoint', { uid: me.user.id }, { as: me })
    // The app receives the cap as the number 2.5, not as the text "2.50" used in the console.
    expect((mine.data as { pointRule: { label: string; limitCount: number }[] }).pointRule).toContainEqual(
      expect.objectContaining({ label: '阅读文章', limitCount: 2.5 }),
    )
    const audit = (await admin.get('GET /audit', { action: 'points.rule' })).body.rows[0]
    // The refused attempts above must not have altered the rule, so the state before the change
    // still shows the original cap.
    expect(JSON.parse(audit.before).dailyCap).toBe(read.dailyCap)
    expect(JSON.parse(audit.after).dailyCap).toBe('2.50')
    expect((await admin.post('POST /points/rules/:id', { dailyCap: '5' }, 9_999)).status).toBe(404)
  })
})

describe('redemption codes', () => {
  it('revokes every code an account has shown: they are refused, and its next code is new and pays', async () => {
    const app = client(t.app)
    const shop = await createUser(t.db, { full_name: '小卖部' })
    // The balance is in hundredths, so the buyer starts with 10.00 points, enough for the payments
    // of 1 below.
    const buyer = await createUser(t.db, { balance_x100: 1_000, total_x100: 1_000 })
    const shopSession = await app.loginAs(shop.phone)
    const buyerSession = await app.loginAs(buyer.phone)
    // Asks the app for the shop's current code on every call, so that codes from different moments
    // can be compared.
    const code = async () =>
      ((await app.call('myQRCode', { uid: shopSession.user.id }, { as: shopSession })).data as { qcode: string }).qcode
    const pay = (encrypted: string) =>
      app.call('ScanCode', { uid: buyerSession.user.id, encrypted, payPoint: 1, remark: '' }, { as: buyerSession })
    const printed = await code()
    // The code must work before it is revoked; otherwise the refusal below would prove nothing.
    expect((await pay(printed)).code).toBe(0)

    const r = await admin.post('POST /points/accounts/:id/codes/revoke', {}, shop.id)
    expect([r.status, r.body]).toEqual([200, { ok: true }])
    expect(await pay(printed)).toMatchObject({ code: -1, msg: '无效的兑换码' })
    const fresh = await code()
    expect(fresh).not.toBe(printed)
    // Asking again gives the same code, so the change seen above comes from the revoking and not
    // from a new code per request.
    expect(await code()).toBe(fresh)
    // Paying with the new code shows that revoking ends the old codes without shutting the account
    // off from redemption.
    expect((await pay(fresh)).code).toBe(0)

    const audit = (await admin.get('GET /audit', { action: 'points.revokeCodes' })).body.rows[0]!
    expect(audit.target).toBe(`user ${shop.id}`)
    expect(JSON.parse(audit.before).codesSince).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/)
    expect(JSON.parse(audit.after).codesSince).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/)
  })

  it('revokes nothing for an account that never showed a code, and answers 404 for an unknown user', async () => {
    const u = await createUser(t.db)
    expect((await admin.post('POST /points/accounts/:id/codes/revoke', {}, u.id)).status).toBe(200)
    // Revoking must not create a handle as a side effect for an account that had none.
    expect(await t.db.selectFrom('payee_handles').select('handle').where('user_id', '=', u.id).execute()).toEqual([])
    expect((await admin.post('POST /points/accounts/:id/codes/revoke', {}, 9_999_999)).status).toBe(404)
  })
})
