/*
 * Drives the directory page's logic without a view, against a test context that answers server
 * calls by operation name and records toasts, navigation and platform calls. Each test queues its
 * replies, calls the page's methods as the view would, and lets pending work finish with settle
 * before it looks at the state. Time is faked, so delays are stepped through exactly. Deferred
 * replies are held back and resolved by hand, which is how the tests put answers in the wrong
 * order.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createTestContext, okReply, refusal } from '../../testing'
import { CONTACTS_TAB, DEPARTMENT_TAB, ORGANISATIONS_TAB, createDirectoryHome } from './index'

const member = (i: number) => ({ id: i, fullName: `员工${i}`, staffPosition: '工程师', phone: '', virtualPhone: '' })
/**
 * The offset makes pages that do not overlap: members(10, 10) has the ids 10 to 19 and follows
 * members(10) with 0 to 9.
 */
const members = (n: number, from = 0) => Array.from({ length: n }, (_, i) => member(from + i))
const orgs = (n: number) => Array.from({ length: n }, (_, i) => ({ id: i + 1, name: `单位${i + 1}` }))
/**
 * The department answers with an object around its staff list, while contacts and organisations
 * answer with a bare array.
 */
const department = (n: number, from = 0) => okReply({ companyName: '综合办公室', staffList: members(n, from) })

/**
 * User type 2 is staff and gets the lists; type 1 is the merchant, and type 3 is not staff until
 * the store says otherwise.
 */
function setup(userType = 2) {
  const t = createTestContext({ route: 'pages/directory/index', userInfo: { uid: 42, userType } })
  t.server.reply('getUserPoint', okReply({ balance_p: '12.50' }))
  const page = createDirectoryHome(t.ctx)
  // The points are fetched for each signed-in user, staff or not, so they are left out when list
  // requests are counted.
  const listCalls = () => t.server.calls.filter((c) => c.name !== 'getUserPoint')
  return { ...t, page, listCalls }
}

/**
 * Advancing by 0 ms lets pending promises finish and leaves longer timers waiting, such as the 800
 * ms of the refresh header.
 */
const settle = () => vi.advanceTimersByTimeAsync(0)

beforeEach(() => {
  vi.useFakeTimers()
})
afterEach(() => {
  vi.useRealTimers()
})

describe('opening the directory', () => {
  it('shows a merchant the refusal and asks for no list', async () => {
    const { page, listCalls } = setup(1)
    page.onLoad()
    await settle()
    expect(page.isStaff()).toBe(false)
    // -1 means no tab is open; loadMore and onrefresh do nothing in that state.
    expect(page.state.tabIndex).toBe(-1)
    expect(listCalls()).toEqual([])
  })

  it('opens the lists once the session check says the roster took the account in', async () => {
    const { page, server, store, listCalls } = setup(3)
    server.reply('myCompany', department(2))
    page.onLoad()
    await settle()
    // Nothing is asked before the store changes, which shows that the list below is opened by the
    // page's watch on the user and not by onLoad.
    expect(listCalls()).toEqual([])
    store.updateUser({ userType: 2 })
    await settle()
    expect(page.state.tabIndex).toBe(DEPARTMENT_TAB)
    expect(page.list.dataList.map((r) => r.fullName)).toEqual(['员工0', '员工1'])
  })

  it('loads the points and "我的部门" first, with the department name', async () => {
    const { page, server, platform } = setup()
    server.reply('myCompany', department(3))
    page.onLoad()
    await settle()
    expect(platform.orientationLocks).toEqual(['portrait-primary'])
    expect(platform.fontRegistrations).toEqual([{ family: 'SHSCNM', url: 'http://media.test/SHSCNM.ttf' }])
    expect(page.state.myPoints).toBe('12.50')
    expect(page.state.tabIndex).toBe(DEPARTMENT_TAB)
    expect(server.callsOf('myCompany')).toEqual([{ uid: 42, pageNo: 0 }])
    expect(page.state.myCompany).toBe('综合办公室')
    expect(page.list.dataList.map((r) => r.fullName)).toEqual(['员工0', '员工1', '员工2'])
    // Requests count pages from 0, while pageNumber is the next page to ask for: 1 after page 0
    // has arrived.
    expect(page.list.pageNumber).toBe(1)
  })
})

