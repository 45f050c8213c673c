/*
 * Tests the mall operations by calling them through a test client on a real test server: home
 * page, goods lists, detail and collection, then redemption codes and payments. One server and one
 * seeded catalogue serve the whole file, so tests that add or change goods undo it before they
 * end. Payment tests open their own accounts instead, which lets them state exact balances.
 * Amounts in the database and in the balance checks are hundredths of a point, while requests and
 * replies use points.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { PageSize } from '@luchuan/protocol'
import type { OperationName } from '@luchuan/protocol'
import { client, createTestServer, createUser } from '../testing/index'
import type { Params, TestClient, TestServer, TestSession } from '../testing/index'
import { seedMall } from '../seed/mall'
import type { MallSeed } from '../seed/mall'
import { addGoods } from './mall/goods'
import { keyedHash } from '../auth/hmac'
import { issueCode } from './mall/codes'
import { KEY_KEPT_MS, KEYS_DROPPED_MAX } from './mall/payments'
import { checkAccounts, openAccount } from './points/testing/accounts'

/**
 * Set once in beforeAll and shared by the tests below, so whatever a test does to me, other or the
 * goods is visible to the tests after it.
 */
let t: TestServer
let c: TestClient
let mall: MallSeed
let me: TestSession
let other: TestSession

type Any = any

// The order matters: the client needs the server's app, and the logins need users already in its
// database. The 1250 hundredths given to me are the 12.50 points the mall home test expects.
beforeAll(async () => {
  t = await createTestServer()
  c = client(t.app)
  mall = await seedMall(t.db)
  me = await c.loginAs((await createUser(t.db, { balance_x100: 1250, total_x100: 1250 })).phone)
  other = await c.loginAs((await createUser(t.db)).phone)
})
afterAll(() => t.close())

/**
 * Sends the uid that belongs to the session, so a test names only the parameters it cares about.
 * The params are spread last and can therefore override the uid.
 */
const call = (name: OperationName, params: Params, as = me) => c.call<Any>(name, { uid: as.user.id, ...params }, { as })

/**
 * Reads page after page until one comes back short, and keeps the pages apart so that tests can
 * check their sizes. A list that ends on a full page costs one more request, which returns an
 * empty page. The limit of ten pages ends the loop if paging never runs out.
 */
async function wholeList(cateId: number, sort: number) {
  const pages: Any[][] = []
  for (let pageNo = 0; pageNo < 10; pageNo++) {
    const r = await call('goodList', { pageNo, cateId, sort })
    expect(r.code).toBe(0)
    pages.push(r.data)
    if (r.data.length < PageSize.goodList) break
  }
  return pages
}

describe('mall home', () => {
  it('shows the balance, the collection count, the carousel and four sections in order', async () => {
    const r = await call('mallHome', {})
    expect(r.code).toBe(0)
    // Comparing the keys as an array checks their order as well as their names.
    expect(Object.keys(r.data)).toEqual(['point', 'collectNumber', 'carousel', 'hot', 'fine', 'office', 'enjoy'])
    // The balance is text with two decimals, unlike needPoint below, which is a number.
    expect(r.data.point).toBe('12.50')
    expect(r.data.collectNumber).toBe(0)
    expect(r.data.carousel.map((g: Any) => g.id)).toEqual(mall.carousel)
    expect(r.data.hot.map((g: Any) => g.id)).toEqual(mall.hot.slice(0, 4))
    expect(r.data.fine.map((g: Any) => g.id)).toEqual(mall.food.slice(0, 4))
    // A section without goods is still sent, as an empty list.
    expect(r.data.office).toEqual([])
    expect(r.data.enjoy).toHaveLength(4)
    expect(r.data.hot[0]).toEqual({
      id: mall.hot[0],
      goodName: '不锈钢保温杯',
      goodCover: expect.stringMatching(/^\/media\/demo\/good-\d+\.svg$/),
      needPoint: 120,
    })
    // The same request from another user shows that the balance follows the session.
    expect((await call('mallHome', {}, other)).data.point).toBe('0.00')
  })
})

