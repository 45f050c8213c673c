/*
 * Drives the paged list through a fake server side: a test starts a load, then settles its promise
 * with a chosen reply and looks at the state the views draw from. Time is faked, so the 800 ms
 * life of the refresh header can be checked to the millisecond. The later cases run the same list
 * inside the comments, the feed and the directory, where rows shift between pages. Replies may be
 * settled out of order on purpose, to show that a superseded load leaves no trace.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { reactive } from 'vue'
import type { Reply } from '../page-context'
import { createFeedPage } from '../pages/home/feed-page'
import { createDirectoryHome } from '../pages/directory/index'
import { createDeferred, createTestContext, okReply, refusal, type Deferred } from '../testing'
import { createCommentList } from './comments'
import { createPagedList, footText, showsPlaceholder, type PagedListOptions } from './paged-list'

const rows = (n: number, from = 0) => Array.from({ length: n }, (_, i) => ({ id: from + i }))

/** A list whose pages the test answers one by one. */
// Replies here are whatever the case needs: the data is loosely typed.
function setup(opts: Partial<PagedListOptions<{ id: number }, any>> = {}) {
  // Page numbers in the order they were requested, counted from 0; a refused load leaves no entry,
  // which is how the tests tell refusal from a slow reply.
  const asked: number[] = []
  // Unanswered requests, oldest first. Tests that need replies out of order take them from here
  // instead of calling `answer`.
  const pending: Deferred[] = []
  const list = createPagedList<{ id: number }, any>({
    fetchPage(pageNo) {
      asked.push(pageNo)
      const d = createDeferred()
      pending.push(d)
      return d.promise as Promise<Reply<any>>
    },
    ...opts,
  })
  /** Answers the oldest unanswered page and lets the reply land. */
  const answer = async (reply: Reply<any>) => {
    // With nothing pending this throws, so calling `answer` also proves that a request was made.
    pending.shift()!.resolve(reply)
    // Advancing by 0 lets the promise callbacks run without moving the clock, so a header timer
    // started by the reply still has its full 800 ms ahead.
    await vi.advanceTimersByTimeAsync(0)
  }
  return { list, s: list.state, asked, pending, answer }
}

beforeEach(() => void vi.useFakeTimers())
afterEach(() => void vi.useRealTimers())

describe('paging', () => {
  it('a page shorter than the size ends the list', async () => {
    const { list, s, answer, asked } = setup()
    list.loadFirstPage()
    await answer(okReply(rows(4)))
    // 4 rows are fewer than the default size of 10, so the list ends. `pageNumber` counts pages
    // that have landed, hence 1 after page 0, and it is also the number the next load asks for.
    expect([s.dataList.length, s.pageNumber, s.hasMoreData, s.loadingText]).toEqual([4, 1, false, '无更多数据'])
    list.loadMore()
    expect(asked).toEqual([0])
  })

  it('a full page of 10 keeps load-more; the next page, even empty, ends the list', async () => {
    const { list, s, answer, asked } = setup()
    list.loadFirstPage()
    await answer(okReply(rows(10)))
    expect(s.hasMoreData).toBe(true)
    list.loadMore()
    expect([s.isLoading, s.loadingText]).toEqual([true, '加载中...'])
    await answer(okReply([]))
    expect(asked).toEqual([0, 1])
    // The empty page still counts as landed, so `pageNumber` goes to 2 while the 10 rows stay.
    expect([s.dataList.length, s.pageNumber, s.hasMoreData, s.isLoading, s.loadingText]).toEqual([
      10,
      2,
      false,
      false,
      '无更多数据',
    ])
  })

  it.each([
    { pageSize: 20, page: 19, more: false },
    { pageSize: 20, page: 20, more: true },
    { pageSize: 18, page: 18, more: true },
  ])('page size $pageSize with $page rows: more = $more', async ({ pageSize, page, more }) => {
    // The limit is the list's own page size: 19 of 20 ends it, yet 18 of 18 is a full page and
    // keeps load-more.
    const { list, s, answer } = setup({ pageSize })
    list.loadFirstPage()
    await answer(okReply(rows(page)))
    expect(s.hasMoreData).toBe(more)
  })

  it('a list that comes in one request ends after it, however long', async () => {
    // By count alone 12 rows would pass for a full page of 10 and invite another request;
    // `isLastPage` overrides that.
    const { list, s, answer, asked } = setup({ isLastPage: () => true })
    list.loadFirstPage()
    await answer(okReply(rows(12)))
    list.loadMore()
    expect([s.dataList.length, s.hasMoreData, asked]).toEqual([12, false, [0]])
  })

  it('picks rows with the given reader and sees every accepted reply', async () => {
    const seen: unknown[] = []
    const { list, s, answer } = setup({
      checkCode: false,
      pickRows: (r) => r.data?.conlist?.map((e: { id: number }) => ({ id: e.id * 10 })),
      onReply: (r) => seen.push(r.data.carousel),
    })
    list.loadFirstPage()
    // Code 5 would not do for a list that checks codes. Here the reader takes ids 0 and 1 from
    // `conlist` and multiplies them by 10, while `onReply` receives the reply as it came, carousel
    // included.
    await answer({ code: 5, msg: '', data: { carousel: ['c'], conlist: rows(2) } })
    expect(s.dataList).toEqual([{ id: 0 }, { id: 10 }])
    expect(seen).toEqual([['c']])
  })
  it('tells the page each time the list starts over, and not on a load-more', async () => {
    let startedOver = 0
    const { list, answer } = setup({ onStartOver: () => startedOver++ })
    list.loadFirstPage()
    await answer(okReply(rows(10)))
    list.loadMore()
    await answer(okReply(rows(10, 10)))
    // Neither the first load nor the load-more counts as starting over; the refresh and the reset
    // below count once each.
    expect(startedOver).toBe(0)
    list.onrefresh()
    list.reset()
    expect(startedOver).toBe(2)
  })
})

