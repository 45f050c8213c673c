/*
 * Tests the video home screen and the tab pages it opens, from the category request down to the
 * entries a tap leads to. The home turns categories into stored tabs and gives each tab page its
 * category and sub-category ids; the tab page then requests its list with those ids and the
 * current user. Replies are scripted, failed or held back, so the tests can look at the state
 * between a request and its answer. Fake timers settle the promises and pass the waits between
 * loads.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createTestContext, okReply } from '../../testing'
import type { UserInfo } from '../../user-info'
import createVideoHome from './index'
import { createVideoTabPage, videoEntryFromItem } from './swiper-page'

const user: UserInfo = { uid: 8, fullName: '王五', userType: 2 }
/**
 * One category with a sub-category and one without, to cover both ways of choosing the first sub
 * id.
 */
const categories = [
  { id: 208, cateName: '专题', subtab: [{ id: 301, cateName: '安全' }] },
  { id: 209, cateName: '短视频', subtab: [] },
]
const entry = (id: number) => ({
  id,
  title: `视频${id}`,
  source: '宣传部',
  author: '',
  cover: '',
  releaseTime: '2025-05-06 08:09:10',
  likeNumber: 0,
  commentNumber: 0,
  shareNumber: 0,
  iflike: false,
  videolist: [{ id, videoUrl: `http://media.test/${id}.mp4`, cover: '', videoTime: '00:10', videoSize: '1' }],
})
/**
 * Entries with consecutive ids: `page(7, 2)` gives 7 and 8.
 */
const page = (from: number, n: number) => Array.from({ length: n }, (_, i) => entry(from + i))

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('video home', () => {
  it('loads the video categories and points, stores the tabs and opens the first tab page', async () => {
    const t = createTestContext({ route: 'pages/video/index', userInfo: user })
    t.server.reply('scate', okReply(categories))
    t.server.reply('getUserPoint', okReply({ balance_p: '12.30' }))
    t.server.reply('medialist', okReply({ carousel: [], conlist: page(1, 10) }))
    const home = createVideoHome(t.ctx)
    home.onLoad()
    await vi.advanceTimersByTimeAsync(0)
    expect(t.server.callsOf('scate')).toEqual([{ type: 2, uid: 8 }])
    expect(home.header.state.points).toBe('12.30')
    // The stored tabs carry the chosen sub-category: the first one's id, 301, or 0 where a
    // category has none.
    expect(t.platform.storage.entries().videoTabList).toEqual([
      { ...categories[0], lastSubIndex: 0, lastSubId: 301 },
      { ...categories[1], lastSubIndex: 0, lastSubId: 0 },
    ])
    expect(t.server.callsOf('medialist')).toEqual([{ pageNo: 0, cf: 208, cc: 301, uid: 8 }])
    // Exactly one page of 10 leaves load-more possible.
    expect(home.tabs.pages[0].state).toMatchObject({ hasMoreData: true, pageNumber: 1 })
    // The tab page sends its request within the tap itself, so the next check needs no advance of
    // the clock.
    home.tapTab(1)
    expect(t.server.callsOf('medialist').at(-1)).toEqual({ pageNo: 0, cf: 209, cc: 0, uid: 8 })
  })

  it('offline at load uses the stored categories; their tab pages show the failure', async () => {
    // Only category 209 is stored, so a tab list of exactly [209] must have come from storage.
    const stored = [{ ...categories[1], lastSubIndex: 0, lastSubId: 0 }]
    const t = createTestContext({ route: 'pages/video/index', userInfo: user, storage: { videoTabList: stored } })
    t.server.fail('scate')
    t.server.fail('medialist')
    const home = createVideoHome(t.ctx)
    home.onLoad()
    await vi.advanceTimersByTimeAsync(0)
    expect(home.tabs.state.tabList.map((c) => c.id)).toEqual([209])
    expect(home.tabs.pages[0].state).toMatchObject({ isNoData: true, refreshText: '刷新失败' })
  })

  // Two immediate calls give two log entries, unlike the guarded `goDetail` of the tab page.
  it('the header leads merchants to the ledger and has no tap guard', () => {
    const t = createTestContext({ route: 'pages/video/index', userInfo: { ...user, userType: 1 } })
    const home = createVideoHome(t.ctx)
    home.gotoPoints()
    home.gotoPoints()
    home.gotoSearch()
    expect(t.nav.log.map((e) => ('route' in e ? e.route : e.kind))).toEqual([
      'pages/mine/pointsFlow',
      'pages/mine/pointsFlow',
      'pages/search/search',
    ])
  })
})

