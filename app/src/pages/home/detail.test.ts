/*
 * Drives the article screen's page object through a test context, with scripted server replies and
 * fake timers, and renders nothing. `open` builds the context and page, and `loaded` also opens
 * and shows the article. The tests then act on the page or its comment popup and read back page
 * state and what the fake server, platform and navigation recorded. A scripted reply has to be in
 * place before the step that asks for it, and pending replies land when a test advances the clock,
 * often by 0 ms.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createFakePageStack, createTestContext, okReply, TRANSPORT_FAILURE } from '../../testing'
import type { UserInfo } from '../../user-info'
import createArticleDetail, { nextFontSize } from './detail'
import createDetailInputBox from './detail.input-box'
import { shareTargets } from '../../components/lc-share'

const user: UserInfo = { uid: 8, fullName: '王五', ifComment: 1 }
/**
 * `shareImg` and `shareContent` are empty so that sharing has to use its fallbacks. `likeNumber` 3
 * with `iflike` false is the starting point of the like tests, where one accepted like must give
 * 4.
 */
const article = {
  title: '集团召开安全生产会议',
  source: '集团办公室',
  author: '',
  content: '<p>正文</p>',
  visitNumber: 12,
  likeNumber: 3,
  iflike: false,
  shareImg: '',
  shareContent: '',
}
const comment = (id: number) => ({ id, fullName: `用户${id}`, content: 'c', likeNumber: 0, iflike: 0, subcomment: [] })

/**
 * Leaving `userInfo` out means the default user, while null means nobody is stored. The null check
 * comes first because `null ?? user` would bring the default user back.
 */
function open(opts: { userInfo?: UserInfo | null; device?: object } = {}) {
  const t = createTestContext({
    route: 'pages/home/detail',
    userInfo: opts.userInfo === null ? undefined : (opts.userInfo ?? user),
    device: opts.device,
  })
  t.server.reply('learndetail', okReply({ content: article }))
  t.server.reply('infocomment', okReply([comment(1), comment(2)]))
  const page = createArticleDetail(t.ctx)
  return { ...t, page }
}

/**
 * `onShow` runs while the first replies are still pending. Its `retry` finds nothing marked as
 * failed, so it sends no second request. It also starts the reading count, and the 0 ms advance
 * adds nothing to that count.
 */
async function loaded(opts: Parameters<typeof open>[0] = {}) {
  const t = open(opts)
  t.page.onLoad({ id: '42', time: '2025年05月06日 08:09' })
  t.page.onShow()
  await vi.advanceTimersByTimeAsync(0)
  return t
}