describe('goods lists', () => {
  it('pages each category by 10: 23 as 10, 10, 3; 7 at once; exactly 10, then none; an empty one', async () => {
    // 23 goods fill pages 0 and 1 and leave 3 on page 2, where the short page ends the reading.
    // Exactly 10 goods need a second, empty page before the end is known.
    expect((await wholeList(1, 1)).map((p) => p.length)).toEqual([10, 10, 3])
    expect((await wholeList(2, 1)).map((p) => p.length)).toEqual([7])
    expect((await wholeList(4, 1)).map((p) => p.length)).toEqual([10, 0])
    expect((await wholeList(3, 1)).map((p) => p.length)).toEqual([0])
  })

  it('sorts overall, by sales, by price up and down, with every goods item once', async () => {
    // The expected orders are worked out from the table itself, so they hold whatever sales and
    // prices the seed contains.
    const rows = await t.db
      .selectFrom('mall_goods')
      .select(['id', 'sales', 'need_point_x100'])
      .where('cate_id', '=', 1)
      .execute()
    // Equal sales or prices fall back to the lower id. Without a fixed tie rule, goods with the
    // same price could change places between two page requests and be shown twice or not at all.
    const byId = (a: Any, b: Any) => a.id - b.id
    const expected: Record<number, number[]> = {
      1: mall.hot,
      2: [...rows].sort((a, b) => b.sales - a.sales || byId(a, b)).map((r) => r.id),
      3: [...rows].sort((a, b) => a.need_point_x100 - b.need_point_x100 || byId(a, b)).map((r) => r.id),
      4: [...rows].sort((a, b) => b.need_point_x100 - a.need_point_x100 || byId(a, b)).map((r) => r.id),
    }
    // The demo data has two goods at 88 points, so the tie is settled the same way on every page.
    expect(new Set(rows.map((r) => r.need_point_x100)).size).toBeLessThan(rows.length)
    // Joining the pages and comparing the full id list catches an item repeated or lost at a page
    // boundary, not just a wrong order.
    for (const sort of [1, 2, 3, 4]) {
      expect((await wholeList(1, sort)).flat().map((g) => g.id)).toEqual(expected[sort])
    }
    // The cheapest item costs 12.5 points, which also shows that fractions of a point survive the
    // conversion from hundredths.
    const up = (await wholeList(1, 3)).flat()
    expect(up[0]).toMatchObject({ goodName: '水果拼盘兑换券', needPoint: 12.5 })
  })

  // 0 and 5 lie just outside the valid range of 1 to 4 for both parameters. In each row one
  // parameter is valid, so the message must come from the other.
  it.each([
    { cateId: 0, sort: 1, msg: '商品分类不存在' },
    { cateId: 5, sort: 1, msg: '商品分类不存在' },
    { cateId: 'x', sort: 1, msg: '商品分类不存在' },
    { cateId: 1, sort: 0, msg: '排序方式错误' },
    { cateId: 1, sort: 5, msg: '排序方式错误' },
    { cateId: 1, sort: 2.5, msg: '排序方式错误' },
    { cateId: 1, sort: 'up', msg: '排序方式错误' },
  ])('refuses cateId $cateId with sort $sort', async ({ cateId, sort, msg }) => {
    expect(await call('goodList', { pageNo: 0, cateId, sort })).toMatchObject({ code: -1, msg })
  })
})

