/*
 * Runs the welfare screens without a device or a network: a page object is created on a test
 * context, its handlers are called as a view would call them, and the assertions read the page's
 * state and what the context recorded. Server answers are scripted on `t.server` before the
 * handler that needs them runs. Handlers such as `onShow` and `onLoad` return before their reply
 * is handled, so the tests wait for a visible result before they assert. Each page under test gets
 * a fresh context, which keeps call counts, toasts and navigation logs from mixing. The pure
 * helpers are checked directly from tables.
 */
import { describe, expect, it, vi } from 'vitest'
import { createTestContext, okReply, refusal, TRANSPORT_FAILURE } from '../../testing'
import { collectedTile, createCollects } from './collects'
import { createGoodDetail } from './detail'
import { createGoods, sortCode } from './goods'
import { createMallHome } from './index'
import { balanceText } from './mall'

const me = { uid: 7 }
/**
 * Ids run upwards from `from`: `goods(2, 5)` gives ids 5 and 6, which lets a test tell by id which
 * list or page an entry came from.
 */
const goods = (n: number, from = 1) =>
  Array.from({ length: n }, (_, i) => ({ id: from + i, goodName: `G${from + i}`, goodCover: '', needPoint: 10 }))

describe('mall home', () => {
  it.each([
    [0, '-'],
    ['0.00', '-'],
    ['', '-'],
    [undefined, '-'],
    ['12.50', '12.50'],
  ])('shows the balance %j as %j', (point, text) => {
    expect(balanceText(point)).toBe(text)
  })

  it('fills the four sections in the fixed order, a missing list empty, at every show', async () => {
    const t = createTestContext({ route: 'pages/welfare/index', userInfo: me })
    // The two answers are used up in order, one per `onShow`. The first leaves out `fine` and
    // `office`, whose sections must then come out empty rather than fail.
    t.server.replyOnce(
      'mallHome',
      okReply({ point: '30.00', collectNumber: 2, carousel: goods(1), enjoy: goods(2, 5), hot: goods(1, 9) }),
      okReply({ point: '0.00', collectNumber: 3, carousel: [] }),
    )
    const page = createMallHome(t.ctx)
    page.onShow()
    await vi.waitFor(() => expect(page.balance()).toBe('30.00'))
    expect(page.state.sections.map((s) => [s.name, s.goods.map((g) => g.id)])).toEqual([
      ['热门精选', [9]],
      ['美食茶饮', []],
      ['办公好物', []],
      ['休闲娱乐', [5, 6]],
    ])
    page.onShow()
    // Waiting for the count is enough for the balance below: the page sets `point` before
    // `collectNumber` in the same synchronous run.
    await vi.waitFor(() => expect(page.collectCount()).toBe(3))
    expect(page.balance()).toBe('-')
  })

  it('keeps what it showed and says "获取数据失败" on a refusal or a failure', async () => {
    for (const answer of [refusal('忙'), TRANSPORT_FAILURE]) {
      const t = createTestContext({ route: 'pages/welfare/index', userInfo: me })
      t.server.reply('mallHome', answer)
      const page = createMallHome(t.ctx)
      page.onShow()
      await vi.waitFor(() => expect(t.platform.toasts.map((x) => x.title)).toContain('获取数据失败'))
      // Nothing was ever loaded on this page, so "-" is the text of the initial empty balance, not
      // of a balance of 0.
      expect(page.balance()).toBe('-')
    }
  })

  it('opens the login instead of a balance of "-" when the session ended on another phone', async () => {
    const t = createTestContext({ route: 'pages/welfare/index', userInfo: me })
    t.server.reply('mallHome', refusal('登录已失效，请重新登录'))
    t.server.reply('brisk', refusal('登录已失效，请重新登录'))
    createMallHome(t.ctx).onShow()
    // `toMatchObject` also compares the array's length, so a second navigation would fail this as
    // well.
    await vi.waitFor(() => expect(t.nav.log).toMatchObject([{ kind: 'reLaunch', route: 'pages/login/login' }]))
    expect(t.store.readUser()).toBeUndefined()
  })

  it('opens one detail for two quick taps, and the category with its name', () => {
    // The guard's waiting time is passed by moving a fake clock. The `finally` must restore the
    // real one even after a failed assertion, because later tests rely on real timeouts.
    vi.useFakeTimers()
    try {
      const t = createTestContext({ route: 'pages/welfare/index', userInfo: me })
      const page = createMallHome(t.ctx)
      page.openGood({ id: 4 })
      page.openGood({ id: 4 })
      // Without this pause the category tap would fall to the same guard that dropped the second
      // `openGood`.
      vi.advanceTimersByTime(500)
      page.openCategory({ id: 2, name: '美食茶饮' })
      expect(t.nav.log.map((l) => ('url' in l ? l.url : l.kind))).toEqual([
        '/pages/welfare/detail?id=4',
        '/pages/welfare/goods?id=2&name=%E7%BE%8E%E9%A3%9F%E8%8C%B6%E9%A5%AE',
      ])
    } finally {
      vi.useRealTimers()
    }
  })
})

