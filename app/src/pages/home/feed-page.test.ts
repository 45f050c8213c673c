/*
 * Drives one feed tab page against a scripted server and a fake clock, checking its list state,
 * header texts and navigation. `setParam` starts a refresh, `loadMore` asks for the next page, and
 * a refresh keeps its header open for 800 ms after the reply. Advancing by 0 ms therefore delivers
 * replies while the header is still open, and advancing by 800 ms closes it as well. Deferred
 * replies are resolved by hand, so that a reply can arrive after the load it belongs to was
 * replaced.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createTestContext, okReply, TRANSPORT_FAILURE, type Script } from '../../testing'
import { createFeedPage } from './feed-page'

/**
 * Makes `n` rows with consecutive ids, so `rows(11, 10)` holds 11 to 20. `over` is spread last and
 * can replace any field, as `{ type: 4 }` does below.
 */
const rows = (from: number, n: number, over: object = {}) =>
  Array.from({ length: n }, (_, i) => ({
    id: from + i,
    title: `文章${from + i}`,
    type: 1,
    releaseTime: '2025-05-06 08:09:10',
    ...over,
  }))
/**
 * Without a `carousel` argument the key is left out of the reply altogether, which is not the same
 * as sending an empty array.
 */
const pageOf = (list: object[], carousel?: object[]) => okReply({ ...(carousel ? { carousel } : {}), conlist: list })

