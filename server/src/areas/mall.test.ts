/*
 * Exercises the points mall through its API on a test server: home page, goods lists, collections,
 * redemption codes and payments between users. One server, one seeded mall and two sessions are
 * shared by all tests, so a test that changes goods puts them back before it ends. Payment tests
 * open their own accounts instead, which lets them assert exact balances. Requests go through
 * `call`, while direct database access prepares states the API would refuse or checks what a
 * request has written. Balances in the database are hundredths of a point, whereas requests and
 * replies speak in points.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { PageSize } from '@luchuan/protocol'
import type { OperationName } from '@luchuan/protocol'
import { client, createTestServer, createUser } from '../testing/index'
import type { Params, TestClient, TestServer, TestSession } from '../testing/index'
import { seedMall } from '../seed/mall'
import type { MallSeed } from '../seed/mall'
import { addGoods } from './mall/goods'
import { CODE_VALID_MS, issueCode } from './mall/codes'
import { RETRY_WINDOW_MS } from './mall/payments'
import { checkAccounts, openAccount } from './points/testing/accounts'

/**
 * Filled in `beforeAll`, so these are undefined while the `describe` bodies and the `it.each`
 * tables are evaluated; use them inside tests only.
 */
let t: TestServer
let c: TestClient
let mall: MallSeed
let me: TestSession
let other: TestSession

type Any = any

// The order matters: the client needs the app, and logging in needs a user row with its phone.
// `me` starts with 1250 hundredths, which the home page must show as 12.50; `other` is created
// without a stated balance.
beforeAll(async () => {
  t = await createTestServer()
  c = client(t.app)
  mall = await seedMall(t.db)
  me = await c.loginAs((await createUser(t.db, { balance_x100: 1250, total_x100: 1250 })).phone)
  other = await c.loginAs((await createUser(t.db)).phone)
})
afterAll(() => t.close())

/**
 * The default session is read at call time, after `beforeAll` has set it. `params` is spread after
 * `uid`, so a test could override the uid by passing its own.
 */
const call = (name: OperationName, params: Params, as = me) => c.call<Any>(name, { uid: as.user.id, ...params }, { as })

