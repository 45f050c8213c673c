/*
 * Drives the reading history page against a scripted server and checks which pages it requests,
 * what its two lists hold and where a row leads. Each test opens the page with prepared replies
 * per tab, lets timers and promises run out, then scrolls or switches tabs and compares the
 * recorded calls. Type 1 stands for articles and type 2 for videos throughout. The timers are
 * faked, so replies have to be let through explicitly before a list is inspected.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createTestContext, okReply, refusal } from '../../testing'
import createHistory from './history'

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

const rows = (n: number, from = 0) =>
  Array.from({ length: n }, (_, i) => ({ id: from + i, title: `看过${from + i}`, releaseTime: '2025-03-05 10:00:00' }))

/**
 * Replies are queued per type, because both tabs call the same method and a single queue would mix
 * them up. A queue that has run out answers with an empty page. The page is already loaded on
 * return, so both first requests have been made.
 */
function open(byKind: Record<1 | 2, unknown[]>) {
  const t = createTestContext({ route: 'pages/mine/history', userInfo: { uid: 7 } })
  const queues = { 1: [...byKind[1]], 2: [...byKind[2]] }
  t.server.reply('infoHistory', (p) => queues[p.type as 1 | 2].shift() ?? okReply([]))
  const page = createHistory(t.ctx)
  page.onLoad()
  return { ...t, page, asked: (type: number) => t.server.callsOf('infoHistory').filter((c) => c.type === type) }
}

describe('reading history', () => {
  it('fetches the first page of both tabs at once', async () => {
    const { server } = open({ 1: [okReply(rows(4))], 2: [okReply(rows(2))] })
    expect(server.callsOf('infoHistory')).toEqual([
      { uid: 7, type: 1, pageNo: 0 },
      { uid: 7, type: 2, pageNo: 0 },
    ])
  })

  it('a first page of 4 ends the list: scrolling fetches nothing more', async () => {
    const { page, asked } = open({ 1: [okReply(rows(4))], 2: [] })
    await vi.runAllTimersAsync()
    page.loadMore()
    await vi.runAllTimersAsync()
    expect(page.lists[1].dataList).toHaveLength(4)
    expect(page.lists[1].hasMoreData).toBe(false)
    expect(asked(1)).toHaveLength(1)
  })

  it('a first page of exactly 10: two scrolls while page 1 is on its way fetch it once; empty, it ends the list', async () => {
    const { page, server, asked } = open({ 1: [okReply(rows(10))], 2: [] })
    await vi.runAllTimersAsync()
    expect(page.lists[1].hasMoreData).toBe(true)
    // Holding back the reply for page 1 makes both scrolls fall within the same pending request.
    const d = server.defer('infoHistory')
    page.loadMore()
    page.loadMore()
    d.resolve(okReply([]))
    await vi.runAllTimersAsync()
    expect(asked(1).map((c) => c.pageNo)).toEqual([0, 1])
    expect(page.lists[1].dataList).toHaveLength(10)
    expect(page.lists[1].hasMoreData).toBe(false)
  })

  it('a refused page shows the message and keeps what was shown', async () => {
    const { page, platform } = open({ 1: [okReply(rows(10)), refusal('服务繁忙')], 2: [] })
    await vi.runAllTimersAsync()
    page.loadMore()
    await vi.runAllTimersAsync()
    expect(platform.toasts).toEqual([{ title: '服务繁忙', icon: 'none' }])
    expect(page.lists[1].dataList).toHaveLength(10)
  })

  it('switching tabs fetches nothing; the video tab scrolls and opens its own rows', async () => {
    const { page, server, nav } = open({ 1: [okReply(rows(4))], 2: [okReply(rows(10, 50))] })
    await vi.runAllTimersAsync()
    page.changeTab(2)
    page.changeTab(2)
    // The two calls are the first pages fetched on loading; neither tab change adds one.
    expect(server.calls).toHaveLength(2)
    page.loadMore()
    await vi.runAllTimersAsync()
    expect(server.callsOf('infoHistory').at(-1)).toEqual({ uid: 7, type: 2, pageNo: 1 })
    // Rows built from 50 upwards tell the video list from the article list, whose ids start at 0:
    // the first video row must open id 50.
    page.openRow(2, page.lists[2].dataList[0])
    expect(nav.log.at(-1)).toMatchObject({
      route: 'pages/video/detail',
      query: { id: '50', time: '2025 年 03 月 05 日' },
    })
  })
})