function setup() {
  const t = createTestContext()
  return { ...t, feed: createFeedPage(t.ctx) }
}

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('feed tab page', () => {
  it('a first page of exactly 10 keeps load-more; the empty next page ends the list', async () => {
    const { feed, server } = setup()
    server.replyOnce('learnlist', pageOf(rows(1, 10), [{ id: 1, picture: '/k.svg' }]), pageOf([]))
    feed.setParam(101, 0)
    await vi.advanceTimersByTimeAsync(0)
    // The reply is in but the 800 ms close has not run, so the finished text and `refreshing:
    // true` hold together.
    expect(feed.state).toMatchObject({ pageNumber: 1, hasMoreData: true, refreshText: '已刷新', refreshing: true })
    expect(feed.state.carousel).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(800)
    expect(feed.state.refreshing).toBe(false)
    feed.loadMore()
    await vi.advanceTimersByTimeAsync(0)
    // An empty page still counts as loaded: `pageNumber` goes from 1 to 2 while the list keeps its
    // ten rows.
    expect(feed.state).toMatchObject({ hasMoreData: false, loadingText: '无更多数据', pageNumber: 2 })
    // With `hasMoreData` false this call sends nothing, so the log below stops at two requests.
    // The server counts pages from 0.
    feed.loadMore()
    expect(server.callsOf('learnlist')).toEqual([
      { pageNo: 0, cf: 101, cc: 0 },
      { pageNo: 1, cf: 101, cc: 0 },
    ])
    expect(feed.state.dataList).toHaveLength(10)
  })

  it('pulling while a load-more runs, or loading more while refreshing, sends nothing more', async () => {
    const { feed, server } = setup()
    server.replyOnce('learnlist', pageOf(rows(1, 10)))
    feed.setParam(101, 0)
    // Runs in the same tick as `setParam`, while the first page is still loading, so it is
    // ignored.
    feed.loadMore()
    expect(server.callsOf('learnlist')).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(800)
    // The reply stays open until `d.resolve`, so the pull and the second load-more both fall
    // inside the running load.
    const d = server.defer('learnlist')
    feed.loadMore()
    feed.onrefresh()
    feed.loadMore()
    expect(server.callsOf('learnlist')).toHaveLength(2)
    d.resolve(pageOf(rows(11, 10)))
    await vi.advanceTimersByTimeAsync(0)
    // Comparing ids in order catches a row appended twice as well as one lost.
    expect(feed.state.dataList.map((e) => e.id)).toEqual(rows(1, 20).map((r) => r.id))
  })

  it("a sub-tab changed while the first page loads ends with the new sub-tab's entries only", async () => {
    const { feed, server } = setup()
    const old = server.defer('learnlist')
    feed.setParam(102, 1021)
    // Set after the first `setParam`, whose request already holds the deferred reply, so this
    // answer goes to sub-tab 1022.
    server.reply('learnlist', pageOf(rows(200, 3)))
    feed.setParam(102, 1022)
    await vi.advanceTimersByTimeAsync(0)
    // The replaced load answers last with a full page. Were it taken, ids from 100 would appear
    // and ten rows would turn `hasMoreData` back on, where three rows have ended the list.
    old.resolve(pageOf(rows(100, 10)))
    await vi.advanceTimersByTimeAsync(0)
    expect(feed.state.dataList.map((e) => e.id)).toEqual([200, 201, 202])
    expect(feed.state.hasMoreData).toBe(false)
  })

  it('a refresh with the same ids drops the reply of the load it replaced', async () => {
    const { feed, server } = setup()
    server.replyOnce('learnlist', pageOf(rows(1, 10)))
    feed.setParam(101, 0)
    await vi.advanceTimersByTimeAsync(800)
    // Old and new load carry the same ids here, so comparing ids could not tell them apart; the
    // load itself has to be recognised as replaced. A stale reply let through would make 20 rows.
    const stale = server.defer('learnlist')
    feed.loadMore()
    server.reply('learnlist', pageOf(rows(1, 10)))
    feed.setParam(101, 0)
    await vi.advanceTimersByTimeAsync(0)
    stale.resolve(pageOf(rows(11, 10)))
    await vi.advanceTimersByTimeAsync(0)
    expect(feed.state.dataList).toHaveLength(10)
  })

  it('new ids while the header closes: the new refresh keeps its header and the carousel goes', async () => {
    const { feed, server } = setup()
    server.replyOnce('learnlist', pageOf(rows(1, 10), [{ id: 1, picture: '/k.svg' }]))
    feed.setParam(102, 1021)
    // 500 ms into the 800 ms the header stays open, so the first refresh's close is still pending
    // when the ids change.
    await vi.advanceTimersByTimeAsync(500)
    const d = server.defer('learnlist')
    feed.setParam(102, 1022)
    // Checked before the new reply exists: the carousel is emptied by the start-over, not by the
    // next page's data.
    expect(feed.state.carousel).toEqual([])
    // The first refresh's close would have fired by now.
    await vi.advanceTimersByTimeAsync(300)
    expect([feed.state.refreshing, feed.state.refreshText]).toEqual([true, '正在刷新...'])
    feed.loadMore()
    expect(server.callsOf('learnlist')).toHaveLength(2)
    d.resolve(pageOf(rows(30, 10)))
    await vi.advanceTimersByTimeAsync(0)
    expect(feed.state.dataList[0].id).toBe(30)
  })

  it.each([
    ['a transport failure', TRANSPORT_FAILURE],
    ['a reply without conlist', { code: 0, data: {} }],
  ])('%s on refresh: "刷新失败" for 800 ms and the failure state', async (_n, answer) => {
    const { feed, server } = setup()
    // The second case has `code: 0` and still fails, because a reply counts as a page by its
    // `conlist` array and its code is not examined.
    server.reply('learnlist', answer as Script)
    feed.setParam(101, 0)
    await vi.advanceTimersByTimeAsync(0)
    expect(feed.state).toMatchObject({ isNoData: true, refreshText: '刷新失败', refreshing: true })
    await vi.advanceTimersByTimeAsync(800)
    expect(feed.state.refreshing).toBe(false)
  })

  it('a failed load-more says "加载失败" and may be tried again', async () => {
    const { feed, server } = setup()
    // Consumed in order: ten rows, a failure, then two rows for the retry, which brings the list
    // to 12.
    server.replyOnce('learnlist', pageOf(rows(1, 10)), TRANSPORT_FAILURE, pageOf(rows(11, 2)))
    feed.setParam(101, 0)
    await vi.advanceTimersByTimeAsync(800)
    feed.loadMore()
    await vi.advanceTimersByTimeAsync(0)
    // `isNoData` marks the failure even though ten rows are loaded; the successful retry clears
    // it.
    expect(feed.state).toMatchObject({ isLoading: false, loadingText: '加载失败', isNoData: true })
    feed.loadMore()
    await vi.advanceTimersByTimeAsync(0)
    expect(feed.state.dataList).toHaveLength(12)
    expect(feed.state.isNoData).toBe(false)
  })

  it('marks rows of category 206 as accounts and of sub-category 209 as short videos', async () => {
    const { feed, server } = setup()
    server.reply('learnlist', pageOf(rows(1, 2, { type: 4 })))
    feed.setParam(206, 0)
    await vi.advanceTimersByTimeAsync(0)
    // The rows arrive with type 4; the category and sub-category being shown decide the type they
    // end up with.
    expect(feed.state.dataList.map((e) => e.type)).toEqual([5, 5])
    feed.setParam(1002, 209)
    await vi.advanceTimersByTimeAsync(0)
    expect(feed.state.dataList.map((e) => e.type)).toEqual([3, 3])
  })

  it('pull texts follow the distance; pulling is ignored while refreshing', async () => {
    const { feed, server } = setup()
    server.reply('learnlist', pageOf(rows(1, 3)))
    // The second argument is the distance at which letting go refreshes: 30 stays below 50, 60
    // passes it.
    feed.onpullingdown(30, 50)
    expect(feed.state).toMatchObject({ pulling: true, refreshFlag: false, refreshText: '下拉可以刷新' })
    feed.onpullingdown(60, 50)
    expect(feed.state).toMatchObject({ refreshFlag: true, refreshText: '释放立即刷新' })
    feed.onrefresh()
    // No time has passed since `onrefresh`, so its reply is still out and this short pull must not
    // overwrite the text.
    feed.onpullingdown(10, 50)
    expect(feed.state.refreshText).toBe('正在刷新...')
  })

  it('two taps on a row within 500 ms open one screen with the time text', () => {
    const { feed, nav } = setup()
    const entry = {
      ...rows(7, 1)[0],
      source: '',
      author: '',
      cover: '',
      commentNumber: 0,
      wxUrl: '',
      shareImg: '',
      reportType: '',
    }
    feed.goDetail(entry)
    feed.goDetail(entry)
    // The id travels as text, and the release time is reformatted without its seconds.
    expect(nav.log).toEqual([
      expect.objectContaining({
        kind: 'navigateTo',
        route: 'pages/home/detail',
        query: { id: '7', time: '2025年05月06日 08:09' },
      }),
    ])
    // The guard runs for 500 ms from the first tap, so a tap at exactly 500 ms opens the screen
    // again.
    vi.advanceTimersByTime(500)
    feed.goDetail(entry)
    expect(nav.log).toHaveLength(2)
  })

  it('a carousel picture opens its article with the time text, as a row does', () => {
    const { feed, nav } = setup()
    // The route takes `contentId` 7, not the carousel entry's own id 3.
    feed.tapCarousel({
      id: 3,
      title: '',
      picture: '/k.svg',
      contentId: 7,
      type: 1,
      reportType: 0,
      releaseTime: '2025-05-06 08:09:10',
    })
    expect(nav.log).toEqual([
      expect.objectContaining({ route: 'pages/home/detail', query: { id: '7', time: '2025年05月06日 08:09' } }),
    ])
  })

  it('clear empties the list and nothing else', async () => {
    const { feed, server } = setup()
    server.reply('learnlist', pageOf(rows(1, 10)))
    feed.setParam(101, 0)
    await vi.advanceTimersByTimeAsync(800)
    feed.clear()
    // `pageNumber` and `cf` keep the values of the load before, so clearing does not start the
    // list over.
    expect(feed.state).toMatchObject({ dataList: [], pageNumber: 1, cf: 101 })
  })
})