/**
 * Reads pages until one comes back shorter than the page size. A category of exactly 10 goods
 * therefore needs a second, empty page before the loop can stop. The cap of ten pages ends the
 * loop if paging were broken and kept returning full pages.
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
    // Comparing the key list checks the order of the sections too, which `toEqual` on the object
    // would ignore.
    expect(Object.keys(r.data)).toEqual(['point', 'collectNumber', 'carousel', 'hot', 'fine', 'office', 'enjoy'])
    expect(r.data.point).toBe('12.50')
    expect(r.data.collectNumber).toBe(0)
    expect(r.data.carousel.map((g: Any) => g.id)).toEqual(mall.carousel)
    expect(r.data.hot.map((g: Any) => g.id)).toEqual(mall.hot.slice(0, 4))
    expect(r.data.fine.map((g: Any) => g.id)).toEqual(mall.food.slice(0, 4))
    expect(r.data.office).toEqual([])
    expect(r.data.enjoy).toHaveLength(4)
    expect(r.data.hot[0]).toEqual({
      id: mall.hot[0],
      goodName: '不锈钢保温杯',
      goodCover: expect.stringMatching(/^\/media\/demo\/good-\d+\.svg$/),
      needPoint: 120,
    })
    // The zero balance is also formatted with two decimals, and it shows that the figure belongs
    // to the caller.
    expect((await call('mallHome', {}, other)).data.point).toBe('0.00')
  })
})

describe('goods lists', () => {
  // Category 3 exists but holds no goods, so its first page is empty rather than an error; unknown
  // categories are refused in a test further down.
  it('pages each category by 10: 23 as 10, 10, 3; 7 at once; exactly 10, then none; an empty one', async () => {
    expect((await wholeList(1, 1)).map((p) => p.length)).toEqual([10, 10, 3])
    expect((await wholeList(2, 1)).map((p) => p.length)).toEqual([7])
    expect((await wholeList(4, 1)).map((p) => p.length)).toEqual([10, 0])
    expect((await wholeList(3, 1)).map((p) => p.length)).toEqual([0])
  })

  it('sorts overall, by sales, by price up and down, with every goods item once', async () => {
    // The expected orders are worked out from the table itself, so the API's sorting is compared
    // with an independent one.
    const rows = await t.db
      .selectFrom('mall_goods')
      .select(['id', 'sales', 'need_point_x100'])
      .where('cate_id', '=', 1)
      .execute()
    // Ties go to the lower id in every computed order, also where sales or price run downwards.
    const byId = (a: Any, b: Any) => a.id - b.id
    const expected: Record<number, number[]> = {
      1: mall.hot,
      2: [...rows].sort((a, b) => b.sales - a.sales || byId(a, b)).map((r) => r.id),
      3: [...rows].sort((a, b) => a.need_point_x100 - b.need_point_x100 || byId(a, b)).map((r) => r.id),
      4: [...rows].sort((a, b) => b.need_point_x100 - a.need_point_x100 || byId(a, b)).map((r) => r.id),
    }
    // The demo data has two goods at 88 points, so the tie is settled the same way on every page.
    expect(new Set(rows.map((r) => r.need_point_x100)).size).toBeLessThan(rows.length)
    // All pages are flattened and compared with the full id list, so a goods item repeated or
    // skipped at a page border fails the test.
    for (const sort of [1, 2, 3, 4]) {
      expect((await wholeList(1, sort)).flat().map((g) => g.id)).toEqual(expected[sort])
    }
    const up = (await wholeList(1, 3)).flat()
    // In lists the price is a number, 12.5 for 1250 hundredths, unlike the balance on the home
    // page, which is text.
    expect(up[0]).toMatchObject({ goodName: '水果拼盘兑换券', needPoint: 12.5 })
  })

  // Covers the values just outside the accepted range, a fraction and plain text; each must give
  // the message of the parameter at fault.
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
    // Both goods go into category 3, which the seed leaves empty, so they have to be deleted again
    // at the end of the test.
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
    // Writes to the table directly instead of through `addGoods`, so the `onerror` handler really
    // is stored and only cleaning on output can remove it.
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
    // The click handler goes, the script goes together with its text, and the link loses its
    // `javascript:` address but keeps its words and gains `rel` and `target`.
    expect(r.data.brief).toBe('<p>好写</p><a rel="noopener noreferrer" target="_blank">看看</a>')
    expect((await call('goodDetail', { goodId: direct! })).data.brief).toBe('<img src="x" />')
    await t.db.deleteFrom('mall_goods').where('id', 'in', [raw!, direct!]).execute()
  })

  it('collects and uncollects, each twice without harm, and counts on the mall home', async () => {
    const goodId = mall.food[2]!
    // Type 1 collects and type 2 further down uncollects. Sending each twice must succeed both
    // times, and the count of 1 below shows the second collect added nothing.
    for (const type of [1, 1]) expect(await call('collectGood', { goodId, type })).toMatchObject({ code: 0 })
    expect((await call('goodDetail', { goodId })).data.ifCollect).toBe(1)
    expect((await call('goodDetail', { goodId }, other)).data.ifCollect).toBe(0)
    expect((await call('mallHome', {})).data.collectNumber).toBe(1)
    for (const type of [2, 2]) expect(await call('collectGood', { goodId, type })).toMatchObject({ code: 0 })
    expect((await call('goodDetail', { goodId })).data.ifCollect).toBe(0)
    expect((await call('mallHome', {})).data.collectNumber).toBe(0)
  })

  it('lists the collection newest first by 10, without goods withdrawn since', async () => {
    // A fresh user starts with an empty collection, so the exact page contents below do not depend
    // on what other tests collected.
    const mine = await c.loginAs((await createUser(t.db)).phone)
    // Eight and five goods make 13, enough for a full page of 10 and a second page of 3. They are
    // collected in this order, so the last one, `mall.leisure[4]`, must be listed first.
    const ids = [...mall.hot.slice(0, 8), ...mall.leisure.slice(0, 5)]
    for (const goodId of ids) expect((await call('collectGood', { goodId, type: 1 }, mine)).code).toBe(0)
    const page = async (pageNo: number) => (await call('myCollectGoods', { pageNo }, mine)).data
    const first = await page(0)
    expect(first).toHaveLength(10)
    expect(first[0]).toEqual({
      goodId: mall.leisure[4],
      welfareGoods: { goodName: '乒乓球', goodCover: expect.stringMatching(/good-\d+\.svg$/), needPoint: 20 },
    })
    // `reverse` works in place, hence the copy: `ids` keeps the order of collecting.
    expect([...first, ...(await page(1))].map((e: Any) => e.goodId)).toEqual([...ids].reverse())

    // A withdrawn goods item (one of the carousel's) leaves the collection, its count and the carousel.
    const gone = mall.hot[1]!
    await t.db.updateTable('mall_goods').set({ status: 0 }).where('id', '=', gone).execute()
    try {
      // Newest first, the 12 goods left are five leisure ones and then hot 7 down to 0 without 1.
      // The first ten end at hot 3, which leaves hot 2 and hot 0 for the second page.
      expect((await page(1)).map((e: Any) => e.goodId)).toEqual([mall.hot[2], mall.hot[0]])
      expect((await call('mallHome', {}, mine)).data).toMatchObject({
        collectNumber: 12,
        carousel: mall.carousel.filter((id) => id !== gone).map((id) => ({ id })),
      })
      expect(await call('goodDetail', { goodId: gone }, mine)).toMatchObject({ code: -1, msg: '商品不存在或已下架' })
      // Withdrawal blocks only new collecting; the removal below still works, so a user is not
      // stuck with an entry that can no longer be seen.
      expect(await call('collectGood', { goodId: gone, type: 1 }, mine)).toMatchObject({ code: -1 })
      // It can still be removed from the collection.
      expect(await call('collectGood', { goodId: gone, type: 2 }, mine)).toMatchObject({ code: 0 })
    } finally {
      // The goods item is shared seed data, so it is put back even when an assertion above fails;
      // otherwise later tests would fail along with this one.
      await t.db.updateTable('mall_goods').set({ status: 1 }).where('id', '=', gone).execute()
    }
    // A page past the end is an empty list, not an error.
    expect(await page(2)).toEqual([])
  })

  // Uncollecting an id that never existed is refused, whereas uncollecting a withdrawn goods item
  // succeeds in the test above.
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
    // The session is that of `me` while the uid names `other`; every operation listed must refuse
    // the mismatch instead of acting for either user.
    expect(await c.call(name, { ...params, uid: other.user.id }, { as: me })).toMatchObject({ code: -1 })
  })
})

// --- Redemption codes and payments

/** A signed-in user whose opening balance (hundredths) is booked in the ledger. */
async function account(opening: number, fields: { nick_name?: string; full_name?: string; icon?: string } = {}) {
  // The names are set before the login, so the session begins with them in place. The length check
  // skips the update when no fields are given, as an UPDATE with nothing to set is not valid SQL.
  const id = await openAccount(t.db, opening)
  if (Object.keys(fields).length) await t.db.updateTable('users').set(fields).where('id', '=', id).execute()
  const phone = (await t.db.selectFrom('users').select('phone').where('id', '=', id).executeTakeFirstOrThrow()).phone!
  return { id, session: await c.loginAs(phone) }
}