describe('video tab page', () => {
  // Null stands for "no user": passing undefined would bring in the default user instead, so null
  // is turned into undefined only when the context is made.
  function tabPage(userInfo: UserInfo | null = user) {
    const t = createTestContext({ route: 'pages/video/index', userInfo: userInfo ?? undefined })
    return { ...t, p: createVideoTabPage(t.ctx) }
  }

  it('reads the user before every request, and sends none without one', async () => {
    const { p, server, store } = tabPage()
    // A full first page of 10 keeps `hasMoreData` true, so `loadMore` has a second page to ask
    // for.
    server.reply('medialist', (q) => okReply({ conlist: q.pageNo === 0 ? page(1, 10) : [] }))
    p.setParam(208, 301)
    await vi.advanceTimersByTimeAsync(900)
    // Changes the user between two requests of the same page. The uids 8 and 9 below show that it
    // is read at each request and not kept from creation.
    store.updateUser({ ...user, uid: 9 })
    p.loadMore()
    await vi.advanceTimersByTimeAsync(0)
    expect(server.callsOf('medialist').map((c) => c.uid)).toEqual([8, 9])
    // The next page, even empty, ends the list.
    expect(p.state).toMatchObject({ hasMoreData: false, loadingText: '无更多数据' })

    const none = tabPage(null)
    none.p.setParam(208, 301)
    await vi.advanceTimersByTimeAsync(0)
    expect(none.server.callsOf('medialist')).toEqual([])
  })

  it('a pull-to-refresh keeps the old entries and carousel until the reply replaces them', async () => {
    const { p, server } = tabPage()
    const carousel = [{ id: 1, title: '', picture: 'p.jpg', contentId: 0, type: 2, reportType: 0, releaseTime: '' }]
    server.replyOnce('medialist', okReply({ carousel, conlist: page(1, 3) }))
    p.setParam(208, 301)
    await vi.advanceTimersByTimeAsync(900)
    // Holds the reply back, so the state during the refresh can be checked before `resolve`
    // delivers it.
    const d = server.defer('medialist')
    p.onrefresh()
    expect(p.state.dataList.map((e) => e.id)).toEqual([1, 2, 3])
    expect(p.state.carousel).toHaveLength(1)
    d.resolve(okReply({ conlist: page(7, 2) }))
    await vi.advanceTimersByTimeAsync(0)
    expect(p.state.dataList.map((e) => e.id)).toEqual([7, 8])
    expect(p.state.refreshText).toBe('已刷新')

    // New ids empty the list at once, and a reply for the old ones is dropped.
    const late = server.defer('medialist')
    await vi.advanceTimersByTimeAsync(900)
    // This request is for sub-category 301 and stays open while `setParam` moves on to 302.
    p.onrefresh()
    server.reply('medialist', okReply({ conlist: page(20, 1) }))
    p.setParam(208, 302)
    expect(p.state.dataList).toEqual([])
    await vi.advanceTimersByTimeAsync(0)
    // The old reply comes in after the new list is drawn. Were it accepted, ids 1 to 3 would
    // replace or join entry 20.
    late.resolve(okReply({ conlist: page(1, 3) }))
    await vi.advanceTimersByTimeAsync(0)
    expect(p.state.dataList.map((e) => e.id)).toEqual([20])
  })

  // The category alone picks the screen: 209 opens the vertical player, 208 the long-video screen.
  // The second query also shows the time reformatted, from "2025-05-06 08:09:10" to "2025年05月06日
  // 08:09", without seconds.
  it.each([
    [209, 'pages/video/swiper-vertical', { uid: '8', currentVideoId: '5' }],
    [208, 'pages/video/detail', { id: '5', time: '2025年05月06日 08:09' }],
  ])('category %i opens %s, once for a double tap', async (cf, route, query) => {
    const { p, server, nav } = tabPage()
    server.reply('medialist', okReply({ conlist: [entry(5)] }))
    p.setParam(cf, 0)
    await vi.advanceTimersByTimeAsync(0)
    p.goDetail(p.state.dataList[0])
    p.goDetail(p.state.dataList[0])
    expect(nav.log).toMatchObject([{ kind: 'navigateTo', route, query }])
  })

  it('maps short videos to their first file, long videos to all files', () => {
    // Two files in one item, so taking the first and taking all give different results.
    const el = { ...entry(1), videolist: [entry(1).videolist[0], { ...entry(2).videolist[0] }] }
    expect(videoEntryFromItem(el, 209)).toMatchObject({ type: 3, src: 'http://media.test/1.mp4', flag: false })
    // With no file the source is an empty string, not undefined.
    expect(videoEntryFromItem({ ...el, videolist: [] }, 209).src).toBe('')
    expect(videoEntryFromItem(el, 208)).toMatchObject({ type: 2, src: el.videolist })
  })
})
