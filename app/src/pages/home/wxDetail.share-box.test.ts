/*
 * Runs the share sheet against a fake platform, navigator and event bus. `setup` creates the sheet
 * before it emits "setData", because the sheet starts listening on creation and would miss an
 * earlier event. The tests then share to a target and read the outcome from the recorded shares,
 * the set of visible popups and the toasts. Result toasts are read only after the fake clock has
 * moved on by 500 ms.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createFakePageStack, createTestContext } from '../../testing'
import createShareBox from './wxDetail.share-box'

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

function setup() {
  const t = createTestContext({ route: 'pages/home/wxDetail' })
  const box = createShareBox(t.popup('share-box').ctx)
  t.nav.showPopup('share-box')
  t.events.emit('setData', {
    wxSrc: 'https://mp.weixin.qq.com/s/abc',
    title: '公众号文章',
    source: '鹭川',
    shareImg: '/i.png',
  })
  return { ...t, box }
}

describe('WeChat article share sheet', () => {
  it('shares the received article to a chat and closes once the share has ended', async () => {
    const { box, platform, nav } = setup()
    const done = box.share(box.targets[0])
    // The share has started but has not been awaited, so this sees the sheet while the share is
    // still running.
    expect(nav.visiblePopups.has('share-box')).toBe(true)
    await done
    expect(platform.shares).toEqual([
      {
        scene: 'WXSceneSession',
        href: 'https://mp.weixin.qq.com/s/abc',
        title: '公众号文章',
        summary: '点击查看内容',
        imageUrl: '/i.png',
      },
    ])
    expect(nav.visiblePopups.has('share-box')).toBe(false)
    vi.advanceTimersByTime(500)
    expect(platform.toasts.map((x) => x.title)).toEqual(['分享成功'])
  })

  it('shares an article page the server keeps as a path under the share host', async () => {
    const { box, platform, events } = setup()
    // Replaces the whole record from `setup`, so its source and image are gone as well.
    events.emit('setData', { wxSrc: '/lc_learn_h5/article.html?id=7', title: '站内文章' })
    await box.share(box.targets[0])
    // The path is appended to the configured share host, while the full address in the first test
    // went out unchanged.
    expect(platform.shares.map((c) => c.href)).toEqual(['http://share.test/lc_learn_h5/article.html?id=7'])
  })

  it('a failed share to Moments says "分享失败" and still closes', async () => {
    const { box, platform, nav } = setup()
    platform.failures.add('share')
    await box.share(box.targets[1])
    // The last loading action has to be a hide, or the spinner would outlive the failed share.
    expect(platform.loading.at(-1)).toEqual({ action: 'hide' })
    expect(nav.visiblePopups.has('share-box')).toBe(false)
    vi.advanceTimersByTime(500)
    expect(platform.toasts.map((x) => x.title)).toEqual(['分享失败'])
  })

  it('keeps the last content until the next one, and stops listening when unloaded', () => {
    const { box, events } = setup()
    box.onUnload()
    events.emit('setData', { title: 'other' })
    // The event sent after unloading must leave the title from `setup` in place.
    expect(box.state.aData.title).toBe('公众号文章')
  })

  it('with two WeChat articles open, only the sheet of the one in front takes the record', () => {
    const stack = createFakePageStack()
    const lower = createTestContext({ route: 'pages/home/wxDetail', stack })
    // Both contexts use one stack and one bus, so a single event reaches both sheets; the page
    // created last is the one in front.
    const upper = createTestContext({ route: 'pages/home/wxDetail', stack, events: lower.events })
    const boxes = [lower, upper].map((t) => createShareBox(t.popup('share-box').ctx))
    lower.events.emit('setData', { title: 'upper' })
    // The lower sheet ignored the event and still holds its empty record, hence undefined.
    expect(boxes.map((b) => b.state.aData.title)).toEqual([undefined, 'upper'])
  })
})