describe('goods list', () => {
  // The arrow counts on tab 3 alone: up asks 3 and down asks 4, while tabs 1 and 2 send their own
  // number.
  it.each([
    [1, true, 1],
    [2, false, 2],
    [3, true, 3],
    [3, false, 4],
  ] as const)('tab %d with the arrow up %s asks sort %d', (tab, up, code) => {
    expect(sortCode(tab, up)).toBe(code)
  })

  // Opens the list and waits until the first request has settled, so a caller starts with exactly
  // one `goodList` call on record. `pages` receives the page number, counted from 0, and the full
  // parameters.
  async function openGoods(pages: (n: number, params: Record<string, unknown>) => unknown) {
    const t = createTestContext({ route: 'pages/welfare/goods', userInfo: me })
    t.server.reply('goodList', (p) => pages(Number(p.pageNo), p))
    const page = createGoods(t.ctx)
    page.onLoad({ id: '2', name: '美食茶饮' })
    await vi.waitFor(() => expect(page.list.isLoading).toBe(false))
    return { t, page }
  }

  it('taps: price twice asks 3 then 4; sales keeps the down arrow; the selected overall tab does nothing', async () => {
    const { t, page } = await openGoods(() => okReply(goods(3)))
    expect(t.nav.title).toBe('美食茶饮')
    // Seven taps add five requests to the opening one. Tap by tap: 3 asks 3, 3 again flips the
    // arrow and asks 4, 2 asks 2, the repeated 2 asks nothing, 3 asks 4 because the arrow is still
    // down, 1 asks 1, and the repeated 1 asks nothing.
    for (const sort of [3, 3, 2, 2, 3, 1, 1] as const) {
      page.chooseSort(sort)
      await vi.waitFor(() => expect(page.list.isLoading).toBe(false))
    }
    expect(t.server.callsOf('goodList').map((c) => c.sort)).toEqual([1, 3, 4, 2, 4, 1])
    expect(t.server.callsOf('goodList')[0]).toMatchObject({ cateId: '2', pageNo: 0, uid: 7 })
  })

  // The last column counts the opening request too: 1 means the scroll asked nothing, 2 that it
  // sent one more. Seven goods end the list, ten leave it open for the next page.
  it.each([
    ['7 goods', (n: number) => okReply(n === 0 ? goods(7) : []), '无更多数据', 7, 1],
    ['no goods', () => okReply([]), '暂无商品', 0, 1],
    ['a full page', (n: number) => okReply(goods(10, n * 10)), '...', 10, 2],
    ['a refusal', () => refusal('分类不存在'), '数据加载失败！', 0, 2],
    ['a failure', () => TRANSPORT_FAILURE, '数据加载失败！', 0, 2],
  ])('%s: foot %j, %d goods; a scroll to the end then asks %d times in all', async (_, reply, foot, count, asked) => {
    const { t, page } = await openGoods(reply)
    expect([page.footText(), page.list.dataList.length]).toEqual([foot, count])
    page.loadMore()
    await vi.waitFor(() => expect(page.list.isLoading).toBe(false))
    expect(t.server.callsOf('goodList')).toHaveLength(asked)
    // After a failed first page the scroll repeats page 0; moving on to page 1 would skip goods
    // that never arrived.
    if (foot === '数据加载失败！') expect(t.server.callsOf('goodList')[1]).toMatchObject({ pageNo: 0 })
  })

  it('shows the refusal text; asks one page at a time; a change of sort drops the late reply', async () => {
    const t = createTestContext({ route: 'pages/welfare/goods', userInfo: me })
    // Holds the first reply open, so that the page is still loading when the scroll and the change
    // of sort happen.
    const first = t.server.defer('goodList')
    const page = createGoods(t.ctx)
    page.onLoad({ id: '1', name: '热门精选' })
    expect(page.footText()).toBe('数据加载中...')
    page.loadMore()
    expect(t.server.callsOf('goodList')).toHaveLength(1)
    t.server.reply('goodList', okReply(goods(2, 50)))
    page.chooseSort(2)
    await vi.waitFor(() => expect(page.list.dataList.map((g) => g.id)).toEqual([50, 51]))
    first.resolve(okReply(goods(10)))
    // Gives the late reply a turn to be handled. Without this wait the next check would pass
    // before the page had seen the ten old goods.
    await new Promise((r) => setTimeout(r, 0))
    expect(page.list.dataList.map((g) => g.id)).toEqual([50, 51])

    t.server.reply('goodList', refusal('分类不存在'))
    page.chooseSort(1)
    await vi.waitFor(() => expect(page.footText()).toBe('数据加载失败！'))
    expect(t.platform.toasts.at(-1)).toMatchObject({ title: '分类不存在' })
  })
})

