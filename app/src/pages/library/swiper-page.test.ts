/*
 * Drives the library sections, and the tab that holds them, against a scripted server and checks
 * what was sent, shown and navigated to. The section helper scripts the replies, builds a page and
 * starts its first load, so a test runs the timers before it reads the loaded state. The closing
 * cases call the row and empty-shelf helpers directly, with no page or server.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createTestContext, okReply, refusal, TRANSPORT_FAILURE } from '../../testing'
import createLibrary from './index'
import { bookRows, createSwiperPage, isEmptyShelf, LISTENING, READING, SHELF } from './swiper-page'

const book = (id: number, categoryCId = 2) => ({ id, title: `书${id}`, author: 'a', cover: `/c${id}.png`, categoryCId })
const books = (from: number, n: number) => Array.from({ length: n }, (_, i) => book(from + i))

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

/**
 * A pageNo missing from pages answers with an empty list. setParam sends the first request at
 * once, so the replies have to be scripted before it.
 */
function section(bookType: number, pages: unknown[][], top: unknown = okReply([book(900)])) {
  const t = createTestContext({ route: 'pages/library/index', userInfo: { uid: 7 } })
  t.server.reply('library', (p) => okReply(pages[p.pageNo] ?? []))
  t.server.reply('libraryTop', top as never)
  const page = createSwiperPage(t.ctx)
  page.setParam(bookType, 7)
  return { t, page }
}

describe('library section list', () => {
  // 18 books make six full rows and leave more to come; the 7 after them make rows of 3, 3 and 1
  // and end the list. Book 19 therefore opens row index 6.
  it('cuts each page into rows of three without mixing pages', async () => {
    const { t, page } = section(READING, [books(1, 18), books(19, 7)])
    await vi.runAllTimersAsync()
    expect(page.state.hasMoreData).toBe(true)
    page.loadMore()
    await vi.runAllTimersAsync()
    expect(page.state.dataList.map((r) => r.length)).toEqual([3, 3, 3, 3, 3, 3, 3, 3, 1])
    expect(page.state.dataList[6]?.[0]?.id).toBe(19)
    expect(page.state.hasMoreData).toBe(false)
    expect(page.state.loadingText).toBe('无更多数据')
    // Each request of "看书" also asks for the recommendation, load-more included.
    expect(t.server.callsOf('libraryTop')).toEqual([{ type: 2 }, { type: 2 }])
    expect(t.server.callsOf('library')).toEqual([
      { uid: 7, pageNo: 0, type: 2 },
      { uid: 7, pageNo: 1, type: 2 },
    ])
    expect(page.state.recommendList.map((b) => b.id)).toEqual([900])
  })

  // Only a page shorter than 18 ends the list, so a full one needs another request. The empty
  // second page adds no row: 18 / 3 = 6 rows stay and the end text appears.
  it('keeps the five fields of a book, and ends on exactly 18 then none', async () => {
    const { page } = section(LISTENING, [[{ ...book(1, 3), extra: 'x' }, ...books(2, 17)], []])
    await vi.runAllTimersAsync()
    expect(page.state.dataList[0]?.[0]).toEqual(book(1, 3))
    page.loadMore()
    await vi.runAllTimersAsync()
    expect(page.state.dataList).toHaveLength(6)
    expect(page.state.loadingText).toBe('无更多数据')
  })

  it('asks no recommendation outside "看书" and ignores a refused one', async () => {
    const { t } = section(SHELF, [books(1, 2)])
    await vi.runAllTimersAsync()
    expect(t.server.callsOf('libraryTop')).toEqual([])
    // The reading section does ask, but the non-zero code makes getRecommend return before it
    // touches the list.
    const r = section(READING, [books(1, 2)], refusal('x'))
    await vi.runAllTimersAsync()
    expect(r.page.state.recommendList).toEqual([])
  })

  // The second answer carries an accepting code, but the section judges a page by its data alone:
  // without an array there are no rows to pick, which counts as a failure.
  it.each([
    ['a failed request', TRANSPORT_FAILURE],
    ['a reply without a list', okReply({ no: 'list' })],
  ])('covers the list with the placeholder after %s', async (_, answer) => {
    const t = createTestContext({ userInfo: { uid: 7 } })
    t.server.reply('library', answer)
    const page = createSwiperPage(t.ctx)
    page.setParam(SHELF, 7)
    await vi.runAllTimersAsync()
    expect(page.state.isNoData).toBe(true)
  })

  // Both pages are full, so the last loadMore is turned away by the running refresh and not by the
  // end of the list. A deferred reply keeps its request open while the other calls arrive. Pages
  // 0, 1, 0 are the first load, the load-more and one refresh.
  it('starts no request for a pull while a load-more runs or load-more while a refresh runs', async () => {
    const { t, page } = section(SHELF, [books(1, 18), books(19, 18)])
    await vi.runAllTimersAsync()
    const more = t.server.defer('library')
    page.loadMore()
    page.onrefresh()
    more.resolve(okReply(books(19, 18)))
    await vi.runAllTimersAsync()
    const refresh = t.server.defer('library')
    page.onrefresh()
    page.onrefresh()
    page.loadMore()
    refresh.resolve(okReply(books(1, 18)))
    await vi.runAllTimersAsync()
    expect(t.server.callsOf('library').map((c) => c.pageNo)).toEqual([0, 1, 0])
  })
})