/**
 * The check on the reply makes a failure to issue a code show up here, not later as a puzzling
 * payment error.
 */
async function codeOf(who: TestSession): Promise<string> {
  const r = await call('myQRCode', {}, who)
  expect(r.code).toBe(0)
  return r.data.qcode
}

/**
 * Answers hundredths, and the tests compare the result by position, so the accounts must come back
 * in the order of the ids passed.
 */
const balances = async (...ids: number[]) => (await checkAccounts(t.db, ids)).map((a) => a.balance)

describe('redemption code', () => {
  it('names the payee by display name, picture and an opaque code, in that order', async () => {
    const shop = await account(0, { nick_name: '鹭川便利店', icon: '/uploads/shop.png' })
    const r = await call('myQRCode', {}, shop.session)
    expect(Object.keys(r.data)).toEqual(['nickName', 'icon', 'qcode'])
    expect(r.data).toMatchObject({ nickName: '鹭川便利店', icon: '/uploads/shop.png' })
    // Four parts joined by dots: the version, a handle of 16 characters, the expiry in base 36 and
    // a signature of 32 hex digits. The tests below take codes apart along these dots.
    expect(r.data.qcode).toMatch(/^LC1\.[A-Za-z0-9_-]{16}\.[0-9a-z]+\.[0-9a-f]{32}$/)
    // The same handle every time; it is no id.
    const handle = r.data.qcode.split('.')[1]
    // Only the handle is compared between two requests, since the expiry and with it the signature
    // may differ from one code to the next.
    expect((await codeOf(shop.session)).split('.')[1]).toBe(handle)
    // Random, not made from the id: neither its text nor its encoding, and another user's differs.
    expect(handle).not.toBe(String(shop.id))
    expect(handle).not.toBe(Buffer.from(String(shop.id)).toString('base64url'))
    // With an empty nickname the full name has to step in.
    const unnamed = await account(0, { nick_name: '', full_name: '王师傅' })
    const other = (await call('myQRCode', {}, unnamed.session)).data
    expect(other).toMatchObject({ nickName: '王师傅', icon: '' })
    expect(other.qcode.split('.')[1]).not.toBe(handle)
  })
})

