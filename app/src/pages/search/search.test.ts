/*
 * The tests type, switch tabs and load pages on a search page with a fake server, then check the
 * requests sent and the rows, bottom text and address left behind. Timers are faked, so replies
 * settle when a test runs them, which lets it decide the order in which they arrive. Most care
 * goes to replies that come too late, to where the results end, and to rebuilding a search from
 * its address.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createTestContext, okReply, refusal } from '../../testing'
import createSearch from './search'

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

/**
 * Ids run upwards from the given start, so articles(2, 100) has ids 100 and 101; distinct starts
 * show which reply a row came from.
 */
const articles = (n: number, from = 0) =>
  Array.from({ length: n }, (_, i) => ({ id: from + i, title: `安全${from + i}`, releaseTime: '2025-05-06 08:09:00' }))

function open(query: Record<string, string> = {}) {
  const t = createTestContext({ route: 'pages/search/search', userInfo: { uid: 7 } })
  const page = createSearch(t.ctx)
  page.onLoad(query)
  return { ...t, page }
}

describe('search', () => {
  it('typing three characters sends three searches and applies only the reply to the last', async () => {
    const { page, server } = open()
    // The keyword is still empty here, so switching the tab sends no search and the three requests
    // counted below are all from typing.
    page.changeTab('40')
    const replies = ['安', '安全', '安全生'].map((word) => {
      // Deferred before the word is typed, so that each search waits on a reply of its own.
      const d = server.defer('search')
      page.onInput(word)
      return { word, d }
    })
    expect(server.callsOf('search').map((c) => c.scontent)).toEqual(['安', '安全', '安全生'])
    // The last answers first; the older ones arrive after it and are dropped.
    replies[2].d.resolve(okReply({ learnlist: articles(2, 100) }))
    // Were these applied, the list would hold 5 or 20 other rows instead of ids 100 and 101.
    replies[0].d.resolve(okReply({ learnlist: articles(5) }))
    replies[1].d.resolve(okReply({ learnlist: articles(20, 50) }))
    await vi.runAllTimersAsync()
    expect(page.list.dataList.map((r) => r.id)).toEqual([100, 101])
    expect(server.callsOf('search').at(-1)).toEqual({ uid: 7, type: '40', scontent: '安全生', companyid: 0, pageNo: 0 })
  })

  // A page is 20 rows. Seven are fewer, so the end is known at once; exactly 20 could be followed
  // by more, and it takes an empty second page to tell.
  it.each([
    { name: 'no results', pages: [[]], rows: 0, text: '暂无内容，请重新搜索', asked: [0] },
    { name: '7 results', pages: [articles(7)], rows: 7, text: '无更多内容', asked: [0] },
    { name: 'exactly 20, then an empty page', pages: [articles(20), []], rows: 20, text: '无更多内容', asked: [0, 1] },
  ])('$name', async ({ pages, rows, text, asked }) => {
    const { page, server } = open()
    page.changeTab('40')
    server.replyOnce('search', ...pages.map((learnlist) => okReply({ learnlist })))
    page.onInput('安全')
    await vi.runAllTimersAsync()
    if (pages.length > 1) {
      // A full page: no bottom text until the end is reached.
      expect(page.list.hasMoreData).toBe(true)
      page.loadMore()
      await vi.runAllTimersAsync()
    }
    expect(page.list.dataList).toHaveLength(rows)
    expect(page.list.hasMoreData).toBe(false)
    expect(page.state.bottomText).toBe(text)
    // Asked once more after the end: the page numbers requested must stay as they were.
    page.loadMore()
    await vi.runAllTimersAsync()
    expect(server.callsOf('search').map((c) => c.pageNo)).toEqual(asked)
  })

  it('deleting the last character says "搜索内容不能为空", empties the list and drops the reply on its way', async () => {
    const { page, server, platform } = open()
    page.changeTab('40')
    const d = server.defer('search')
    page.onInput('安')
    // Emptying the field resets the list while the first search is still out, so its three rows
    // must not appear when it resolves.
    page.onInput('')
    d.resolve(okReply({ learnlist: articles(3) }))
    await vi.runAllTimersAsync()
    expect(platform.toasts.at(-1)).toEqual({ title: '搜索内容不能为空', icon: 'none', duration: 1500 })
    expect(page.list.dataList).toEqual([])
  })

  it('a refusal shows its message; a load-more waits for the page in flight', async () => {
    const { page, server, platform } = open()
    server.replyOnce('search', okReply({ orglist: articles(20) }), refusal('搜索过于频繁'))
    page.onInput('部')
    await vi.runAllTimersAsync()
    const d = server.defer('search')
    // Two calls in a row, with the first still unanswered: one search for the first page and one
    // for the second make the two requests expected.
    page.loadMore()
    page.loadMore()
    expect(server.callsOf('search')).toHaveLength(2)
    d.resolve(refusal('搜索过于频繁'))
    await vi.runAllTimersAsync()
    expect(platform.toasts.at(-1)).toEqual({ title: '搜索过于频繁', icon: 'none' })
    // A refused second page leaves the first page's 20 rows in place.
    expect(page.list.dataList).toHaveLength(20)
  })

  it('from an organisation it searches that organisation staff; a tab already on sends nothing', async () => {
    const { page, server } = open({ isSearchStaff: 'true', companyId: '9' })
    expect(page.state).toMatchObject({ isSearchStaff: true, currentTabId: '30' })
    page.onInput('张')
    // Tab 30 is already on, since isSearchStaff selects it in onLoad; a second request would mean
    // that changeTab had started over for nothing.
    page.changeTab('30')
    await vi.runAllTimersAsync()
    expect(server.callsOf('search')).toEqual([{ uid: 7, type: '30', scontent: '张', companyid: '9', pageNo: 0 }])
  })

  it.each([
    ['20', { id: 3, name: '工程部' }, 'pages/directory/staffList', { id: '3' }],
    ['30', { id: 4, fullName: '张三' }, 'pages/directory/staffInfo', { id: '4' }],
    [
      '40',
      { id: 5, releaseTime: '2025-05-06 08:09:00' },
      'pages/home/detail',
      { id: '5', time: '2025 年 05 月 06 日' },
    ],
    [
      '50',
      { id: 6, releaseTime: '2024-12-01 00:00:00' },
      'pages/video/detail',
      { id: '6', time: '2024 年 12 月 01 日' },
    ],
  ] as const)('a result of tab %s opens %s', (tab, row, route, query) => {
    const { page, nav } = open()
    // Set directly instead of through changeTab, which would also start a search.
    page.state.currentTabId = tab
    page.openRow(row)
    // Row ids are numbers and come out of the address as text. The match is partial, so the query
    // may carry more than is listed, such as the empty name given to the staff list.
    expect(nav.log.at(-1)).toMatchObject({ kind: 'navigateTo', route, query })
  })
})