describe('one request at a time', () => {
  it('refuses a load-more while another load runs and a refresh while a load-more runs', async () => {
    const { list, answer, asked } = setup()
    list.loadFirstPage()
    list.loadMore() // first page still in flight
    await answer(okReply(rows(10)))
    list.loadMore()
    list.onrefresh() // refused: a load-more is running
    list.loadMore()
    // Page 0, then page 1, which is still unanswered: the other three calls added no request.
    expect(asked).toEqual([0, 1])
  })

  it('refuses a load-more while a refresh runs, and a second refresh', () => {
    const { list, asked } = setup()
    list.onrefresh()
    list.onrefresh()
    list.loadMore()
    expect(asked).toEqual([0])
  })

  it('drops the reply of a load superseded by a reset, keeping only the new rows', async () => {
    const { list, s, pending } = setup()
    list.loadFirstPage()
    // Kept aside so that the abandoned reply can arrive after the newer one, the order in which it
    // could do harm.
    const old = pending[0]
    list.reset()
    list.onrefresh()
    pending[1].resolve(okReply(rows(3, 100)))
    await vi.advanceTimersByTimeAsync(0)
    old.resolve(okReply(rows(10)))
    await vi.advanceTimersByTimeAsync(0)
    // If the old reply were taken, its ids 0 to 9 would join or replace these three and the page
    // count would be wrong.
    expect(s.dataList.map((r) => r.id)).toEqual([100, 101, 102])
    expect(s.pageNumber).toBe(1)
  })

  it('drops a late load-more after a reset, and lets the new list load', async () => {
    const { list, s, answer, pending, asked } = setup()
    list.loadFirstPage()
    await answer(okReply(rows(10)))
    list.loadMore()
    // Taken out of the queue so that the next `answer` reaches the new first page and not this
    // abandoned request.
    const late = pending.shift()!
    list.reset()
    // The reset ends the loading state without waiting for the late reply. Otherwise the abandoned
    // request would go on blocking the new list.
    expect(s.isLoading).toBe(false)
    list.loadFirstPage()
    late.resolve(okReply(rows(10, 50)))
    await answer(okReply(rows(2, 200)))
    expect(asked).toEqual([0, 1, 0])
    expect(s.dataList.map((r) => r.id)).toEqual([200, 201])
  })
})

