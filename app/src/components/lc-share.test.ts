/*
 * Checks how share cards are built and how a finished share is reported to the user. The first
 * suite feeds literal records to the card builders, which depend on their arguments alone. The
 * second drives `shareCard` against a fake platform whose arrays record the shares, overlay calls
 * and toasts. Its clock is faked because the toast comes from a timer that the returned promise
 * does not wait for, so each test awaits the share first and only then advances the time.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createFakePlatform } from '../testing'
import { contentCard, sceneOf, shareCard, sharedAddress, shareTargets, wxArticleCard } from './lc-share'

const host = 'http://share.test'

describe('share cards', () => {
  // The fields are empty strings, not missing ones: the builder falls back with `||`, so '' counts
  // as no value just as null does.
  it('falls back to the default title, summary and picture', () => {
    expect(
      contentCard('article', host, { id: 5, title: '', shareContent: '', shareImg: '' }, 'WXSceneSession'),
    ).toEqual({
      scene: 'WXSceneSession',
      href: 'http://share.test/lc_learn_h5/article.html?id=5',
      title: '暂无标题',
      summary: '暂无内容',
      imageUrl: 'http://share.test/learn/logo.jpg',
    })
  })

  // Both kinds link to the same video page, so the fallback summary is the only thing that tells
  // their cards apart.
  it.each([
    ['video', '暂无内容', '/lc_learn_h5/video.html?id=9'],
    ['shortVideo', '暂无简介', '/lc_learn_h5/video.html?id=9'],
  ] as const)('a %s without a summary says %s', (kind, summary, path) => {
    const card = contentCard(kind, host, { id: 9, title: 'T' }, 'WXSceneTimeline')
    expect(card.summary).toBe(summary)
    expect(card.href).toBe(host + path)
  })

  it('keeps the content values that are there', () => {
    const card = contentCard(
      'article',
      host,
      { id: 1, title: 'T', shareContent: 'S', shareImg: '/p.png' },
      'WXSceneSession',
    )
    // A given picture passes through as received; only the default picture gets the share host in
    // front.
    expect(card).toMatchObject({ title: 'T', summary: 'S', imageUrl: '/p.png' })
  })

  it('shares a WeChat article by its own address', () => {
    expect(wxArticleCard({ wxSrc: 'https://mp/x', title: 'T', shareImg: '/i.png' }, 'WXSceneSession', host)).toEqual({
      scene: 'WXSceneSession',
      href: 'https://mp/x',
      title: 'T',
      summary: '点击查看内容',
      imageUrl: '/i.png',
    })
  })

  // The server keeps its own article pages as paths: a link pasted outside the app needs a host.
  it.each([
    ['/lc_learn_h5/article.html?id=3', host, 'http://share.test/lc_learn_h5/article.html?id=3'],
    ['/lc_learn_h5/article.html?id=3', 'https://h5.test/m', 'https://h5.test/m/lc_learn_h5/article.html?id=3'],
    ['lc_learn_h5/article.html?id=3', host, 'http://share.test/lc_learn_h5/article.html?id=3'],
    ['//mp.weixin.qq.com/s/a', 'https://h5.test', 'https://mp.weixin.qq.com/s/a'],
    ['https://mp.weixin.qq.com/s/中文', host, 'https://mp.weixin.qq.com/s/中文'],
    ['', host, ''],
  ])('shares the address %s under %s as %s', (wxSrc, shareHost, href) => {
    // A path is joined to the host as text, so the host's own "/m" survives, where URL resolution
    // would drop it. A "//" address takes just the scheme from the host. An address with a scheme
    // returns before any URL parsing, which keeps its Chinese characters unencoded.
    expect(sharedAddress(wxSrc, shareHost)).toBe(href)
    expect(wxArticleCard({ wxSrc }, 'WXSceneTimeline', shareHost).href).toBe(href)
  })

  it('tells the scene by the target text', () => {
    expect(shareTargets.map((t) => t.text)).toEqual(['微信', '朋友圈'])
    expect(sceneOf(shareTargets[0])).toBe('WXSceneSession')
    expect(sceneOf(shareTargets[1])).toBe('WXSceneTimeline')
  })
})

describe('sharing', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  const card = contentCard('article', host, { id: 1 }, 'WXSceneSession')

  it('reports a share that happened half a second later', async () => {
    const p = createFakePlatform()
    expect(await shareCard(p, card)).toBe(true)
    expect(p.shares).toEqual([card])
    expect(p.loading).toEqual([{ action: 'show', title: '页面转跳中...' }, { action: 'hide' }])
    // Still empty although the share has resolved: the toast waits for the 500 ms of
    // `SHARE_TOAST_DELAY_MS`.
    expect(p.toasts).toEqual([])
    vi.advanceTimersByTime(500)
    expect(p.toasts).toEqual([{ title: '分享成功', icon: 'success' }])
  })

  it('where the device cannot share, says the link was copied, and it is not a share', async () => {
    const p = createFakePlatform()
    p.shareOutcome = 'copied'
    expect(await shareCard(p, card)).toBe(false)
    expect(p.loading.at(-1)).toEqual({ action: 'hide' })
    vi.advanceTimersByTime(500)
    expect(p.toasts).toEqual([{ title: '链接已复制', icon: 'none' }])
  })

  it('never reports a failed share as done', async () => {
    const p = createFakePlatform()
    // The failure is caught inside `shareCard`, so the promise resolves false instead of
    // rejecting, and `outcome` keeps its starting value 'failed', which picks the toast.
    p.failures.add('share')
    expect(await shareCard(p, card)).toBe(false)
    expect(p.loading.at(-1)).toEqual({ action: 'hide' })
    vi.advanceTimersByTime(500)
    expect(p.toasts.map((t) => t.title)).toEqual(['分享失败'])
  })
})