describe('paging by tab', () => {
  // Department pages end below 10 rows and organisation pages below 20. Ten organisations would
  // fill a page by the department's size, so that row proves the organisations' own limit is
  // applied. Contacts come in one reply and have no next page, whatever their number.
  it.each([
    ['a full department page', DEPARTMENT_TAB, 10, true],
    ['a short department page', DEPARTMENT_TAB, 9, false],
    ['a full organisation page', ORGANISATIONS_TAB, 20, true],
    ['19 organisations', ORGANISATIONS_TAB, 19, false],
    ['ten organisations (the department size does not apply)', ORGANISATIONS_TAB, 10, false],
    ['twelve contacts, one request', CONTACTS_TAB, 12, false],
  ])('%s: more to load is %j', async (_label, tab, count, more) => {
    const { page, server, listCalls } = setup()
    // The page opens on the department first, so that reply is needed for each row of the table,
    // also where another tab is tested.
    server.reply('myCompany', department(count))
    server.reply('companylist', okReply(orgs(count)))
    server.reply('oftenContacts', okReply(members(count)))
    page.onLoad()
    await settle()
    page.switchTab(tab)
    await settle()
    expect(page.list.hasMoreData).toBe(more)
    expect(page.list.loadingText).toBe(more ? '加载中...' : '无更多数据')

    const before = listCalls().length
    page.loadMore()
    await settle()
    // The text alone is not enough: loadMore must send one request when there is more and none
    // when the list has ended.
    expect(listCalls().length).toBe(before + (more ? 1 : 0))
  })

  it('appends the next department page and ends on an empty one', async () => {
    const { page, server } = setup()
    // Both pages of ten are full, so the list can't know it has ended until the third, empty page
    // arrives.
    server.replyOnce('myCompany', department(10), department(10, 10), department(0))
    page.onLoad()
    await settle()
    page.loadMore()
    await settle()
    page.loadMore()
    await settle()
    expect(server.callsOf('myCompany').map((p) => p.pageNo)).toEqual([0, 1, 2])
    expect(page.list.dataList).toHaveLength(20)
    expect(page.list.loadingText).toBe('无更多数据')
  })

  it('sends nothing when the selected tab is tapped again', async () => {
    const { page, server, listCalls } = setup()
    server.reply('myCompany', department(10))
    page.onLoad()
    await settle()
    page.switchTab(DEPARTMENT_TAB)
    await settle()
    expect(listCalls()).toHaveLength(1)
  })
})

describe('replies that arrive late', () => {
  it('ends a tab switch during a load-more with the new tab’s first page only', async () => {
    const { page, server } = setup()
    server.replyOnce('myCompany', department(10))
    page.onLoad()
    await settle()
    const late = server.defer('myCompany')
    page.loadMore()
    await settle()
    // Makes sure the load-more is still in flight; otherwise the switch below would not test a
    // late reply.
    expect(page.list.isLoading).toBe(true)

    server.reply('companylist', okReply(orgs(5)))
    page.switchTab(ORGANISATIONS_TAB)
    await settle()
    // The department's second page arrives when the organisations are already shown. It must add
    // no rows, and must not move the page number or the loading flag.
    late.resolve(department(10, 10))
    await settle()
    expect(page.list.dataList.map((r) => r.name)).toEqual(['单位1', '单位2', '单位3', '单位4', '单位5'])
    expect(page.list.pageNumber).toBe(1)
    expect(page.list.isLoading).toBe(false)
  })

  it('drops a first page that arrives after the tab was left and came back to', async () => {
    const { page, server } = setup()
    const first = server.defer('myCompany')
    page.onLoad()
    await settle()
    server.reply('oftenContacts', okReply([]))
    page.switchTab(CONTACTS_TAB)
    await settle()
    // The ids start at 100 so that these rows can't be confused with ids 0 to 9 of the held-back
    // reply.
    server.replyOnce('myCompany', department(2, 100))
    page.switchTab(DEPARTMENT_TAB)
    await settle()
    // Both requests are for page 0 of the same tab, so comparing tabs would not tell them apart.
    // The late one is dropped because the list was reset in between.
    first.resolve(department(10))
    await settle()
    expect(page.list.dataList.map((r) => r.id)).toEqual([100, 101])
  })

  it('drops a load-more reply once the list was refreshed', async () => {
    const { page, server } = setup()
    server.replyOnce('myCompany', department(10))
    page.onLoad()
    await settle()
    const late = server.defer('myCompany')
    page.loadMore()
    await settle()
    // A refresh is refused while the load-more runs...
    page.onrefresh()
    expect(page.list.refreshing).toBe(false)
    late.resolve(department(10, 10))
    await settle()
    // ...and a load-more while the refresh runs.
    const refreshed = server.defer('myCompany')
    page.onrefresh()
    page.loadMore()
    await settle()
    // The pages asked for are the first load, the one load-more and the refresh. A fourth entry
    // would mean that the load-more during the refresh had gone out.
    expect(server.callsOf('myCompany').map((p) => p.pageNo)).toEqual([0, 1, 0])
    refreshed.resolve(department(4, 50))
    await settle()
    expect(page.list.dataList.map((r) => r.id)).toEqual([50, 51, 52, 53])
  })
})

