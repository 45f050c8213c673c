/*
 * Checks how the staff list pages through one organisation, using a fake server and fake timers.
 * Replies are queued per request, the page is driven through `onShow`, `loadMore` and `onrefresh`,
 * and the requested page numbers are compared with the rows that ended up in the list. Those three
 * calls all work on one paged list, so several tests are about which of them may send a request at
 * a given moment.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createTestContext, okReply, refusal } from '../../testing'
import { createStaffList } from './staffList'

/**
 * Ids run on from `from`, so `staff(3, 20)` gives 20, 21 and 22 and shows which page a row came
 * from.
 */
const staff = (n: number, from = 0) =>
  Array.from({ length: n }, (_, i) => ({ id: from + i, fullName: `员工${from + i}` }))

function setup(query: Record<string, string> = { id: '9', name: '项目一部' }) {
  const t = createTestContext({ route: 'pages/directory/staffList', userInfo: { uid: 42, userType: 2 } })
  const page = createStaffList(t.ctx)
  page.onLoad(query)
  return { ...t, page }
}

/**
 * Lets promise callbacks run without moving the fake clock; awaiting a plain `setTimeout` here
 * would hang, as nothing would fire it.
 */
const settle = () => vi.advanceTimersByTimeAsync(0)
const pages = (t: ReturnType<typeof setup>) => t.server.callsOf('stafflist').map((p) => p.pageNo)

beforeEach(() => {
  vi.useFakeTimers()
})
afterEach(() => {
  vi.useRealTimers()
})

describe('staff list', () => {
  it('titles the window with the organisation, or keeps "员工列表" when opened with the id only', () => {
    expect(setup().nav.title).toBe('项目一部')
    const fromSearch = setup({ id: '9' })
    expect(fromSearch.nav.log.filter((e) => e.kind === 'setTitle')).toEqual([])
  })

  it('leaves load-more possible after exactly 10 staff and ends on the empty next page', async () => {
    const t = setup()
    // A full page of 10 cannot tell whether more staff follow, so only the empty page 1 ends the
    // list.
    t.server.replyOnce('stafflist', okReply(staff(10)), okReply([]))
    t.page.onShow()
    await settle()
    expect(t.server.callsOf('stafflist')).toEqual([{ pageNo: 0, companyid: '9' }])
    expect(t.page.list).toMatchObject({ hasMoreData: true, pageNumber: 1, refreshText: '已刷新' })
    t.page.loadMore()
    await settle()
    expect(pages(t)).toEqual([0, 1])
    expect(t.page.list).toMatchObject({ hasMoreData: false, loadingText: '无更多数据' })
    expect(t.page.list.dataList).toHaveLength(10)
  })

  it('appends one more page each time it is shown again while more remain', async () => {
    const t = setup()
    // The third page has 3 rows, fewer than 10, so the fourth show finds the list finished and
    // sends nothing.
    t.server.replyOnce('stafflist', okReply(staff(10)), okReply(staff(10, 10)), okReply(staff(3, 20)))
    for (let i = 0; i < 4; i++) {
      t.page.onShow()
      await settle()
    }
    expect(pages(t)).toEqual([0, 1, 2])
    expect(t.page.list.dataList.map((r) => r.id)).toEqual(staff(23).map((r) => r.id))
  })

  it('uses a list in the reply whatever its code, and fails on a reply without one', async () => {
    const t = setup()
    // The code is 1, yet the rows count, because the list is created with `checkCode: false`.
    t.server.replyOnce('stafflist', { code: 1, msg: '', data: staff(2) })
    t.page.onShow()
    await settle()
    expect(t.page.list.dataList).toHaveLength(2)

    const other = setup()
    other.server.replyOnce('stafflist', refusal('暂无权限'))
    other.page.onShow()
    await settle()
    expect(other.page.list).toMatchObject({ isNoData: true, refreshText: '刷新失败' })
  })

  it('says "加载失败" after a failed load-more and refreshes from the placeholder', async () => {
    const t = setup()
    // The `undefined` in the middle is the failed load-more. The refresh then brings ids 50 to 53,
    // which cannot be confused with the first page's 0 to 9.
    t.server.replyOnce('stafflist', okReply(staff(10)), undefined, okReply(staff(4, 50)))
    t.page.onShow()
    await settle()
    t.page.loadMore()
    await settle()
    expect(t.page.list).toMatchObject({ isNoData: true, isLoading: false, loadingText: '加载失败' })

    t.page.onrefresh()
    // Read before `settle`: the refreshing state must be set at once, not when the reply arrives.
    expect(t.page.list).toMatchObject({ refreshing: true, refreshText: '正在刷新...', isNoData: false })
    await settle()
    expect(pages(t)).toEqual([0, 1, 0])
    expect(t.page.list.dataList.map((r) => r.id)).toEqual([50, 51, 52, 53])
    await vi.advanceTimersByTimeAsync(800)
    expect(t.page.list.refreshing).toBe(false)
  })

  it('keeps one request in flight and drops a page that arrives after a refresh', async () => {
    const t = setup()
    t.server.replyOnce('stafflist', okReply(staff(10)))
    t.page.onShow()
    await settle()
    // Holds page 1 open, so the second `loadMore`, the show and the refresh all meet a request in
    // flight and must add none.
    const late = t.server.defer('stafflist')
    t.page.loadMore()
    t.page.loadMore()
    t.page.onShow()
    t.page.onrefresh()
    await settle()
    expect(pages(t)).toEqual([0, 1])
    late.resolve(okReply(staff(10, 10)))
    await settle()

    const refreshed = t.server.defer('stafflist')
    t.page.onrefresh()
    t.page.loadMore()
    t.page.onShow()
    await settle()
    expect(pages(t)).toEqual([0, 1, 0])
    refreshed.resolve(okReply(staff(1, 90)))
    await settle()
    // Only id 90 remains: neither the first page's rows nor the late ids 10 to 19 survive the
    // refresh.
    expect(t.page.list.dataList.map((r) => r.id)).toEqual([90])
  })

  it('opens the staff search within the organisation and the staff cards', () => {
    const t = setup()
    t.page.gotoSearch()
    // Both navigations go through the same guard, so time moves on to let the second one pass.
    vi.advanceTimersByTime(500)
    t.page.openStaff({ id: 12 })
    expect(t.nav.log.filter((e) => e.kind === 'navigateTo')).toMatchObject([
      {
        route: 'pages/search/search',
        query: { isSearchStaff: 'true', companyId: '9' },
        opts: { animationType: 'fade-in' },
      },
      { route: 'pages/directory/staffInfo', query: { id: '12' } },
    ])
  })
})