describe('goods detail and collection', () => {
  it('shows a goods item with its specs, a sanitised description and its collected state', async () => {
    // addGoods takes needPoint in hundredths, so the 500 here is read back as 5 below.
    const [raw] = await addGoods(t.db, [
      {
        cateId: 3,
        goodName: '签字笔',
        needPoint: 500,
        specs: '0.5mm',
        brief: '<p onclick="x()">好写</p><script>alert(1)</script><a href="javascript:alert(1)">看看</a>',
        status: 1,
      },
    ])
    // A row written past the sanitiser is cleaned on the way out too.
    const [direct] = await addGoods(t.db, [{ cateId: 3, goodName: '橡皮', needPoint: 100 }])
    // Writes the column directly and so bypasses addGoods; only cleaning at read time can remove
    // the handler from this row.
    await t.db
      .updateTable('mall_goods')
      .set({ brief: '<img src=x onerror="alert(1)">' })
      .where('id', '=', direct!)
      .execute()

    const r = await call('goodDetail', { goodId: raw! })
    expect(r).toMatchObject({
      code: 0,
      data: { id: raw, goodName: '签字笔', needPoint: 5, specs: '0.5mm', ifCollect: 0 },
    })
    // The onclick attribute, the script with its text and the javascript: address are gone, while
    // the paragraph and the link text stay. The link also gains rel and target attributes.
    expect(r.data.brief).toBe('<p>好写</p><a rel="noopener noreferrer" target="_blank">看看</a>')
    expect((await call('goodDetail', { goodId: direct! })).data.brief).toBe('<img src="x" />')
    // Category 3 is the one the list test expects to be empty, so both rows are removed again.
    await t.db.deleteFrom('mall_goods').where('id', 'in', [raw!, direct!]).execute()
  })

  it('collects and uncollects, each twice without harm, and counts on the mall home', async () => {
    const goodId = mall.food[2]!
    // Type 1 collects and type 2 removes. Both answer success when there is nothing left to
    // change, so a repeated tap is not an error.
    for (const type of [1, 1]) expect(await call('collectGood', { goodId, type })).toMatchObject({ code: 0 })
    expect((await call('goodDetail', { goodId })).data.ifCollect).toBe(1)
    expect((await call('goodDetail', { goodId }, other)).data.ifCollect).toBe(0)
    // One, not two: collecting the same item again adds no second entry.
    expect((await call('mallHome', {})).data.collectNumber).toBe(1)
    for (const type of [2, 2]) expect(await call('collectGood', { goodId, type })).toMatchObject({ code: 0 })
    expect((await call('goodDetail', { goodId })).data.ifCollect).toBe(0)
    // Ends at zero, which leaves the shared user's collection as the test found it.
    expect((await call('mallHome', {})).data.collectNumber).toBe(0)
  })

  it('lists the collection newest first by 10, without goods withdrawn since', async () => {
    // A new user, so the collection holds these goods and nothing else.
    const mine = await c.loginAs((await createUser(t.db)).phone)
    // 8 and 5 make 13 goods: a full page of 10 and a second page of 3.
    const ids = [...mall.hot.slice(0, 8), ...mall.leisure.slice(0, 5)]
    // Collected one at a time, because the order of collecting is what the list is checked
    // against.
    for (const goodId of ids) expect((await call('collectGood', { goodId, type: 1 }, mine)).code).toBe(0)
    const page = async (pageNo: number) => (await call('myCollectGoods', { pageNo }, mine)).data
    const first = await page(0)
    expect(first).toHaveLength(10)
    expect(first[0]).toEqual({
      goodId: mall.leisure[4],
      welfareGoods: { goodName: '乒乓球', goodCover: expect.stringMatching(/good-\d+\.svg$/), needPoint: 20 },
    })
    expect([...first, ...(await page(1))].map((e: Any) => e.goodId)).toEqual([...ids].reverse())

    // A withdrawn goods item (one of the carousel's) leaves the collection, its count and the carousel.
    const gone = mall.hot[1]!
    // The goods row is shared with the other tests, so the status is put back in the finally block
    // even when an expectation fails.
    await t.db.updateTable('mall_goods').set({ status: 0 }).where('id', '=', gone).execute()
    try {
      // Newest first, page 0 now holds the five leisure goods and hot[7] down to hot[3]. With
      // hot[1] hidden, hot[2] and hot[0] are left for page 1.
      expect((await page(1)).map((e: Any) => e.goodId)).toEqual([mall.hot[2], mall.hot[0]])
      // 13 collected less the withdrawn one gives 12. The carousel must match in length as well,
      // so the withdrawn item may not linger there.
      expect((await call('mallHome', {}, mine)).data).toMatchObject({
        collectNumber: 12,
        carousel: mall.carousel.filter((id) => id !== gone).map((id) => ({ id })),
      })
      expect(await call('goodDetail', { goodId: gone }, mine)).toMatchObject({ code: -1, msg: '商品不存在或已下架' })
      // Collecting needs an item that is on sale; the removal below does not.
      expect(await call('collectGood', { goodId: gone, type: 1 }, mine)).toMatchObject({ code: -1 })
      // It can still be removed from the collection.
      expect(await call('collectGood', { goodId: gone, type: 2 }, mine)).toMatchObject({ code: 0 })
    } finally {
      // Putting the item back on sale does not bring it back into this collection, because its
      // entry was removed above.
      await t.db.updateTable('mall_goods').set({ status: 1 }).where('id', '=', gone).execute()
    }
    // A page past the end is an empty list, not an error.
    expect(await page(2)).toEqual([])
  })

  // Covers ids that are malformed and ids that match no goods. Removing 99_999 is refused too, so
  // the leniency towards withdrawn goods does not reach ids that do not exist.
  it.each([
    ['goodDetail', { goodId: 0 }],
    ['goodDetail', { goodId: 'abc' }],
    ['goodDetail', { goodId: 99_999 }],
    ['collectGood', { goodId: 99_999, type: 1 }],
    ['collectGood', { goodId: 99_999, type: 2 }],
    ['collectGood', { goodId: -1, type: 1 }],
    ['collectGood', { goodId: 1, type: 0 }],
    ['collectGood', { goodId: 1, type: 3 }],
    ['collectGood', { goodId: 1, type: 'x' }],
    ['myCollectGoods', { pageNo: -1 }],
    ['goodList', { pageNo: 'a', cateId: 1, sort: 1 }],
  ] as [OperationName, Params][])('%s refuses %j', async (name, params) => {
    const r = await call(name, params)
    // A refusal carries null data and a text message, whichever check it came from.
    expect(r).toMatchObject({ code: -1, data: null })
    expect(r.msg).toEqual(expect.any(String))
  })
})