describe('failures', () => {
  it('toasts "获取数据失败" for a refused page and keeps the rows', async () => {
    const { page, server, platform } = setup()
    // A refusal is an answer from the server: it brings a toast and leaves the placeholder off,
    // unlike the transport failure tested further down.
    server.replyOnce('myCompany', department(10), refusal('暂无权限'))
    page.onLoad()
    await settle()
    page.loadMore()
    await settle()
    expect(platform.toasts).toEqual([{ title: '获取数据失败', icon: 'none' }])
    expect(page.list.dataList).toHaveLength(10)
    expect(page.list.isLoading).toBe(false)
    expect(page.list.isNoData).toBe(false)
  })

  it('shows the placeholder and "刷新失败" when a refresh fails, closing the header 800 ms later', async () => {
    const { page, server } = setup()
    server.replyOnce('myCompany', department(3))
    page.onLoad()
    // Lets the first load's timers run out, so that the 800 ms measured below belong to the failed
    // refresh.
    await vi.advanceTimersByTimeAsync(1000)
    server.fail('myCompany')
    page.onrefresh()
    await settle()
    // The rows are emptied and paging starts over at 0, while refreshing stays true so that the
    // header can show the outcome.
    expect(page.list).toMatchObject({ isNoData: true, refreshText: '刷新失败', refreshing: true, pageNumber: 0 })
    expect(page.list.dataList).toEqual([])
    // 799 ms and then 1 ms more pin the closing time from both sides.
    await vi.advanceTimersByTimeAsync(799)
    expect(page.list.refreshing).toBe(true)
    await vi.advanceTimersByTimeAsync(1)
    expect(page.list.refreshing).toBe(false)

    // The placeholder's retry refreshes.
    server.reply('myCompany', department(2))
    page.onrefresh()
    await settle()
    expect(page.list).toMatchObject({ isNoData: false, refreshText: '已刷新' })
    expect(page.list.dataList).toHaveLength(2)
  })

  it('says "加载失败" when a load-more fails in transport', async () => {
    const { page, server } = setup()
    // The undefined second entry stands for a request that brought no reply.
    server.replyOnce('myCompany', department(10), undefined)
    page.onLoad()
    await settle()
    page.loadMore()
    await settle()
    // isNoData is set although ten rows remain; it is the view that leaves the placeholder out
    // while there are rows.
    expect(page.list).toMatchObject({ isNoData: true, loadingText: '加载失败', isLoading: false })
    expect(page.list.dataList).toHaveLength(10)
  })

  it('treats a department reply without a member list as a failure', async () => {
    const { page, server } = setup()
    // The reply is successful but has no staffList. It must not pass for a department without
    // members.
    server.reply('myCompany', okReply({ companyName: 'x' }))
    page.onLoad()
    await settle()
    expect(page.list.isNoData).toBe(true)
  })
})

describe('navigation', () => {
  it('opens staff cards and organisation lists, one page per tap', async () => {
    const { page, nav } = setup()
    page.openStaff({ id: 5 })
    // This second tap comes within the guard's interval and is swallowed; after 500 ms the next
    // tap gets through, so the log holds 5 and 3 but not 6.
    page.openStaff({ id: 6 })
    await vi.advanceTimersByTimeAsync(500)
    // The space, "&" and "%" would break a query that was not encoded; the name has to come back
    // unchanged. Ids arrive as text, though they are passed as numbers.
    page.openOrganisation({ id: 3, name: '路桥&市政 100%' })
    const pushed = nav.log.filter((e) => e.kind === 'navigateTo')
    expect(pushed).toMatchObject([
      { route: 'pages/directory/staffInfo', query: { id: '5' } },
      { route: 'pages/directory/staffList', query: { id: '3', name: '路桥&市政 100%' } },
    ])
  })

  it('sends a merchant’s badge tap to the ledger and a staff member’s to the points', () => {
    // Each account has its own context and navigation log, so the first navigateTo found in a log
    // belongs to that account's tap.
    const staff = setup(2)
    staff.page.onLoad()
    staff.page.gotoPoints()
    const merchant = setup(1)
    merchant.page.onLoad()
    merchant.page.gotoPoints()
    const route = (t: ReturnType<typeof setup>) => t.nav.log.find((e) => e.kind === 'navigateTo')
    expect(route(staff)).toMatchObject({ route: 'pages/mine/points' })
    expect(route(merchant)).toMatchObject({ route: 'pages/mine/pointsFlow' })
  })
})