describe('refresh header', () => {
  it('shows the texts of a refresh and closes 800 ms after the reply', async () => {
    const { list, s, answer } = setup()
    list.loadFirstPage()
    await answer(okReply(rows(10)))
    list.loadMore()
    // 3 rows end the list first, so the checks after the refresh can show that `hasMoreData` and
    // the foot text return to their starting values.
    await answer(okReply(rows(3, 10)))
    list.onrefresh()
    expect([s.refreshing, s.refreshText, s.dataList, s.pageNumber, s.hasMoreData, s.loadingText]).toEqual([
      true,
      '正在刷新...',
      [],
      0,
      true,
      '加载中...',
    ])
    await answer(okReply(rows(10, 20)))
    expect([s.refreshText, s.refreshing, s.dataList[0].id, s.pageNumber]).toEqual(['已刷新', true, 20, 1])
    await vi.advanceTimersByTimeAsync(799)
    expect(s.refreshing).toBe(true)
    await vi.advanceTimersByTimeAsync(1)
    expect(s.refreshing).toBe(false)
  })

  it('a failed refresh reads 刷新失败 for 800 ms and shows the placeholder', async () => {
    const errors: unknown[] = []
    const { list, s, answer } = setup({ onError: (r) => errors.push(r) })
    list.onrefresh()
    // An undefined reply stands for a request that brought nothing back, and `onError` is handed
    // that same undefined.
    await answer(undefined)
    expect([s.refreshText, s.refreshing, s.isNoData]).toEqual(['刷新失败', true, true])
    await vi.advanceTimersByTimeAsync(800)
    expect(s.refreshing).toBe(false)
    expect(errors).toEqual([undefined])
  })

  it('a new header close cancels the pending one', async () => {
    const { list, s, answer } = setup()
    list.onrefresh()
    await answer(okReply(rows(10)))
    await vi.advanceTimersByTimeAsync(500)
    // The first close is due 800 ms after the first reply, which is 300 ms into the second wait.
    // Left running, it would shut the second header early; the proper close comes 800 ms after the
    // second reply.
    list.reset()
    list.onrefresh()
    await answer(okReply(rows(10)))
    await vi.advanceTimersByTimeAsync(500) // the first timer would have fired by now
    expect(s.refreshing).toBe(true)
    await vi.advanceTimersByTimeAsync(300)
    expect(s.refreshing).toBe(false)
  })

  it.each([
    [10, 50, false, '下拉可以刷新'],
    [51, 50, true, '释放立即刷新'],
  ])('pulling %i against a header of %i', (distance, header, flag, text) => {
    const { list, s } = setup()
    list.onpullingdown(distance, header)
    expect([s.pulling, s.refreshFlag, s.refreshText]).toEqual([true, flag, text])
  })

  it('ignores pulling while refreshing or while the placeholder shows', async () => {
    const { list, s, answer } = setup()
    list.onrefresh()
    list.onpullingdown(100, 50)
    expect(s.pulling).toBe(false)
    await answer(undefined)
    // Waits for the header to close, so that the second pull is refused because of the placeholder
    // and not because a refresh still shows.
    await vi.advanceTimersByTimeAsync(800)
    list.onpullingdown(100, 50)
    expect([s.isNoData, s.pulling]).toEqual([true, false])
  })
})

describe('failures and refusals', () => {
  it('a failed load-more reads 加载失败 and keeps the rows', async () => {
    const { list, s, answer } = setup()
    list.loadFirstPage()
    await answer(okReply(rows(10)))
    list.loadMore()
    // A string in place of a reply object is treated as a failure. `pageNumber` stays 1, so a
    // retry asks for the same page again.
    await answer('<html>bad gateway</html>' as unknown as Reply<any>)
    expect([s.dataList.length, s.isLoading, s.loadingText, s.isNoData, s.pageNumber]).toEqual([
      10,
      false,
      '加载失败',
      true,
      1,
    ])
  })

  it.each([
    [false, 10],
    [true, 0],
  ])('emptyOnFailure %s: a failed first page leaves %i rows', async (emptyOnFailure, left) => {
    // The option decides the fate of rows already shown when a first-page load fails: without it
    // the 10 rows stay, with it they go.
    const { list, s, answer } = setup({ emptyOnFailure })
    list.loadFirstPage()
    await answer(okReply(rows(10)))
    s.pageNumber = 0 // a first-page load over shown rows (the placeholder's retry without the header)
    list.loadFirstPage()
    await answer(undefined)
    expect(s.dataList).toHaveLength(left)
  })

  it('a refusal ends the load at once and leaves the rows', async () => {
    const refused: unknown[] = []
    const { list, s, answer } = setup({ onRefusal: (r) => refused.push(r.msg) })
    list.loadFirstPage()
    await answer(okReply(rows(10)))
    list.loadMore()
    await answer(refusal('无权限'))
    // Unlike a failure, a refusal leaves `isNoData` false, so no placeholder is due; the reply
    // goes to `onRefusal` instead.
    expect([s.isLoading, s.refreshing, s.isNoData, s.dataList.length, refused]).toEqual([
      false,
      false,
      false,
      10,
      ['无权限'],
    ])
    list.onrefresh()
    await answer(refusal('无权限'))
    // No time has passed since the reply, so a refused refresh closes its header at once, without
    // the 800 ms a failed one takes.
    expect(s.refreshing).toBe(false)
  })

  it('a reply without rows counts as a failure', async () => {
    const { list, s, answer } = setup()
    list.onrefresh()
    // The code is accepted but the data is no array, so the default reader finds no rows.
    await answer(okReply({ notAList: true }))
    expect([s.isNoData, s.refreshText]).toEqual([true, '刷新失败'])
  })

  it('a fetch that throws counts as a failure', async () => {
    const list = createPagedList({ fetchPage: () => Promise.reject(new Error('x')) })
    list.loadFirstPage()
    await vi.advanceTimersByTimeAsync(0)
    expect(list.state.isNoData).toBe(true)
  })
})