describe('someone else’s uid', () => {
  it.each([
    ['mallHome', {}],
    ['goodList', { pageNo: 0, cateId: 1, sort: 1 }],
    ['goodDetail', { goodId: 1 }],
    ['myCollectGoods', { pageNo: 0 }],
    ['collectGood', { goodId: 1, type: 1 }],
    ['myQRCode', {}],
    ['ScanCode', { encrypted: 'x', payPoint: 1, remark: '' }],
  ] as [OperationName, Params][])('%s refuses it', async (name, params) => {
    // The session belongs to me while the uid is other's. An operation must refuse that mismatch
    // rather than pick one of the two.
    expect(await c.call(name, { ...params, uid: other.user.id }, { as: me })).toMatchObject({ code: -1 })
  })
})

// --- Redemption codes and payments

/** A signed-in user whose opening balance (hundredths) is booked in the ledger. */
async function account(opening: number, fields: { nick_name?: string; full_name?: string; icon?: string } = {}) {
  // openAccount books the opening balance as well, which is what lets checkAccounts compare a
  // balance with its ledger.
  const id = await openAccount(t.db, opening)
  // Skipped without fields, since an SQL update needs at least one column to set.
  if (Object.keys(fields).length) await t.db.updateTable('users').set(fields).where('id', '=', id).execute()
  // Login goes by phone number and openAccount returns only the id, so the phone is read back from
  // the row.
  const phone = (await t.db.selectFrom('users').select('phone').where('id', '=', id).executeTakeFirstOrThrow()).phone!
  return { id, session: await c.loginAs(phone) }
}

/**
 * Checks the reply code first, so a failed request shows up here and not as a confusing error in
 * the payment that uses the code.
 */
async function codeOf(who: TestSession): Promise<string> {
  const r = await call('myQRCode', {}, who)
  expect(r.code).toBe(0)
  return r.data.qcode
}

/**
 * The handle is the second part in both code formats, so this works for LC1 and LC2 codes alike.
 */
const handleIn = (qcode: string) => qcode.split('.')[1]!

/** A code as printed before codes stopped expiring: "LC1.<handle>.<expiry>.<signature>". */
function oldFormatCode(secret: Buffer, handle: string, expiresAtMs: number) {
  // The expiry is in whole seconds, written in base 36: 86_400_000 ms is 86400 s, or "1uo0".
  const body = `LC1.${handle}.${Math.floor(expiresAtMs / 1000).toString(36)}`
  // The signature covers the version, handle and expiry together, so changing any one of them
  // makes it wrong. It is cut to its first 32 characters.
  return `${body}.${keyedHash(secret, `qcode:${body}`).slice(0, 32)}`
}

/**
 * Balances in hundredths, compared below in the order the ids were passed.
 */
const balances = async (...ids: number[]) => (await checkAccounts(t.db, ids)).map((a) => a.balance)

/** A fresh payment key, as the app draws one. */
let keys = 0
/**
 * The counter keeps keys distinct even when several are drawn within the same millisecond.
 */
const newKey = () => `key${String(++keys).padStart(13, '0')}${Date.now().toString(16)}`

describe('redemption code', () => {
  it('names the payee by display name, picture and an opaque code, in that order', async () => {
    const shop = await account(0, { nick_name: '鹭川便利店', icon: '/uploads/shop.png' })
    const r = await call('myQRCode', {}, shop.session)
    expect(Object.keys(r.data)).toEqual(['nickName', 'icon', 'qcode'])
    expect(r.data).toMatchObject({ nickName: '鹭川便利店', icon: '/uploads/shop.png' })
    // No expiry in it: the same code every time.
    expect(r.data.qcode).toMatch(/^LC2\.[A-Za-z0-9_-]{16}\.[0-9a-f]{32}$/)
    // Asking again must return the identical code, otherwise a printed one would stop matching
    // what the app shows.
    expect(await codeOf(shop.session)).toBe(r.data.qcode)
    // Random, not made from the id: neither its text nor its encoding, and another user's differs.
    const handle = handleIn(r.data.qcode)
    expect(handle).not.toBe(String(shop.id))
    expect(handle).not.toBe(Buffer.from(String(shop.id)).toString('base64url'))
    // With an empty nickname the full name is shown instead, and a missing picture comes back as
    // empty text.
    const unnamed = await account(0, { nick_name: '', full_name: '王师傅' })
    const other = (await call('myQRCode', {}, unnamed.session)).data
    expect(other).toMatchObject({ nickName: '王师傅', icon: '' })
    expect(handleIn(other.qcode)).not.toBe(handle)
  })

  it('pays a code printed with an expiry long past, as it pays a code of today', async () => {
    const payer = await account(10_000)
    const payee = await account(0)
    const qcode = await codeOf(payee.session)
    // Same handle as today's code, with an expiry 400 days in the past and a signature made with
    // the server's own key. The expiry is thus the only thing that could count against it.
    const printed = oldFormatCode(t.settings.secret, handleIn(qcode), Date.now() - 400 * 24 * 3600 * 1000)
    for (const encrypted of [qcode, printed]) {
      const r = await call('ScanCode', { encrypted, payPoint: 1, remark: '' }, payer.session)
      // The code is part of the compared value so that a failure shows which of the two was
      // refused.
      expect([encrypted, r.code]).toEqual([encrypted, 0])
    }
    // Two payments of 1 point move 200 hundredths from payer to payee.
    expect(await balances(payer.id, payee.id)).toEqual([9_800, 200])
  })
})