describe('bookshelf select mode', () => {
  async function shelf() {
    const s = section(SHELF, [[book(3), book('4' as unknown as number)]])
    await vi.runAllTimersAsync()
    return s
  }

  it('opens a book by its kind when not selecting', async () => {
    const { t, page } = await shelf()
    page.selectItem(book(3, 3))
    // The navigation guard has to let the second tap through, so the clock moves on between the
    // two.
    vi.advanceTimersByTime(600)
    page.selectItem(book(5, 1))
    expect(t.nav.log.map((e) => 'url' in e && e.url)).toEqual([
      '/pages/library/listenDetail?id=3&type=3',
      '/pages/library/lookDetail?id=5&type=1',
    ])
  })

  it.each([READING, LISTENING])('ignores a long press in section %s', async (type) => {
    const { t, page } = section(type, [books(1, 2)])
    await vi.runAllTimersAsync()
    page.longpressBook(book(1))
    expect(page.state.isLongpress).toBe(false)
    expect(t.nav.log).toEqual([])
  })

  it('says "未选择书籍" and sends nothing when nothing is marked', async () => {
    const { t, page } = await shelf()
    // The long press both enters select mode and marks book 3; the tap then unmarks it. Select
    // mode stays on with no marks, and okSelect stops before asking its question.
    page.longpressBook(book(3))
    page.selectItem(book(3))
    await page.okSelect()
    expect(t.platform.toasts.map((x) => x.title)).toEqual(['未选择书籍'])
    expect(t.platform.modals).toEqual([])
    expect(t.server.callsOf('removeShelf')).toEqual([])
  })

  it('removes the marked books with their ids as numbers, then refreshes', async () => {
    const { t, page } = await shelf()
    t.server.reply('removeShelf', okReply(null))
    page.longpressBook(book(3))
    // The text id '4' is marked as it stands and becomes a number only when the request is built.
    page.selectItem({ ...book(4), id: '4' as unknown as number })
    expect(t.nav.log).toEqual([])
    await page.okSelect()
    await vi.runAllTimersAsync()
    expect(t.platform.modals[0]).toMatchObject({ title: '提示', content: '确定要移出书架吗' })
    expect(t.server.callsOf('removeShelf')).toEqual([{ uid: 7, bookIdArr: [3, 4] }])
    expect(page.state.isLongpress).toBe(false)
    expect(t.server.callsOf('library')).toHaveLength(2)
  })

  // A refusal leaves the marks in place for another try, while a call without a reply clears them.
  // toContain allows for other toasts beside this one. The single library request shows that no
  // refresh followed.
  it.each([
    ['a refusal keeps select mode', refusal('no'), true],
    ['a failed request ends it', TRANSPORT_FAILURE, false],
  ])('"移出失败": %s', async (_, answer, stays) => {
    const { t, page } = await shelf()
    t.server.reply('removeShelf', answer)
    page.longpressBook(book(3))
    await page.okSelect()
    expect(t.platform.toasts.map((x) => x.title)).toContain('移出失败')
    expect(page.state.isLongpress).toBe(stays)
    expect(t.server.callsOf('library')).toHaveLength(1)
  })

  it('sends nothing when the question is declined', async () => {
    const { t, page } = await shelf()
    t.platform.answerModal(false)
    page.longpressBook(book(3))
    await page.okSelect()
    expect(t.server.callsOf('removeShelf')).toEqual([])
    expect(page.state.isLongpress).toBe(true)
  })
})

describe('library tab', () => {
  // Going to the shelf and back sends one more request, for type 1, because the reading section
  // already holds books. Tab index 1 goes with section id 2; the two numbers differ.
  it('loads the points and "看书" once ready, and a section only while it is empty', async () => {
    const t = createTestContext({ route: 'pages/library/index', userInfo: { uid: 7 } })
    t.server.reply('getUserPoint', okReply({ balance_p: '12.50' }))
    t.server.reply('library', (p) => okReply(p.type === 3 ? [] : books(1, 2)))
    const page = createLibrary(t.ctx)
    page.onLoad()
    page.onReady()
    await vi.runAllTimersAsync()
    expect(t.platform.orientationLocks).toEqual(['portrait-primary'])
    expect(page.header.state.points).toBe('12.50')
    expect(page.state).toMatchObject({ tabIndex: 1, tabId: 2 })
    page.selectTab(0)
    page.selectTab(1)
    await vi.runAllTimersAsync()
    expect(t.server.callsOf('library').map((c) => c.type)).toEqual([2, 1])
    expect(page.state).toMatchObject({ tabIndex: 1, tabId: 2 })
  })

  it('loads nothing without a signed-in user', async () => {
    const t = createTestContext({ route: 'pages/library/index' })
    const page = createLibrary(t.ctx)
    page.onReady()
    await vi.runAllTimersAsync()
    expect(t.server.calls).toEqual([])
  })
})

it('rows of three: the last row holds what is left', () => {
  expect(bookRows(books(1, 7)).map((r) => r.map((b) => b.id))).toEqual([[1, 2, 3], [4, 5, 6], [7]])
  expect(bookRows([])).toEqual([])
})

describe('the empty bookshelf', () => {
  // A list that loaded and ended without a row. isNoData stands for a failure here, not for
  // emptiness, and one row counts as books even when the row itself is empty.
  const base = { dataList: [], isLoading: false, isNoData: false, hasMoreData: false }
  it.each([
    ['a loaded, empty shelf', { ...base, bookType: SHELF }, true],
    ['a shelf still loading', { ...base, bookType: SHELF, isLoading: true }, false],
    ['a shelf that failed to load', { ...base, bookType: SHELF, isNoData: true }, false],
    ['a shelf with books', { ...base, bookType: SHELF, dataList: [[]] }, false],
    ['an empty reading section', { ...base, bookType: READING }, false],
  ])('says how books get there only for %s', (_case, s, shown) => {
    expect(isEmptyShelf(s)).toBe(shown)
  })
})
