/*
 * Drives the whiteboard list through its page object, with no view mounted: a test context
 * supplies a scripted server, a navigation log and a platform double, and the tests read
 * `page.state` and the recorded calls. Replies have to be queued before the call that uses them,
 * because `replyOnce` hands them out in order. Time is faked, so a test decides whether the 800 ms
 * closing of the refresh header has happened when it looks.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createTestContext, okReply, refusal, TRANSPORT_FAILURE } from '../../testing'
import { createBoardList, dateOnly, previewText } from './index'

/**
 * The content carries markup and the time carries hours, so a row that skipped `previewText` or
 * `dateOnly` would not match the expected "正文1" and "2025/03/05".
 */
const note = (id: number) => ({
  id,
  title: `标题${id}`,
  content: `<p>正文<b>${id}</b></p>`,
  createTime: '2025-03-05 10:20:30',
})
/**
 * Ids run upward from `from`: `notes(11, 3)` gives 11, 12 and 13. Separate ranges matter because
 * the list drops rows whose id it already has.
 */
const notes = (from: number, n: number) => Array.from({ length: n }, (_, i) => note(from + i))

/**
 * Builds the page without loading it, so a test can still queue its `boardList` replies before
 * `onLoad`. The points have a standing reply because `onShow` asks for them.
 */