describe('paying a code', () => {
  it('moves the points in one booking on both ledgers and answers the payer’s entry', async () => {
    const payer = await account(10_000)
    const payee = await account(500)
    // 12 points are 1,200 hundredths: the payer goes from 10,000 to 8,800 and the payee from 500
    // to 1,700.
    const r = await call(
      'ScanCode',
      { encrypted: await codeOf(payee.session), payPoint: 12, remark: '兑换保温杯' },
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
    expect(await balances(payer.id, payee.id)).toEqual([8_800, 1_700])
    // The payment's reply and the later lookup by its id must be identical, so a client can show
    // either.
    expect(await call('pointDetail', { id: r.data.id }, payer.session)).toMatchObject({ code: 0, data: r.data })
    // Taking the highest id picks the income just booked, even if the payee's ledger already holds
    // earlier income.
    const [income] = await t.db
      .selectFrom('point_ledger')
      .selectAll()
      .where('user_id', '=', payee.id)
      .where('type', '=', 1)
      .orderBy('id', 'desc')
      .limit(1)
      .execute()
    // The payee's entry carries the payer's time and remark but its own source name, since each
    // side sees the payment from its own end.
    expect(income).toMatchObject({
      point_x100: 1_200,
      source_name: '扫码收款',
      remark: '兑换保温杯',
      create_time: r.data.createTime,
    })
    const accounts = await checkAccounts(t.db, [payer.id, payee.id])
    // For both users the stored balance must equal the ledger's sum, and the stored total the
    // ledger's income; a payment written to just one of the two places would break this.
    expect(accounts.every((a) => a.balance === a.ledgerBalance && a.total === a.ledgerIncome)).toBe(true)
  })

  it('pays the whole balance to the hundredth and refuses a hundredth more', async () => {
    const payer = await account(1_234)
    const payee = await account(0)
    const qcode = await codeOf(payee.session)
    // The refusal comes first on purpose: the payment of 12.34 after it can only empty the account
    // if the refused one took nothing.
    expect(await call('ScanCode', { encrypted: qcode, payPoint: '12.35', remark: '' }, payer.session)).toMatchObject({
      code: -1,
      msg: '积分余额不足',
    })
    expect((await call('ScanCode', { encrypted: qcode, payPoint: '12.34', remark: '' }, payer.session)).code).toBe(0)
    expect(await balances(payer.id, payee.id)).toEqual([0, 1_234])
  })

  // Three kinds of refusal: not positive, too many decimals, and not a plain decimal number.
  // '0.001' is positive and so gets the message about decimals, while '1e2' is refused although
  // JavaScript would read it as 100.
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
    expect(await balances(payer.id, payee.id)).toEqual([10_000, 0])
  })

  it('refuses paying oneself and a remark longer than the limit', async () => {
    // The payer has 100 points, so neither refusal below can be due to a lack of balance.
    const payer = await account(10_000)
    expect(
      await call('ScanCode', { encrypted: await codeOf(payer.session), payPoint: 1, remark: '' }, payer.session),
    ).toMatchObject({
      code: -1,
      msg: '不能向自己支付积分',
    })
    const payee = await account(0)
    const long = await call(
      'ScanCode',
      { encrypted: await codeOf(payee.session), payPoint: 1, remark: '字'.repeat(51) },
      payer.session,
    )
    expect(long.code).toBe(-1)
    expect(await balances(payer.id, payee.id)).toEqual([10_000, 0])
  })

  it('refuses a forged, foreign, unknown or expired code', async () => {
    const payer = await account(10_000)
    const payee = await account(0)
    const good = await codeOf(payee.session)
    const [v, handle, expiry, sig] = good.split('.') as [string, string, string, string]
    // Changes the first character to one it certainly was not and keeps the length; 'a' and 'b'
    // are both hex digits, so an altered signature still has the right form.
    const flip = (s: string) => (s[0] === 'a' ? 'b' : 'a') + s.slice(1)
    // Moves the expiry forward but leaves the old signature in place, which must no longer match.
    const later = (parseInt(expiry, 36) + 86_400).toString(36)
    // Prefers the real handle of another user, and falls back to an altered one when no other user
    // has a handle yet, as can happen when this test runs alone.
    const someoneElse = (
      await t.db.selectFrom('payee_handles').select('handle').where('user_id', '!=', payee.id).executeTakeFirst()
    )?.handle
    // The entries alter one thing each: signature, expiry, handle, signing key, a handle nobody
    // owns, a wrapping JSON text, and nothing at all. The last one is properly signed but issued a
    // second too long ago, so it alone gets the message about expiry.
    const cases: [string, string][] = [
      [`${v}.${handle}.${expiry}.${flip(sig)}`, '无效的兑换码'],
      [`${v}.${handle}.${later}.${sig}`, '无效的兑换码'],
      [`${v}.${someoneElse ?? flip(handle)}.${expiry}.${sig}`, '无效的兑换码'],
      [issueCode(Buffer.alloc(32, 7), handle), '无效的兑换码'],
      [issueCode(t.settings.secret, 'A'.repeat(16)), '无效的兑换码'],
      [JSON.stringify({ nickName: 'x', icon: '', qcode: good }), '无效的兑换码'],
      ['', '无效的兑换码'],
      [issueCode(t.settings.secret, handle, Date.now() - CODE_VALID_MS - 1_000), '兑换码已过期，请对方重新出示'],
    ]
    for (const [encrypted, msg] of cases) {
      const r = await call('ScanCode', { encrypted, payPoint: 1, remark: '' }, payer.session)
      // The code is placed on both sides so that a failure names the case it belongs to.
      expect([encrypted, r.code, r.msg]).toEqual([encrypted, -1, msg])
    }
    expect(await balances(payer.id, payee.id)).toEqual([10_000, 0])
  })
})