describe('what the views draw of the state', () => {
  // The first case matters most: `loadingText` already reads '加载中...' while the list is idle, so
  // the foot must also look at `isLoading` before showing it.
  it.each([
    ['idle with more to come', { isLoading: false, hasMoreData: true, loadingText: '加载中...' }, ''],
    ['a load-more running', { isLoading: true, hasMoreData: true, loadingText: '加载中...' }, '加载中...'],
    ['the list ended', { isLoading: false, hasMoreData: false, loadingText: '无更多数据' }, '无更多数据'],
    ['a load-more failed', { isLoading: false, hasMoreData: true, loadingText: '加载失败' }, '加载失败'],
  ])('the foot: %s', (_, state, shown) => {
    expect(footText(state)).toBe(shown)
  })

  it('the foot says "加载失败" after a failed load-more until the next load, which asks again', async () => {
    const { list, s, answer, asked } = setup()
    list.loadFirstPage()
    await answer(okReply(rows(10)))
    list.loadMore()
    await answer(undefined)
    expect(footText(s)).toBe('加载失败')
    list.loadMore()
    expect(footText(s)).toBe('加载中...')
    await answer(okReply(rows(10, 10)))
    expect(footText(s)).toBe('')
    // The failed page 1 is asked for again, not skipped, because a failure does not advance the
    // page number.
    expect(asked).toEqual([0, 1, 1])
  })

  // The placeholder needs three things at once: a failure, a closed header and no rows. Each false
  // case breaks exactly one of them.
  it.each([
    ['a failed load with no rows, header closed', { isNoData: true, refreshing: false, dataList: [] }, true],
    ['while the header still says 刷新失败', { isNoData: true, refreshing: true, dataList: [] }, false],
    ['rows kept from before the failure', { isNoData: true, refreshing: false, dataList: [1] }, false],
    ['no failure', { isNoData: false, refreshing: false, dataList: [] }, false],
  ])('the placeholder: %s → %s', (_, state, shown) => {
    expect(showsPlaceholder(state)).toBe(shown)
  })

  it('a failed refresh that kept its rows shows them, not the placeholder', async () => {
    const { list, s, answer } = setup({ keepRowsOnRefresh: true })
    list.loadFirstPage()
    await answer(okReply(rows(10)))
    list.onrefresh()
    expect(s.dataList).toHaveLength(10)
    await answer(undefined)
    await vi.advanceTimersByTimeAsync(800)
    // `isNoData` records the failure even though 10 rows are present, so a view that tested it
    // alone would hide them.
    expect([s.dataList.length, s.isNoData, showsPlaceholder(s)]).toEqual([10, true, false])
  })
})

describe('page state', () => {
  it('writes its fields into the page state it is given', async () => {
    const state = reactive({ tabIndex: 1 }) as { tabIndex: number; dataList?: unknown[] }
    const list = createPagedList({ fetchPage: async () => okReply(rows(2)), state })
    list.loadFirstPage()
    await vi.advanceTimersByTimeAsync(0)
    expect(state.tabIndex).toBe(1)
    expect(state.dataList).toHaveLength(2)
  })

  it('after dispose a late reply changes nothing and no timer fires', async () => {
    const { list, s, pending } = setup()
    list.onrefresh()
    list.dispose()
    pending[0].resolve(okReply(rows(3)))
    await vi.advanceTimersByTimeAsync(1000)
    // The text is still that of a running refresh: the reply was ignored altogether, so it did not
    // start the 800 ms close either.
    expect([s.dataList.length, s.refreshText]).toEqual([0, '正在刷新...'])
    expect(vi.getTimerCount()).toBe(0)
  })
})