describe('paying a code', () => {
  it('moves the points in one booking under one transaction number that both sides see', async () => {
    const payer = await account(10_000)
    const payee = await account(500)
    const r = await call(
      'ScanCode',
      { encrypted: await codeOf(payee.session), payPoint: 12, remark: '兑换保温杯', payKey: newKey() },
      payer.session,
    )
    expect(r).toMatchObject({
      code: 0,
      data: {
        type: 2,
        point: 12,
        sourceName: '扫码支付',
        remark: '兑换保温杯',
        tradeNo: expect.stringMatching(/^P\d{14}[0-9A-F]{8}$/),
      },
    })
    expect(r.data.createTime).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/)
    // 12 points are 1200 hundredths: 10_000 falls to 8_800 and 500 rises to 1_700.
    expect(await balances(payer.id, payee.id)).toEqual([8_800, 1_700])
    // The detail opened later must equal the payment reply, so the payer sees the same record both
    // times.
    expect(await call('pointDetail', { id: r.data.id }, payer.session)).toMatchObject({ code: 0, data: r.data })
    // The payee finds it in their month's ledger and sees the number the payer was told to show.
    const month = await call('pointSubsidiary', { date: r.data.createTime.slice(0, 7) }, payee.session)
    // The payee's own entry has another id and type than the payer's, so it is looked up in the
    // ledger of the payment's month, "YYYY-MM" cut from createTime.
    const received = month.data.flow.find((f: Any) => f.type === 1 && f.sourceName === '扫码收款')
    expect(await call('pointDetail', { id: received.id }, payee.session)).toMatchObject({
      code: 0,
      data: { type: 1, point: 12, sourceName: '扫码收款', remark: '兑换保温杯', createTime: r.data.createTime },
    })
    expect((await call('pointDetail', { id: received.id }, payee.session)).data.tradeNo).toBe(r.data.tradeNo)
    // Exactly two ledger rows may carry this number. Ordering by type puts the payee's income,
    // type 1, before the payer's spending, type 2.
    const rows = await t.db
      .selectFrom('point_ledger')
      .select(['user_id', 'type'])
      .where('trade_no', '=', r.data.tradeNo)
      .orderBy('type')
      .execute()
    expect(rows).toEqual([
      { user_id: payee.id, type: 1 },
      { user_id: payer.id, type: 2 },
    ])
    const accounts = await checkAccounts(t.db, [payer.id, payee.id])
    // The balance must equal the sum of the ledger, while the total must equal its income alone,
    // so paying lowers the first and leaves the second.
    expect(accounts.every((a) => a.balance === a.ledgerBalance && a.total === a.ledgerIncome)).toBe(true)
  })

  it('pays the whole balance to the hundredth and refuses a hundredth more', async () => {
    const payer = await account(1_234)
    const payee = await account(0)
    const qcode = await codeOf(payee.session)
    // 12.35 is 1235 hundredths against a balance of 1234. The refusal comes first, so the full
    // payment after it also proves that the refused one took nothing.
    expect(await call('ScanCode', { encrypted: qcode, payPoint: '12.35', remark: '' }, payer.session)).toMatchObject({
      code: -1,
      msg: '积分余额不足',
    })
    expect((await call('ScanCode', { encrypted: qcode, payPoint: '12.34', remark: '' }, payer.session)).code).toBe(0)
    expect(await balances(payer.id, payee.id)).toEqual([0, 1_234])
  })

  // Amounts are judged by their written form, not by what Number would make of them: it would read
  // "1e2" as 100 and "12." as 12, and both are refused. "0.001" is told about its decimals, not
  // that it is zero, whereas "-0.5" is told it must be positive.
  it.each([
    [0, '支付积分必须大于0'],
    [-1, '支付积分必须大于0'],
    ['0.00', '支付积分必须大于0'],
    [1.001, '支付积分最多两位小数'],
    ['0.001', '支付积分最多两位小数'],
    ['-0.5', '支付积分必须大于0'],
    ['abc', '请输入正确的积分数量'],
    ['', '请输入正确的积分数量'],
    ['1e2', '请输入正确的积分数量'],
    ['12.', '请输入正确的积分数量'],
    ['Infinity', '请输入正确的积分数量'],
    ['99999999999999999999', '请输入正确的积分数量'],
  ])('refuses the amount %j', async (payPoint, msg) => {
    const payer = await account(10_000)
    const payee = await account(0)
    const r = await call('ScanCode', { encrypted: await codeOf(payee.session), payPoint, remark: '' }, payer.session)
    expect(r).toMatchObject({ code: -1, msg, data: null })
    // A refused amount must leave both accounts untouched, whatever the message was.
    expect(await balances(payer.id, payee.id)).toEqual([10_000, 0])
  })

  it('refuses paying oneself, a remark longer than the limit and a key of another shape', async () => {
    const payer = await account(10_000)
    // The payer's own code is genuine, so only the comparison of payer and payee can refuse it.
    expect(
      await call('ScanCode', { encrypted: await codeOf(payer.session), payPoint: 1, remark: '' }, payer.session),
    ).toMatchObject({
      code: -1,
      msg: '不能向自己支付积分',
    })
    const payee = await account(0)
    const encrypted = await codeOf(payee.session)
    // Only the reply code is checked here, not the wording of the message.
    const long = await call('ScanCode', { encrypted, payPoint: 1, remark: '字'.repeat(51) }, payer.session)
    expect(long.code).toBe(-1)
    // One key too short, one too long, one of 32 characters ending in a space, and one of 20
    // characters outside ASCII: both the length and the characters are checked.
    for (const payKey of ['short', 'k'.repeat(65), 'k'.repeat(31) + ' ', '支付'.repeat(10)]) {
      const r = await call('ScanCode', { encrypted, payPoint: 1, remark: '', payKey }, payer.session)
      expect([payKey, r.code, r.msg]).toEqual([payKey, -1, '支付编号无效'])
    }
    expect(await balances(payer.id, payee.id)).toEqual([10_000, 0])
  })

  it('refuses a forged, altered, foreign or unknown code', async () => {
    const payer = await account(10_000)
    const payee = await account(0)
    const good = await codeOf(payee.session)
    const [v, handle, sig] = good.split('.') as [string, string, string]
    // Changes only the first character, and to one that is valid in handles and signatures alike.
    // The altered code keeps its shape, so it must be refused for its content.
    const flip = (s: string) => (s[0] === 'a' ? 'b' : 'a') + s.slice(1)
    // A handle that really exists but belongs to another user. If the table holds no other, the
    // case falls back to an altered handle.
    const someoneElse = (
      await t.db.selectFrom('payee_handles').select('handle').where('user_id', '!=', payee.id).executeTakeFirst()
    )?.handle
    // Expires a day from now, so a refusal of its altered forms cannot be put down to an expiry in
    // the past.
    const printed = oldFormatCode(t.settings.secret, handle, Date.now() + 86_400_000)
    const [, , expiry, printedSig] = printed.split('.') as [string, string, string, string]
    // Besides altered parts, the list mixes the two formats, signs with a different key and wraps
    // a good code in JSON. The code for the handle of sixteen A's has a correct signature but
    // names no payee, so a valid signature alone is not enough.
    const cases = [
      `${v}.${handle}.${flip(sig)}`,
      `${v}.${flip(handle)}.${sig}`,
      `${v}.${someoneElse ?? flip(handle)}.${sig}`,
      `LC1.${handle}.${sig}`,
      `${v}.${handle}.${expiry}.${printedSig}`,
      // An old code with its expiry moved, or its signature changed.
      `LC1.${handle}.${(parseInt(expiry, 36) + 86_400).toString(36)}.${printedSig}`,
      `LC1.${handle}.${expiry}.${flip(printedSig)}`,
      oldFormatCode(Buffer.alloc(32, 7), handle, Date.now() + 86_400_000),
      issueCode(Buffer.alloc(32, 7), handle),
      issueCode(t.settings.secret, 'A'.repeat(16)),
      JSON.stringify({ nickName: 'x', icon: '', qcode: good }),
      '',
    ]
    for (const encrypted of cases) {
      const r = await call('ScanCode', { encrypted, payPoint: 1, remark: '' }, payer.session)
      // One message covers all the cases, so the reply does not tell which check failed.
      expect([encrypted, r.code, r.msg]).toEqual([encrypted, -1, '无效的兑换码'])
    }
    expect(await balances(payer.id, payee.id)).toEqual([10_000, 0])
  })
})