describe('collection', () => {
  // A full page reads "数据加载中..." here, where the goods list shows "...". It is the same text the
  // screen has before `onLoad`.
  it.each([
    ['empty', () => okReply([]), '暂无数据'],
    ['short page', (n: number) => okReply(n === 0 ? [{ goodId: 3, welfareGoods: goods(1)[0] }] : []), '无更多数据'],
    [
      'full page',
      (n: number) => okReply(goods(10, n * 10 + 1).map((g) => ({ goodId: g.id, welfareGoods: g }))),
      '数据加载中...',
    ],
    ['refusal', () => refusal('请先登录'), '数据加载失败！'],
    ['failure', () => TRANSPORT_FAILURE, '数据加载失败！'],
  ])('%s: foot %j', async (_, reply, foot) => {
    const t = createTestContext({ route: 'pages/welfare/collects', userInfo: me })
    t.server.reply('myCollectGoods', (p) => reply(Number(p.pageNo)))
    const page = createCollects(t.ctx)
    expect(page.footText()).toBe('数据加载中...')
    page.onLoad()
    await vi.waitFor(() => expect(page.list.isLoading).toBe(false))
    expect(page.footText()).toBe(foot)
  })

  it('turns an entry into a tile of its goods id', () => {
    // The sample's `welfareGoods` carries no id, so the 8 can only come from `goodId`.
    expect(collectedTile({ goodId: 8, welfareGoods: { goodName: '茶', goodCover: '/c.png', needPoint: 12 } })).toEqual({
      id: 8,
      goodName: '茶',
      goodCover: '/c.png',
      needPoint: 12,
    })
  })
})

describe('goods detail', () => {
  it('collects, then removes from the collection; a refusal keeps the icon', async () => {
    const t = createTestContext({ route: 'pages/welfare/detail', userInfo: me })
    t.server.reply(
      'goodDetail',
      okReply({ ...goods(1)[0], specs: '500ml', brief: '<p onclick="x()">好</p>', ifCollect: 0 }),
    )
    t.server.reply('collectGood', okReply(null))
    const page = createGoodDetail(t.ctx)
    page.onLoad({ id: '1' })
    await vi.waitFor(() => expect(page.state.good?.specs).toBe('500ml'))
    expect(page.state.briefHtml).not.toContain('onclick')
    await page.toggleCollect()
    expect(page.state.ifCollect).toBe(1)
    await page.toggleCollect()
    expect(page.state.ifCollect).toBe(0)
    // The request names the direction: type 1 collects and type 2 removes, while `ifCollect` goes
    // from 0 to 1 and back.
    expect(t.server.callsOf('collectGood').map((c) => c.type)).toEqual([1, 2])
    t.server.reply('collectGood', refusal('商品已下架'))
    await page.toggleCollect()
    t.server.reply('collectGood', TRANSPORT_FAILURE)
    await page.toggleCollect()
    expect(page.state.ifCollect).toBe(0)
    // Comparing the whole list shows that the two successful toggles raised no toast. The refusal
    // adds one, with the server's text, and the transport failure adds two.
    expect(t.platform.toasts.map((x) => x.title)).toEqual(['商品已下架', '请检查网络连接', '收藏/取消收藏失败'])
  })

  it.each([
    [refusal('商品不存在'), '商品不存在'],
    [TRANSPORT_FAILURE, '获取数据失败'],
  ])('says why the goods did not come: %j', async (answer, text) => {
    const t = createTestContext({ route: 'pages/welfare/detail', userInfo: me })
    t.server.reply('goodDetail', answer)
    const page = createGoodDetail(t.ctx)
    page.onLoad({ id: '1' })
    // Only the last toast is compared, so an earlier one about the connection does not matter.
    await vi.waitFor(() => expect(t.platform.toasts.at(-1)?.title).toBe(text))
    expect(page.state.good).toBeNull()
  })
})