describe('a row that moves onto the next page', () => {
  // Pages are offsets: a row added at the top between two pages comes again as the next page's
  // first row. Each case loads a full page, adds a row at the top, loads the next page.
  const ids = (from: number, n: number, step = -1) => Array.from({ length: n }, (_, i) => from + i * step)
  const comment = (id: number) => ({ id, fullName: `用户${id}`, nickName: '', content: `评论${id}`, subcomment: [] })
  const member = (id: number) => ({ id, fullName: `员工${id}`, staffPosition: '', phone: '', virtualPhone: '' })
  // Lets the replies land without using up any of the header's time.
  const settle = () => vi.advanceTimersByTimeAsync(0)

  it.each([
    {
      name: 'comments after a post',
      // Page one is 39 to 30 and the post puts 40 on top, so the next page runs from 30 to 21. The
      // repeated 30 is dropped, leaving 40 to 21, which is 20 rows.
      async run() {
        const t = createTestContext()
        t.server.replyOnce('infocomment', okReply(ids(39, 10).map(comment)), okReply(ids(30, 10).map(comment)))
        t.server.reply('commentinfo', okReply(comment(40)))
        const list = createCommentList({ api: t.server.api, contentId: () => 7, uid: () => 8 })
        await list.getComment()
        await list.sendComment('新的一条评论')
        await list.getComment()
        return { shown: list.state.dataList.map((c) => c.id), more: list.state.listBottomText === '点击查看更多评论' }
      },
      expected: ids(40, 20),
    },
    {
      name: 'the feed after an article is published',
      // The pages are 50 to 41 and 41 to 32; 41 comes twice and is kept once, giving 19 rows.
      async run() {
        const t = createTestContext()
        const conlist = (from: number) => ids(from, 10).map((id) => ({ id, title: `文章${id}`, type: 1 }))
        t.server.replyOnce('learnlist', okReply({ conlist: conlist(50) }), okReply({ conlist: conlist(41) }))
        const feed = createFeedPage(t.ctx)
        feed.setParam(101, 0)
        // The refresh header closes first: no load-more while it shows.
        await vi.advanceTimersByTimeAsync(800)
        feed.loadMore()
        await settle()
        return { shown: feed.state.dataList.map((e) => e.id), more: feed.state.hasMoreData }
      },
      expected: ids(50, 19),
    },
    {
      name: 'the department after someone joins',
      // Ids rise here: 1 to 10, then 10 to 19, with 10 shared by both pages.
      async run() {
        const t = createTestContext({ route: 'pages/directory/index', userInfo: { uid: 42, userType: 2 } })
        t.server.reply('getUserPoint', okReply({ balance_p: '0.00' }))
        const dept = (from: number) => okReply({ companyName: '综合办公室', staffList: ids(from, 10, 1).map(member) })
        t.server.replyOnce('myCompany', dept(1), dept(10))
        const page = createDirectoryHome(t.ctx)
        page.onLoad()
        await settle()
        page.loadMore()
        await settle()
        return { shown: page.list.dataList.map((r) => r.id), more: page.list.hasMoreData }
      },
      expected: ids(1, 19, 1),
    },
  ])('$name: each row once, and a full page still asks for more', async ({ run, expected }) => {
    const { shown, more } = await run()
    expect(shown).toEqual(expected)
    // The next page adds 9 new rows, fewer than a page. Fullness must therefore be judged on the
    // 10 rows received, before repeats are dropped, or the list would end too soon.
    expect(more).toBe(true)
  })

  it('drops by key only: rows without one stay, and "7" is the row 7', async () => {
    const { list, s, answer } = setup({ key: (r) => (r.id < 0 ? undefined : r.id) })
    list.loadFirstPage()
    await answer(okReply([...rows(9), { id: -1 }]))
    list.loadMore()
    // The text '8' matches the number 8 already shown and is dropped, while the second -1 has no
    // key and stays. Ten rows came, so the page still counts as full.
    await answer(okReply([{ id: '8' }, { id: -1 }, ...rows(8, 9)]))
    expect(s.dataList.map((r) => r.id)).toEqual([...ids(0, 9, 1), -1, -1, ...ids(9, 8, 1)])
    expect(s.hasMoreData).toBe(true)
  })
})
