/*
 * Covers the account's article list: paging on each show, a malformed reply and opening an
 * article. `open` queues one scripted reply per expected page and loads the screen without showing
 * it, so each test decides when the first request goes out. `asked` lists the page numbers
 * requested so far, which is how the tests prove that a return did or did not fetch.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createTestContext, okReply, type Script } from '../../testing'
import createWxList from './wxList'

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

/**
 * `from` shifts the ids so that a second page does not repeat the keys of the first. The "%25" in
 * each address would become "%" if it were decoded once too often.
 */
const rows = (n: number, from = 0) =>
  Array.from({ length: n }, (_, i) => ({
    id: from + i,
    title: `文章${from + i}`,
    wxUrl: `https://mp.weixin.qq.com/s?id=${from + i}&x=%25`,
    source: '鹭川',
    shareImg: '/s.png',
    cover: '/c.png',
    releaseTime: '2025-05-06 08:00:00',
  }))

function open(...pages: Script[]) {
  const t = createTestContext({ route: 'pages/home/wxList' })
  t.server.replyOnce('wxContentList', ...pages)
  const page = createWxList(t.ctx)
  page.onLoad({ id: '5', name: '鹭川发布', icon: '/i.png' })
  return { ...t, page, asked: () => t.server.callsOf('wxContentList').map((c) => c.pageNo) }
}

describe('WeChat account screen', () => {
  it('loads page 0 on the first show and appends one page on each return, until a short page', async () => {
    // Two full pages followed by an empty one: ten rows leave the end open, so only the third
    // reply can settle it.
    const { page, asked, server } = open(okReply(rows(10)), okReply(rows(10, 10)), okReply([]))
    page.onShow()
    await vi.runAllTimersAsync()
    expect(server.callsOf('wxContentList')[0]).toEqual({ pageNo: 0, id: '5' })
    page.onShow()
    await vi.runAllTimersAsync()
    // The second show added ids 10 to 19 to the first ten rows instead of replacing them.
    expect(page.list.dataList).toHaveLength(20)
    // Exactly 10 a page: the third, empty page ends the list.
    page.onShow()
    await vi.runAllTimersAsync()
    page.onShow()
    await vi.runAllTimersAsync()
    // There were four shows but three requests: once the list has ended, another return asks for
    // nothing.
    expect(asked()).toEqual([0, 1, 2])
    expect(page.list.loadingText).toBe('无更多数据')
    expect(page.list.dataList).toHaveLength(20)
  })

  it('a reply without a list is a failure whatever its code', async () => {
    // Code 0 would normally mean success, but `data` is a string, so no rows can be picked from
    // it.
    const { page } = open({ code: 0, data: 'oops' })
    page.onShow()
    await vi.runAllTimersAsync()
    expect(page.list.isNoData).toBe(true)
    expect(page.list.refreshText).toBe('刷新失败')
  })

  it('opens an article with its address whole', async () => {
    const { page, nav } = open(okReply(rows(3)))
    page.onShow()
    await vi.runAllTimersAsync()
    page.openArticle(page.list.dataList[1])
    const entry = nav.log.at(-1)
    // The address is compared in full, "%25" included, and the numeric id 1 arrives as the text
    // "1".
    expect(entry).toMatchObject({
      kind: 'navigateTo',
      route: 'pages/home/wxDetail',
      query: {
        src: 'https://mp.weixin.qq.com/s?id=1&x=%25',
        id: '1',
        title: '文章1',
        source: '鹭川',
        shareImg: '/s.png',
      },
    })
  })
})