// The fake clock is installed before a test creates its page, so the timers that page starts obey
// `advanceTimersByTimeAsync`.
beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('article screen', () => {
  it('loads the article and the first comment page for the signed-in user', async () => {
    const { page, server, platform } = await loaded()
    // Comparing the whole list of calls also proves that showing the page did not ask a second
    // time.
    expect(server.callsOf('learndetail')).toEqual([{ id: '42', uid: 8 }])
    expect(server.callsOf('infocomment')).toEqual([{ id: '42', uid: 8, pageNo: 0 }])
    expect(page.state).toMatchObject({ loadDataOk: true, pushTime: '2025年05月06日 08:09', id: '42' })
    expect(page.comments.state.dataList).toHaveLength(2)
    expect(platform.orientationLocks).toEqual(['portrait-primary'])
  })

  it('without a stored user says so and loads nothing', async () => {
    const { page, server, platform } = await loaded({ userInfo: null })
    expect(platform.toasts).toEqual([{ title: '获取用户数据失败', icon: 'none' }])
    // `onShow` starts the reading reporter whether or not a user is stored, so `viewLearn` is left
    // out of the comparison.
    expect(server.calls.filter((c) => c.name !== 'viewLearn')).toEqual([])
    // `loaded` did pass a time, but opening stops before taking it over, so the placeholder
    // remains.
    expect(page.state.pushTime).toBe('-年 -月 -日')
  })

  // The server's own message is shown for a refusal. A reply with code 0 but no `content` also
  // counts as a failure, and since its message is not consulted, the fixed text appears.
  it.each([
    ['a refusal', { code: -1, msg: '文章已下线' }, '文章已下线'],
    ['no reply', TRANSPORT_FAILURE, '文章加载失败'],
    ['a reply without the article', okReply({}), '文章加载失败'],
  ])('%s ends the loading with what went wrong', async (_, answer, text) => {
    const t = open()
    // Replaces the good answer set by `open`, so it must come before `onLoad`. `onShow` is left
    // out, because showing the page after the failure would start a retry.
    t.server.reply('learndetail', answer as never)
    t.page.onLoad({ id: '42', time: 't' })
    await vi.advanceTimersByTimeAsync(0)
    expect(t.page.state).toMatchObject({ loadDataOk: false, loadFailed: true, failedText: text })
  })

  it('steps the font size 2, 3, 1, 2', async () => {
    const { page } = await loaded()
    // The array only sets the number of taps; its values are unused. From the initial size 2 the
    // steps are 2 to 3, 3 back to 1, then 1 to 2.
    const seen = [1, 2, 3].map(() => (page.changeFontSize(), page.state.fontSize))
    expect(seen).toEqual([3, 1, 2])
    expect(nextFontSize(3)).toBe(1)
  })

  // The rows pin down the model match: letter case does not matter and suffixes such as "pro max"
  // are accepted, yet iPhoneX2 must not match, so a plain prefix check on iPhoneX would fail here.
  it.each([
    ['iPhone11', true],
    ['iphone11 pro max', true],
    ['iPhoneX', true],
    ['iPhoneXS Max', true],
    ['iPhoneXR', true],
    ['iPhoneX2', false],
    ['Pixel 7', false],
  ])('model %s gets the extra bottom space: %s', async (model, safe) => {
    const { page } = await loaded({ device: { model } })
    expect(page.state.hasSafeArea).toBe(safe)
  })
})

describe('opened without network', () => {
  // Leaves the page with one failed request for the article and one for the comments, then scripts
  // good answers. Nothing is asked again until a test triggers a retry, so a count of 2 later
  // means exactly one further request.
  async function offline() {
    const t = open()
    t.platform.setNetwork({ isConnected: false, networkType: 'none' })
    t.server.fail('learndetail').fail('infocomment')
    t.page.onLoad({ id: '42', time: 't' })
    t.page.onShow()
    await vi.advanceTimersByTimeAsync(0)
    expect(t.page.state.loadFailed).toBe(true)
    expect(t.page.comments.state.listBottomText).toBe('评论加载失败')
    t.server.reply('learndetail', okReply({ content: article }))
    t.server.reply('infocomment', okReply([comment(1)]))
    return t
  }

  it('loads the article and its comments once the device is online again', async () => {
    const t = await offline()
    t.platform.setNetwork({ isConnected: true, networkType: 'wifi' })
    await vi.advanceTimersByTimeAsync(0)
    expect(t.page.state).toMatchObject({ loadDataOk: true, loadFailed: false })
    expect(t.page.comments.state.dataList).toHaveLength(1)
    // Loaded: a later change of network asks nothing more.
    t.platform.setNetwork({ isConnected: true, networkType: '4g' })
    await vi.advanceTimersByTimeAsync(0)
    // One failed and one successful request for each. The second network change also calls
    // `retry`, but `loadDataOk` is set and the comment list no longer shows its failure text, so
    // neither is requested.
    expect(t.server.callsOf('learndetail')).toHaveLength(2)
    expect(t.server.callsOf('infocomment')).toHaveLength(2)
  })

  it('retries on a tap, and asks once however often it is tapped while the reply is on its way', async () => {
    const t = await offline()
    // Holding the reply back keeps the first retry in flight during the second tap. The first call
    // has already cleared `loadFailed` and set `loadingArticle`, so the second does nothing.
    const d = t.server.defer('learndetail')
    t.page.retry()
    t.page.retry()
    d.resolve(okReply({ content: article }))
    await vi.advanceTimersByTimeAsync(0)
    expect(t.server.callsOf('learndetail')).toHaveLength(2)
    expect(t.page.state.loadDataOk).toBe(true)
  })

  it('stops listening to the network when unloaded', async () => {
    const t = await offline()
    t.page.onUnload()
    t.platform.setNetwork({ isConnected: true, networkType: 'wifi' })
    await vi.advanceTimersByTimeAsync(0)
    // The single call is the one that failed while offline; going online after `onUnload` must not
    // add another.
    expect(t.server.callsOf('learndetail')).toHaveLength(1)
  })
})