describe('a second payment', () => {
  it('alike the first, 5 s later or at once, is booked again, with a key or without one', async () => {
    const payer = await account(10_000)
    const payee = await account(0)
    const qcode = await codeOf(payee.session)
    // Without a key the field is left out altogether rather than sent as undefined.
    const pay = (payKey?: string) =>
      call('ScanCode', { encrypted: qcode, payPoint: 5, remark: '奶茶', ...(payKey ? { payKey } : {}) }, payer.session)
    const first = await pay()
    // Only Date is replaced. Real timers keep running, so anything in the request that waits on
    // one can still finish.
    vi.useFakeTimers({ toFake: ['Date'] })
    let later: Any
    try {
      vi.setSystemTime(Date.now() + 5_000)
      later = await pay()
    } finally {
      // Restored even on failure, or the tests that follow would run on a stopped clock.
      vi.useRealTimers()
    }
    // One payment without a key and two with different keys, all in flight together.
    const atOnce = await Promise.all([pay(), pay(newKey()), pay(newKey())])
    const replies = [first, later, ...atOnce]
    expect(replies.map((r) => r.code)).toEqual([0, 0, 0, 0, 0])
    // Five replies with five numbers: likeness in amount, payee, remark or time never merges
    // payments here.
    expect(new Set(replies.map((r) => r.data.tradeNo)).size).toBe(5)
    // Five payments of 500 hundredths make 2_500.
    expect(await balances(payer.id, payee.id)).toEqual([7_500, 2_500])
  })
})