function open(userType = 0) {
  const t = createTestContext({ route: 'pages/board/index', userInfo: { uid: 7, userType } })
  t.server.reply('getUserPoint', okReply({ balance_p: '12.50' }))
  const page = createBoardList(t.ctx)
  return { t, page }
}

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('whiteboard list', () => {
  it('keeps id, title, a markup-free preview and the date with slashes', () => {
    expect(dateOnly('2025-03-05 10:20:30')).toBe('2025/03/05')
    // The closing `</p>` turns into a space, which keeps "b" and "c" apart; the opening tags and
    // the image vanish without one, and the space left at the end is trimmed.
    expect(previewText('<p>a &amp; b</p><p><img src="x">c</p>')).toBe('a & b c')
  })

  it.each([
    // first page length, second page length, rows shown, foot, pages asked
    [3, undefined, 3, '无更多数据', 1],
    [10, 0, 10, '无更多数据', 2],
    [10, 4, 14, '无更多数据', 2],
  ])('a first page of %i then %s', async (first, second, rows, foot, asked) => {
    const { t, page } = open()
    // With no second page in the table an empty one is still queued; the count of pages asked then
    // shows that it was never fetched.
    t.server.replyOnce('boardList', okReply(notes(1, first)), okReply(notes(100, second ?? 0)))
    page.onLoad()
    await vi.runAllTimersAsync()
    page.loadMore()
    await vi.runAllTimersAsync()
    // One pull more than the data needs: once the foot says "无更多数据", this call must send no
    // request.
    page.loadMore()
    await vi.runAllTimersAsync()
    expect(page.state.dataList).toHaveLength(rows)
    expect(page.state.dataList[0]).toEqual({ id: 1, title: '标题1', content: '正文1', createTime: '2025/03/05' })
    expect(page.state.loadingText).toBe(foot)
    expect(t.server.callsOf('boardList').map((c) => c.pageNo)).toEqual([0, 1].slice(0, asked))
    expect(t.server.callsOf('boardList')[0]).toMatchObject({ uid: 7 })
  })

  it('a failed refresh empties the list, shows "刷新失败" for 800 ms and ignores pulls until a retry works', async () => {
    const { t, page } = open()
    t.server.replyOnce('boardList', okReply(notes(1, 10)), TRANSPORT_FAILURE, okReply(notes(1, 2)))
    page.onLoad()
    await vi.runAllTimersAsync()
    page.onrefresh()
    // Advancing by 0 lets the pending promises settle but leaves the 800 ms timer waiting. Running
    // all timers here would close the header before it could be seen open.
    await vi.advanceTimersByTimeAsync(0)
    expect(page.state).toMatchObject({
      dataList: [],
      isNoData: true,
      refreshText: '刷新失败',
      refreshing: true,
      pageNumber: 0,
    })
    await vi.advanceTimersByTimeAsync(800)
    expect(page.state.refreshing).toBe(false)
    // A pull is refused while `isNoData` is set, so the way out of the failed state is the
    // explicit `onrefresh` below.
    page.onpullingdown(200, 50)
    expect(page.state.pulling).toBe(false)
    page.onrefresh()
    await vi.runAllTimersAsync()
    expect(page.state).toMatchObject({ isNoData: false, refreshing: false })
    expect(page.state.dataList).toHaveLength(2)
  })

  it('a reply whose data is not a list is a failure; its code is not looked at', async () => {
    const { t, page } = open()
    // The first reply has code -1 but a real list and is accepted; the last is a success whose
    // data is an object and fails. The ten rows between them make a full page, without which
    // `loadMore` would ask for nothing.
    t.server.replyOnce('boardList', refusal('x', -1, notes(1, 2)), okReply(notes(1, 10)), okReply({}))
    page.onLoad()
    await vi.runAllTimersAsync()
    expect(page.state.dataList).toHaveLength(2)
    page.onrefresh()
    await vi.runAllTimersAsync()
    page.loadMore()
    await vi.runAllTimersAsync()
    expect(page.state.loadingText).toBe('加载失败')
    // A failed load-more keeps the rows already shown, whereas a failed refresh empties the list.
    expect(page.state.dataList).toHaveLength(10)
  })

  it('a load-more is not held back by a refresh: it asks for the page of that moment', async () => {
    const { t, page } = open()
    t.server.replyOnce('boardList', okReply(notes(1, 10)))
    page.onLoad()
    await vi.runAllTimersAsync()
    // The header still shows "已刷新": a refresh is still under way for the list.
    const refresh = t.server.defer('boardList')
    page.onrefresh()
    await vi.advanceTimersByTimeAsync(0)
    // Queued after the refresh has taken the deferred reply, so this one goes to the load-more.
    t.server.replyOnce('boardList', okReply(notes(1, 10)))
    page.loadMore()
    expect(page.state.isLoading).toBe(true)
    refresh.resolve(okReply(notes(1, 10)))
    await vi.advanceTimersByTimeAsync(0)
    expect(t.server.callsOf('boardList').map((c) => c.pageNo)).toEqual([0, 0, 0])
    // Both answered page 0: the rows are not doubled.
    expect(page.state.dataList).toHaveLength(10)
    expect(page.state.refreshText).toBe('已刷新')
    t.server.replyOnce('boardList', okReply(notes(11, 3)))
    page.loadMore()
    // The clock stands still, so the header of the finished refresh is still open while page 1 is
    // fetched and added.
    await vi.advanceTimersByTimeAsync(0)
    expect(page.state.refreshing).toBe(true)
    expect(t.server.callsOf('boardList').at(-1)).toMatchObject({ pageNo: 1 })
    expect(page.state.dataList).toHaveLength(13)
  })

  // Columns: the answer to the dialog, the server's answer, the ids left, the toasts in order. In
  // the transport case `deleteNote` itself raises just the second toast.
  it.each([
    [true, 0, [2], []],
    [true, -1, [1, 2], ['删除失败']],
    [true, TRANSPORT_FAILURE, [1, 2], ['请检查网络连接', '删除失败']],
    [false, 0, [1, 2], []],
  ] as const)('delete, confirmed %s, answered %s', async (confirm, code, left, toasts) => {
    const { t, page } = open()
    t.server.replyOnce('boardList', okReply(notes(1, 2)))
    t.server.reply('delBoard', code === TRANSPORT_FAILURE ? code : code === 0 ? okReply(null) : refusal('no'))
    page.onLoad()
    await vi.runAllTimersAsync()
    t.platform.answerModal(confirm)
    await page.deleteNote(0)
    expect(t.platform.modals).toEqual([{ title: '提示', content: '确定删除此白板', showCancel: true }])
    expect(page.state.dataList.map((r) => r.id)).toEqual(left)
    expect(t.platform.toasts.map((x) => x.title)).toEqual(toasts)
    expect(t.server.callsOf('delBoard')).toEqual(confirm ? [{ id: 1, uid: 7 }] : [])
    // The row is removed locally; a successful delete does not fetch the list again.
    expect(t.server.callsOf('boardList')).toHaveLength(1)
  })

  it('shows the points on every show, leads merchants to the ledger, opens notes and new notes', async () => {
    const { t, page } = open(1)
    t.server.reply('boardList', okReply([]))
    page.onLoad()
    await page.onShow()
    expect(page.state.myPoints).toBe('12.50')
    t.server.reply('getUserPoint', okReply({ balance_p: '13.00' }))
    await page.onShow()
    expect(page.state.myPoints).toBe('13.00')
    expect(t.server.callsOf('boardList')).toHaveLength(1)
    page.gotoPoints()
    expect(t.nav.log.at(-1)).toMatchObject({ route: 'pages/mine/pointsFlow' })
    vi.advanceTimersByTime(600)
    page.openNote({ id: 5, title: '', content: '', createTime: '' })
    expect(t.nav.log.at(-1)).toMatchObject({ kind: 'navigateTo', url: '/pages/board/board?id=5' })
    // `openNote` and `newNote` share one guard, so without this pause the second tap would be
    // swallowed.
    vi.advanceTimersByTime(600)
    page.newNote()
    expect(t.nav.log.at(-1)).toMatchObject({ kind: 'navigateTo', url: '/pages/board/board' })
  })
})