describe('liking the article', () => {
  it('counts one like, shows the picture for 1500 ms, and sends nothing once liked', async () => {
    const { page, server } = await loaded()
    server.reply('infolike', okReply(null))
    // Both likes start before a reply can arrive, so the second must be stopped by the one in
    // flight, not by `iflike`.
    await Promise.all([page.like(), page.like()])
    expect(server.callsOf('infolike')).toEqual([{ id: '42', uid: 8 }])
    expect(page.state.articleData).toMatchObject({ iflike: true, likeNumber: 4 })
    expect(page.state.showLiked).toBe(true)
    await vi.advanceTimersByTimeAsync(1500)
    expect(page.state.showLiked).toBe(false)
    await page.like()
    expect(server.callsOf('infolike')).toHaveLength(1)
  })

  it('a refused like leaves the button active', async () => {
    const { page, server } = await loaded()
    server.reply('infolike', { code: -1, msg: 'no' })
    await page.like()
    expect(page.state.articleData.iflike).toBe(false)
    // The refusal must not block another try, and it must not have counted either: the total ends
    // at 4, not 5.
    server.reply('infolike', okReply(null))
    await page.like()
    expect(page.state.articleData.likeNumber).toBe(4)
  })
})

describe('comment input', () => {
  it("a reply goes through the popup, lands first among its parent's replies, and the bar comes back", async () => {
    const t = await loaded()
    const popup = createDetailInputBox(t.popup('input-box').ctx)
    t.server.reply('commentinfo', okReply({ ...comment(9), fullName: '王五' }))
    // The argument is an index into the comment list, not an id. Index 1 is the comment with id 2,
    // hence `comment_id: 2` in the request and `dataList[1]` as the place where the reply lands.
    t.page.openInput(1)
    expect(t.nav.visiblePopups.has('input-box')).toBe(true)
    expect(t.page.state.showBottom).toBe(false)
    expect(popup.state.flag).toBe(true)
    popup.state.message = '这是一条二十个字以上的回复内容，写得足够长了'
    popup.clickSubmit()
    await vi.advanceTimersByTimeAsync(0)
    expect(t.server.callsOf('commentinfo')[0]).toMatchObject({ id: '42', uid: 8, comment_id: 2 })
    expect(t.page.comments.state.dataList[1].subcomment?.[0].id).toBe(9)
    expect(t.page.state.showBottom).toBe(true)
    expect(t.nav.visiblePopups.has('input-box')).toBe(false)
  })

  it('with two articles open, a send from the upper one posts once, to its article, and only its bar comes back', async () => {
    const stack = createFakePageStack()
    const lower = createTestContext({ route: 'pages/home/detail', userInfo: user, stack })
    // Both contexts share one stack and one event channel, as two open screens would, so an event
    // meant for one article can reach the other's page and popup.
    const upper = createTestContext({
      route: 'pages/home/detail',
      stack,
      events: lower.events,
      platform: lower.platform,
      server: lower.server,
    })
    lower.server.reply('learndetail', okReply({ content: article }))
    lower.server.reply('infocomment', okReply([]))
    lower.server.reply('commentinfo', (p) => okReply({ ...comment(9), content: String(p.content) }))
    const pages = [lower, upper].map((t) => {
      const page = createArticleDetail(t.ctx)
      const popup = createDetailInputBox(t.popup('input-box').ctx)
      return { page, popup }
    })
    pages[0].page.onLoad({ id: '41' })
    pages[1].page.onLoad({ id: '42' })
    await vi.advanceTimersByTimeAsync(0)
    // The lower article's bar is hidden too (its own input was open when the reader moved on).
    pages[0].page.state.showBottom = false

    pages[1].page.openInput()
    expect([pages[0].popup.state.flag, pages[1].popup.state.flag]).toEqual([false, true])
    pages[1].popup.state.message = '这是一条二十个字以上的评论内容，写得足够长了'
    pages[1].popup.clickSubmit()
    await vi.advanceTimersByTimeAsync(0)

    // Opening the input without an index comments on the article itself, which is sent as
    // `comment_id` 0.
    expect(lower.server.callsOf('commentinfo')).toEqual([
      { id: '42', uid: 8, content: '这是一条二十个字以上的评论内容，写得足够长了', comment_id: 0 },
    ])
    expect(pages.map((p) => p.page.comments.state.dataList.length)).toEqual([0, 1])
    // The lower bar was hidden by hand beforehand, so its false shows that the lower page ignored
    // the upper one's send.
    expect(pages.map((p) => p.page.state.showBottom)).toEqual([false, true])

    // Back on the lower article, its own popup posts to it.
    stack.pages.pop()
    // The lower article is now on top of the stack, so its popup answers. The message below is
    // exactly 20 characters long and is still sent.
    pages[0].page.openInput()
    pages[0].popup.state.message = '第二条评论也要写够二十个字才可以发出去哦'
    pages[0].popup.clickSubmit()
    await vi.advanceTimersByTimeAsync(0)
    expect(lower.server.callsOf('commentinfo').map((c) => c.id)).toEqual(['42', '41'])
  })

  it('stops listening when unloaded', async () => {
    const t = await loaded()
    t.page.onUnload()
    // Thirty characters are enough to be sent, so the empty call list cannot be explained by a
    // message that is too short.
    t.events.emit('sendComment', 'x'.repeat(30))
    t.events.emit('showBottomInput')
    expect(t.server.callsOf('commentinfo')).toEqual([])
  })
})

