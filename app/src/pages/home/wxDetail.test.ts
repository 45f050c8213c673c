/*
 * Exercises the article page together with its share sheet, on fake timers so that the reading
 * time can be stepped exactly. `open` builds the sheet, loads the page and shows it, which also
 * starts the reading timer. From there the tests drive the page's lifecycle calls by hand and look
 * at the fake web view, the requests sent and the navigator's log.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createTestContext, okReply } from '../../testing'
import createWxDetail from './wxDetail'
import createShareBox from './wxDetail.share-box'

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

// As the navigator hands it over: already decoded once, and still holding a "%" of its own.
const src = 'https://mp.weixin.qq.com/s?__biz=MzA%3D&mid=1'

function open() {
  const t = createTestContext({ route: 'pages/home/wxDetail', userInfo: { uid: 7 } })
  t.server.reply('viewLearn', okReply({ point: 1 }))
  // The sheet has to be listening before the share button is tapped, as the article is handed over
  // by an event.
  const box = createShareBox(t.popup('share-box').ctx)
  const page = createWxDetail(t.ctx)
  page.onLoad({ id: '12', src, title: '公众号文章', source: '鹭川', shareImg: '/s.png' })
  page.onShow()
  return { ...t, page, box }
}

describe('WeChat article screen', () => {
  it('shows the address as handed over, without decoding it again, with a progress bar until it has loaded', () => {
    const { platform, page } = open()
    expect(page.state.wxSrc).toBe(src)
    // The "%3D" in the address must reach the web view intact; decoding it again would turn it
    // into "=".
    expect(platform.webViews[0].url).toBe(src)
    expect(page.state.pageLoading).toBe(true)
    platform.webViews[0].finishLoading()
    expect(page.state.pageLoading).toBe(false)
  })

  it('staying three minutes sends one viewLearn with the numeric id; hidden, it stops counting', async () => {
    const { page, server, store } = open()
    // Three minutes are 180,000 ms, so this stops one millisecond short and nothing may have been
    // sent.
    await vi.advanceTimersByTimeAsync(179_999)
    expect(server.callsOf('viewLearn')).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    // The query held "12" as text; the page turned it into the number 12.
    expect(server.callsOf('viewLearn')).toEqual([{ id: 12, uid: 7 }])
    expect(store.hasReadThreeMinute).toBe(true)
    page.onHide()
    await vi.advanceTimersByTimeAsync(600_000)
    // Ten more minutes while hidden add no second request.
    expect(server.callsOf('viewLearn')).toHaveLength(1)
  })

  it('"分享" shows the sheet without animation and hands it the article; showing the page again hides it', () => {
    const { page, nav, box } = open()
    page.onNavigationBarButtonTap()
    expect(nav.log.at(-1)).toEqual({ kind: 'showPopup', id: 'share-box', opts: { animation: 'none' } })
    expect(box.state.aData).toEqual({ wxSrc: src, title: '公众号文章', source: '鹭川', shareImg: '/s.png' })
    page.onHide()
    page.onShow()
    expect(nav.visiblePopups.has('share-box')).toBe(false)
  })

  it('unloading stops the timer and drops the page', async () => {
    const { page, server, platform } = open()
    // No `onHide` comes first here, so unloading has to stop the timer by itself.
    page.onUnload()
    await vi.advanceTimersByTimeAsync(600_000)
    expect(server.callsOf('viewLearn')).toEqual([])
    expect(platform.webViews[0].destroyed).toBe(true)
  })
})