describe('the search in its address', () => {
  it('keeps the word and the area in the address, and a reload searches them again', async () => {
    const { page, nav } = open({ isSearchStaff: 'true', companyId: '2' })
    page.changeTab('40')
    page.onInput('安全')
    // The opening query is kept beside the word and the tab, so a reload stays within organisation
    // 2 but on tab 40 instead of the staff tab.
    expect(nav.log.filter((e) => e.kind === 'replaceQuery').at(-1)).toEqual({
      kind: 'replaceQuery',
      query: { isSearchStaff: 'true', companyId: '2', keyword: '安全', tab: '40' },
    })
    // Emptied: the address drops the word again.
    page.onInput('')
    expect(nav.log.at(-1)).toEqual({ kind: 'replaceQuery', query: { isSearchStaff: 'true', companyId: '2' } })

    // A second page opened from an address alone: onLoad takes the tab and the word from it and
    // searches without any typing.
    const again = open({ keyword: '安全', tab: '50' })
    again.server.reply('search', okReply({ medialist: articles(3) }))
    await vi.runAllTimersAsync()
    expect(again.server.callsOf('search')).toEqual([{ uid: 7, type: '50', scontent: '安全', companyid: 0, pageNo: 0 }])
    expect(again.page.state.keyword).toBe('安全')
    // The restored search has put the focus flag down, so the keyboard is not asked for over the
    // results.
    expect(again.page.state.isFocus).toBe(false)
  })
})