describe('a repeated payment', () => {
  it('within the window answers the booked record and pays once; another remark or a later one pays again', async () => {
    const payer = await account(10_000)
    const payee = await account(0)
    const qcode = await codeOf(payee.session)
    // The code stays the same for every payment here, so only the remark, the amount and the time
    // can tell two payments apart.
    const pay = (remark: string, payPoint: number | string = 5) =>
      call('ScanCode', { encrypted: qcode, payPoint, remark }, payer.session)
    const first = await pay('奶茶')
    expect(first.code).toBe(0)
    // "5.00" is the same amount as 5.
    expect((await pay('奶茶', '5.00')).data).toEqual(first.data)
    // Two successful calls, yet only 500 hundredths have moved.
    expect(await balances(payer.id, payee.id)).toEqual([9_500, 500])

    const otherRemark = await pay('咖啡')
    expect(otherRemark.data.tradeNo).not.toBe(first.data.tradeNo)
    expect(await balances(payer.id, payee.id)).toEqual([9_000, 1_000])

    // Shifts the booked payments back by the whole window instead of waiting for it to pass, so
    // the next identical payment counts as a new one.
    await t.db
      .updateTable('code_payments')
      .set((eb) => ({ paid_ms: eb('paid_ms', '-', RETRY_WINDOW_MS) }))
      .where('payer_id', '=', payer.id)
      .execute()
    const later = await pay('奶茶')
    expect(later.data.tradeNo).not.toBe(first.data.tradeNo)
    expect(await balances(payer.id, payee.id)).toEqual([8_500, 1_500])
  })

  it('with a code that expired since answers the booked record, and pays nothing new', async () => {
    const payer = await account(10_000)
    const payee = await account(0)
    // The returned code is not needed; the call is made so that the payee has a handle for the
    // query below, which throws without one.
    await codeOf(payee.session)
    const handle = (
      await t.db.selectFrom('payee_handles').select('handle').where('user_id', '=', payee.id).executeTakeFirstOrThrow()
    ).handle
    const fresh = await call(
      'ScanCode',
      { encrypted: issueCode(t.settings.secret, handle), payPoint: 3, remark: '' },
      payer.session,
    )
    const old = issueCode(t.settings.secret, handle, Date.now() - CODE_VALID_MS - 1_000)
    // Same handle, amount and remark as the booked payment, so the record must be found before the
    // expiry can refuse the request.
    expect((await call('ScanCode', { encrypted: old, payPoint: 3, remark: '' }, payer.session)).data).toEqual(
      fresh.data,
    )
    // With 4 points there is no booked payment to answer with, so the expired code is refused and
    // the balance stays at 10,000 less the first 300.
    expect((await call('ScanCode', { encrypted: old, payPoint: 4, remark: '' }, payer.session)).code).toBe(-1)
    expect(await balances(payer.id, payee.id)).toEqual([9_700, 300])
  })

  it('sent many times at once is paid once, and every call answers the same record', async () => {
    const payer = await account(10_000)
    const payee = await account(0)
    const qcode = await codeOf(payee.session)
    // The requests start together without waiting for each other, so several may look for an
    // earlier payment before any has been booked.
    const replies = await Promise.all(
      Array.from({ length: 12 }, () =>
        call('ScanCode', { encrypted: qcode, payPoint: 7.5, remark: '午餐' }, payer.session),
      ),
    )
    expect(replies.map((r) => r.code)).toEqual(Array(12).fill(0))
    expect(new Set(replies.map((r) => r.data.tradeNo)).size).toBe(1)
    expect(await balances(payer.id, payee.id)).toEqual([9_250, 750])
    // Counting the rows as well shows that no second payment was recorded behind the identical
    // replies.
    const rows = await t.db.selectFrom('code_payments').select('id').where('payer_id', '=', payer.id).execute()
    expect(rows).toHaveLength(1)
  })
})