describe('a repeat with the same key', () => {
  it('after a dropped reply books once and answers the record booked', async () => {
    const payer = await account(10_000)
    const payee = await account(0)
    const encrypted = await codeOf(payee.session)
    const payKey = newKey()
    const booked = await call('ScanCode', { encrypted, payPoint: 5, remark: '奶茶', payKey }, payer.session)
    // The reply is lost on the way; the app sends the same payment with the same key again, twice.
    expect(booked.code).toBe(0)
    // The number 5 and the text "5.00" are the same amount, so the repeat must be matched on the
    // parsed value and not on the raw parameter.
    for (const payPoint of [5, '5.00']) {
      const again = await call('ScanCode', { encrypted, payPoint, remark: '奶茶', payKey }, payer.session)
      // The whole reply is compared, so the repeat returns the first booking's id, number and
      // time.
      expect(again).toEqual(booked)
    }
    expect(await balances(payer.id, payee.id)).toEqual([9_500, 500])
    // The key is the payer's own: another payer's same key is another payment.
    const other = await account(10_000)
    const theirs = await call('ScanCode', { encrypted, payPoint: 5, remark: '奶茶', payKey }, other.session)
    expect(theirs.data.tradeNo).not.toBe(booked.data.tradeNo)
    // The payee has now received 500 hundredths from each payer, and the first payer was charged
    // once.
    expect(await balances(payer.id, payee.id, other.id)).toEqual([9_500, 1_000, 9_500])
  })

  // Each row changes one thing about a payment already booked under the key. Answering with the
  // old record would hide that the new request was never paid, so it is refused.
  it.each([
    ['another amount', { payPoint: 6 }],
    ['another remark', { remark: '咖啡' }],
    ['no remark', { remark: '' }],
    ['another payee', { otherPayee: true }],
  ])('with %s is refused and books nothing', async (_, change: Any) => {
    const payer = await account(10_000)
    const payee = await account(0)
    const elsewhere = await account(0)
    const payKey = newKey()
    const sent = { encrypted: await codeOf(payee.session), payPoint: 5, remark: '奶茶', payKey }
    expect((await call('ScanCode', sent, payer.session)).code).toBe(0)
    // otherPayee is only a flag for this test and is split off, so that it is not sent as a
    // request parameter.
    const { otherPayee, ...fields } = change
    const encrypted = otherPayee ? await codeOf(elsewhere.session) : sent.encrypted
    const r = await call('ScanCode', { ...sent, ...fields, encrypted }, payer.session)
    expect(r).toMatchObject({ code: -1, msg: '该支付编号已用于另一笔支付，请重新确认支付', data: null })
    // Only the first payment of 500 hundredths shows; the third account received nothing.
    expect(await balances(payer.id, payee.id, elsewhere.id)).toEqual([9_500, 500, 0])
  })

  it('sent many times at once books once and every call answers the same record; without a key each is booked', async () => {
    const payer = await account(20_000)
    const payee = await account(0)
    const qcode = await codeOf(payee.session)
    const payKey = newKey()
    // The requests overlap, so several can arrive before the first has finished booking. Looking
    // the key up beforehand would not be enough to keep it to one payment.
    const keyed = await Promise.all(
      Array.from({ length: 12 }, () =>
        call('ScanCode', { encrypted: qcode, payPoint: 7.5, remark: '午餐', payKey }, payer.session),
      ),
    )
    expect(keyed.map((r) => r.code)).toEqual(Array(12).fill(0))
    // Serialising each record lets the set compare whole contents; one entry means all twelve
    // answers were identical.
    expect(new Set(keyed.map((r) => JSON.stringify(r.data))).size).toBe(1)
    // 7.5 points are 750 hundredths, taken once for twelve requests.
    expect(await balances(payer.id, payee.id)).toEqual([19_250, 750])
    const bare = await Promise.all(
      Array.from({ length: 12 }, () =>
        call('ScanCode', { encrypted: qcode, payPoint: 7.5, remark: '午餐' }, payer.session),
      ),
    )
    expect(new Set(bare.map((r) => r.data.tradeNo)).size).toBe(12)
    // Twelve separate payments take 12 × 750 = 9_000 more: 19_250 becomes 10_250 and 750 becomes
    // 9_750.
    expect(await balances(payer.id, payee.id)).toEqual([10_250, 9_750])
    const rows = await t.db.selectFrom('code_payments').select('id').where('payer_id', '=', payer.id).execute()
    // One row for the keyed payment and twelve for the payments without a key.
    expect(rows).toHaveLength(13)
  })

  it('is answered for a day at least; older keys are dropped a batch at a time as payments go', async () => {
    const payer = await account(10_000)
    const payee = await account(0)
    const encrypted = await codeOf(payee.session)
    const pay = (payKey: string) => call('ScanCode', { encrypted, payPoint: 1, remark: '', payKey }, payer.session)
    const dayOld = newKey()
    const first = await pay(dayOld)
    const payment = await t.db
      .selectFrom('payment_keys')
      .select('payment_id')
      .where('pay_key', '=', dayOld)
      .executeTakeFirstOrThrow()
    // This key is just under a day old; a batch and a half of keys from before are older.
    const now = Date.now()
    // Sets the key's age to one minute short of KEY_KEPT_MS, leaving a margin for the time the
    // test itself takes.
    await t.db
      .updateTable('payment_keys')
      .set({ create_ms: now - KEY_KEPT_MS + 60_000 })
      .where('pay_key', '=', dayOld)
      .execute()
    // One and a half batches, all an hour or more past the limit when made. Each key is 1 ms
    // younger than the one before it, which fixes the order in which they should go. They all
    // point to the first payment, so a repeat with one of them has a record to answer with.
    const stale = Array.from({ length: KEYS_DROPPED_MAX + KEYS_DROPPED_MAX / 2 }, (_, i) => ({
      payer_id: payer.id,
      pay_key: `stale${String(i).padStart(11, '0')}`,
      payment_id: payment.payment_id,
      create_ms: now - KEY_KEPT_MS - 3_600_000 + i,
    }))
    await t.db.insertInto('payment_keys').values(stale).execute()
    // Lists the remaining stale keys oldest first, the order in which the array was built.
    const left = async () =>
      (
        await t.db
          .selectFrom('payment_keys')
          .select('pay_key')
          .where('pay_key', 'like', 'stale%')
          .orderBy('create_ms')
          .execute()
      ).map((k) => k.pay_key)

    // A stale key is still answered while it is kept.
    expect((await pay(stale.at(-1)!.pay_key)).data).toEqual(first.data)
    // This new payment drops exactly one batch, the oldest keys. The repeat just before it dropped
    // none, otherwise fewer would be left here.
    expect((await pay(newKey())).code).toBe(0)
    expect(await left()).toEqual(stale.slice(KEYS_DROPPED_MAX).map((k) => k.pay_key))
    // The second new payment clears the remaining half batch.
    expect((await pay(newKey())).code).toBe(0)
    expect(await left()).toEqual([])
    // The day-old one is kept and answered; a dropped one is a new payment.
    expect((await pay(dayOld)).data).toEqual(first.data)
    // Once its key is dropped, a repeat can no longer be recognised and is booked and charged as a
    // payment of its own.
    expect((await pay(stale[0]!.pay_key)).data.tradeNo).not.toBe(first.data.tradeNo)
    // Four payments of 100 hundredths were booked: the first, the two with new keys and the one
    // whose key had been dropped. The answered repeats cost nothing.
    expect(await balances(payer.id, payee.id)).toEqual([9_600, 400])
  })
})