describe('reading points', () => {
  // 179 s pass, then the page is hidden for ten minutes. Another 179 s must stay silent, and one
  // more second completes 180 s and sends the report. Had the count resumed instead of restarting,
  // the report would have come one second after the return.
  it('leaving at 2:59 sends nothing, and the count starts again on return', async () => {
    const { page, server } = await loaded()
    await vi.advanceTimersByTimeAsync(179_000)
    page.onHide()
    await vi.advanceTimersByTimeAsync(600_000)
    page.onShow()
    await vi.advanceTimersByTimeAsync(179_000)
    expect(server.callsOf('viewLearn')).toEqual([])
    await vi.advanceTimersByTimeAsync(1_000)
    expect(server.callsOf('viewLearn')).toEqual([{ id: '42', uid: 8 }])
  })

  it('six minutes on screen send two reports; an accepted one marks the store', async () => {
    const { page, server, store } = await loaded()
    server.reply('viewLearn', okReply(null))
    // 360 s is twice the 180 s interval, hence two reports. `onUnload` alone must stop the count,
    // since `onHide` is not called here.
    await vi.advanceTimersByTimeAsync(360_000)
    expect(server.callsOf('viewLearn')).toHaveLength(2)
    expect(store.hasReadThreeMinute).toBe(true)
    page.onUnload()
    await vi.advanceTimersByTimeAsync(360_000)
    expect(server.callsOf('viewLearn')).toHaveLength(2)
  })
})

describe('sharing the article', () => {
  it('closes the sheet first, then shares to Moments with the fallbacks', async () => {
    const { page, platform } = await loaded()
    page.openShare()
    const close = vi.fn()
    // The promise is not awaited yet, so the next two checks prove that the sheet closes before
    // sharing finishes.
    const done = page.onShareSelect(shareTargets[1], close)
    expect(close).toHaveBeenCalled()
    expect(page.state.showShare).toBe(false)
    expect(await done).toBe(true)
    expect(platform.shares).toEqual([
      {
        scene: 'WXSceneTimeline',
        href: 'http://share.test/lc_learn_h5/article.html?id=42',
        title: article.title,
        summary: '暂无内容',
        imageUrl: 'http://share.test/learn/logo.jpg',
      },
    ])
  })
})
