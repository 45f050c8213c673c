/*
 * Drives the short-video feed, its comment sheet and the sheet's input popup through a test
 * context whose server, platform and navigation record what they were asked. A shared helper opens
 * a feed with a given list and start position, and most feed tests go on from there by settling
 * the pager on a slot and moving a fake clock past the fill delay. Assertions then compare the
 * three reused slots with the position in the whole list. The sheet tests build on the same opened
 * feed, so feed, sheet and input popup talk over one event emitter.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createTestContext, okReply, refusal, TRANSPORT_FAILURE } from '../../testing'
import type { UserInfo } from '../../user-info'
import createShortVideoFeed, { FILL_DELAY_MS, GONE_TEXT, swipeDirection, wrapStep } from './swiper-vertical'
import createCommentBox from './swiper-vertical.comment-box'
import createShortVideoInputBox from './swiper-vertical.input-box'

const user: UserInfo = { uid: 8, fullName: '王五', ifComment: 1 }
/**
 * The like count equals the id, so a like on video 3 must read 4. No shareImg is given, which
 * leaves the share card to its fallback picture.
 */
const record = (id: number) => ({
  id,
  title: `短视频${id}`,
  description: '',
  shareContent: '',
  source: '宣传部',
  author: '',
  cover: `http://media.test/s${id}.jpg`,
  releaseTime: '2025-05-06 08:09:10',
  likeNumber: id,
  commentNumber: 0,
  iflike: false,
  videolist: [{ id, videoUrl: `http://media.test/s${id}.mp4`, cover: '', videoTime: '00:15', videoSize: '1.2' }],
})
const comment = (id: number) => ({ id, fullName: `用户${id}`, content: 'c', likeNumber: 0, iflike: 0, subcomment: [] })

/**
 * Opens a feed as the app would, onLoad first and then onReady, which creates the players and
 * sends the request. The start position comes from the index in the server's reply; currentVideoId
 * is merely passed on in the request.
 */
async function opened(opts: { count?: number; index?: number; network?: string } = {}) {
  const count = opts.count ?? 5
  const t = createTestContext({
    route: 'pages/video/swiper-vertical',
    userInfo: user,
    network: { networkType: opts.network ?? 'wifi' },
  })
  const list = Array.from({ length: count }, (_, i) => record(i + 1))
  t.server.reply('smallvideo', okReply({ list, index: opts.index ?? 0 }))
  const page = createShortVideoFeed(t.ctx)
  page.onLoad({ uid: '8', currentVideoId: String(opts.index ?? 0) })
  page.onReady()
  // Moving the clock by 0 ms lets the pending promises run: the reply, the first fill and the
  // network question that follows it.
  await vi.advanceTimersByTimeAsync(0)
  const s = page.state
  /** The video id each slot holds. */
  const slots = () => s.videoList.map((v) => v.videoId)
  // Settles the pager on a slot and waits out the fill delay. Tests that need the moment before
  // the fill call onSwiperChange directly.
  const swipe = async (slot: number) => {
    page.onSwiperChange(slot)
    await vi.advanceTimersByTimeAsync(FILL_DELAY_MS)
  }
  return { ...t, page, s, slots, swipe }
}

// The helpers move the clock by hand, which works only on fake timers; real ones come back after
// each test so nothing carries over.
beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('short videos: the three slots', () => {
  // The slots form a ring, so 2 to 0 is a step forward and 0 to 2 a step backward, although
  // comparing the numbers alone would say the opposite.
  it.each([
    [2, 0, 'forward'],
    [0, 2, 'backward'],
    [0, 1, 'forward'],
    [1, 2, 'forward'],
    [2, 1, 'backward'],
    [1, 0, 'backward'],
  ] as const)('from slot %i to %i goes %s', (from, to, direction) => {
    expect(swipeDirection(from, to)).toBe(direction)
  })

  it('wraps steps within the list at both ends', () => {
    // Adding the count before the remainder keeps a step back from going negative: (0 - 1 + 5) % 5
    // is 4. With a single place, (0 + 1 + 1) % 1 stays 0.
    expect([wrapStep(4, 'forward', 5), wrapStep(0, 'backward', 5), wrapStep(0, 'forward', 1)]).toEqual([0, 4, 0])
  })

  it('opening on the last of five fills position 0 ahead; a swipe up shows it', async () => {
    const { server, s, slots, swipe, platform } = await opened({ index: 4 })
    // The id goes out as the string from the query, not converted to a number.
    expect(server.callsOf('smallvideo')).toEqual([{ id: '4', uid: 8 }])
    expect(s.videoLongListCurrentIndex).toBe(4)
    expect(s.videoLongListNextIndex).toBe(0)
    // Position 4 holds video 5, and the step ahead wraps to position 0, video 1. The third slot
    // has had nothing assigned yet, so its videoId is undefined.
    expect(slots()).toEqual([5, 1, undefined])
    expect(platform.videoPlayers.map((p) => [p.elementId, p.log])).toEqual([
      ['video0', ['play']],
      ['video1', []],
      ['video2', []],
    ])
    await swipe(1)
    expect(s.videoLongListCurrentIndex).toBe(0)
    expect(slots()).toEqual([5, 1, 2])
    // The slot left is paused and rewound; the one entered plays.
    expect(platform.videoPlayers[0].log).toEqual(['play', 'pause', 'seek:0'])
    expect(platform.videoPlayers[1].log).toEqual(['play'])
    // Slots start with isPlay true and leaving one sets it to false. Slot 2 therefore reads true
    // although its player has not been told to play.
    expect(s.videoList.map((v) => v.isPlay)).toEqual([false, true, true])
  })

  it('swiping back at the start shows an empty slot until the fill, then the one before', async () => {
    // Opening at position 2 puts video 3 in slot 0 and video 4 in slot 1, ahead in the forward
    // direction. Slot 2 stays empty, and that is the slot a backward swipe reaches.
    const { s, slots, page } = await opened({ index: 2 })
    page.onSwiperChange(2)
    expect(s.videoList[2].src).toBe('')
    await vi.advanceTimersByTimeAsync(FILL_DELAY_MS)
    // Now at position 1, slot 2 gets video 2. The slot ahead going backward is slot 1, where video
    // 1 replaces video 4.
    expect(slots()).toEqual([3, 1, 2])
    expect(s.videoLongListCurrentIndex).toBe(1)
    page.onSwiperChange(1)
    // Already filled ahead: shown at once.
    expect(s.videoList[1].videoId).toBe(1)
    await vi.advanceTimersByTimeAsync(FILL_DELAY_MS)
    // At position 0 the step back wraps to position 4, so slot 0 is filled with video 5.
    expect(slots()).toEqual([5, 1, 2])
  })

  it('a list of one shows the same video after every swipe, either way', async () => {
    const { s, slots, swipe } = await opened({ count: 1 })
    // With one video the next position is the current one, so both slots of a fill receive the
    // same video.
    expect(s.videoLongListNextIndex).toBe(0)
    await swipe(1)
    await swipe(0)
    await swipe(2)
    expect(s.videoLongListCurrentIndex).toBe(0)
    expect(slots()[s.videoShortListCurrentIndex]).toBe(1)
  })

  it('two swipes within the fill delay leave the slots as the last one does', async () => {
    const { page, s, slots } = await opened({ index: 0 })
    page.onSwiperChange(1)
    page.onSwiperChange(2)
    await vi.advanceTimersByTimeAsync(FILL_DELAY_MS)
    expect(s.videoLongListCurrentIndex).toBe(2)
    // Both fill timers run, but each reads the current slot and position rather than those of its
    // own swipe. Both thus put video 3 in slot 2 and video 4 in slot 0; slot 1 keeps video 2 from
    // the opening.
    expect(slots()).toEqual([4, 2, 3])
  })

  it('on a cellular connection every swipe asks again; cancelling closes the screen', async () => {
    const { platform, swipe, nav } = await opened({ network: '4g' })
    expect(platform.modals[0].content).toBe('  当前视频时长00:15，播放将消耗1.2MB流量，确认使用流量播放吗？')
    platform.answerModal(false)
    // The test never calls onUnload, so the feed still reacts to this swipe after the refusal, and
    // the fill raises the second question.
    await swipe(1)
    expect(platform.modals).toHaveLength(2)
    expect(nav.log.at(-1)).toEqual({ kind: 'navigateBack', delta: 1 })
  })

  // Any reply that arrives without videos counts as gone, not failed. The refusal's own text wins
  // when it has one; an empty list with a success code uses the default text.
  it.each([
    ['an empty list', okReply({ list: [], index: 0 }), GONE_TEXT],
    ['a refusal', refusal('视频不存在或已下线'), '视频不存在或已下线'],
    ['a refusal without a text', refusal(''), GONE_TEXT],
  ])('after %s says the video is gone, with no slot filled and no share sheet', async (_, reply, text) => {
    const t = createTestContext({ route: 'pages/video/swiper-vertical', userInfo: user })
    t.server.reply('smallvideo', reply)
    const page = createShortVideoFeed(t.ctx)
    page.onLoad({ currentVideoId: '3' })
    page.onReady()
    await vi.advanceTimersByTimeAsync(0)
    // The share sheet depends on the feed having loaded, so this tap must change nothing.
    page.tapShare()
    expect([page.state.gone, page.state.failed, page.state.loaded, page.state.showShare]).toEqual([
      text,
      false,
      false,
      false,
    ])
    expect(page.state.videoList.map((v) => v.src)).toEqual(['', '', ''])
  })

  it('offers a retry after a feed that did not come, and loads on it', async () => {
    const t = createTestContext({ route: 'pages/video/swiper-vertical', userInfo: user })
    t.server.replyOnce('smallvideo', TRANSPORT_FAILURE, okReply({ list: [record(3)], index: 0 }))
    const page = createShortVideoFeed(t.ctx)
    page.onLoad({ currentVideoId: '3' })
    page.onReady()
    await vi.advanceTimersByTimeAsync(0)
    expect([page.state.failed, page.state.gone]).toEqual([true, ''])
    page.retry()
    // The first retry clears the failed flag before it waits for the reply, so this second one
    // does nothing. The total is two requests: the opening one and one retry.
    page.retry()
    await vi.advanceTimersByTimeAsync(0)
    expect(t.server.callsOf('smallvideo')).toHaveLength(2)
    expect([page.state.failed, page.state.loaded, page.state.videoList[0].videoId]).toEqual([false, true, 3])
  })
})

describe('short videos: the player', () => {
  it("shows a player's error on its slot until the slot holds another file", async () => {
    const { platform, s, swipe } = await opened({ count: 5 })
    platform.videoPlayers[0].emit('error', { message: '视频格式不支持或文件不存在' })
    expect(s.videoList.map((v) => v.error)).toEqual(['视频格式不支持或文件不存在', '', ''])
    await swipe(1)
    // After one swipe the fill touches slots 1 and 2, so slot 0 keeps video 1 and its error.
    expect([s.videoList[0].videoId, s.videoList[0].error]).toEqual([1, '视频格式不支持或文件不存在'])
    // On the third video, slot 0 is filled ahead with the fourth.
    await swipe(2)
    expect([s.videoList[0].videoId, s.videoList[0].error]).toEqual([4, ''])
  })

  it('moves the player of a slot to where its progress bar was put', async () => {
    const { page, platform } = await opened()
    page.seekTo(0, 12.5)
    // A position that is not a finite number of zero or more is ignored, so it never reaches the
    // player.
    page.seekTo(0, Number.NaN)
    expect(platform.videoPlayers[0].log).toContain('seek:12.5')
    expect(platform.videoPlayers[0].log.filter((l) => l.startsWith('seek'))).toEqual(['seek:12.5'])
  })
})

describe('short videos: likes, comments and sharing', () => {
  it('likes the video on screen from any slot, once', async () => {
    const { page, s, server, swipe } = await opened({ index: 1 })
    server.reply('infolike', okReply(null))
    await swipe(1)
    await page.tapLove()
    // The first like has set iflike on the slot, so this call returns before sending anything.
    await page.tapLove()
    expect(server.callsOf('infolike')).toEqual([{ id: 3, uid: 8 }])
    expect(s.videoList[1]).toMatchObject({ videoId: 3, iflike: 1, likeNumber: 4 })
    // A fill copies the list entry into a slot, so the entry must carry the like too. Otherwise
    // refilling the slot would bring back the old count of 3.
    expect(s.videoLongList[2]).toMatchObject({ iflike: 1, likeNumber: 4 })
    expect(s.showLiked).toBe(true)
  })

  it('opens the sheet on the video and counts a posted comment on screen', async () => {
    const { page, s, nav, events } = await opened({ index: 1 })
    const heard: unknown[] = []
    events.on('showComment', (id) => heard.push(id))
    page.tapComment(s.videoList[0].videoId)
    expect(nav.log.at(-1)).toEqual({ kind: 'showPopup', id: 'comment-box', opts: { animation: 'none' } })
    expect(heard).toEqual([2])
    // The feed counts the comment on the video on screen, since the event carries no id here. Slot
    // and list entry both go from 0 to 1.
    events.emit('send-commennt-ok')
    expect([s.videoList[0].commentNumber, s.videoLongList[1].commentNumber]).toEqual([1, 1])
  })

  it('shares the on-screen video with the short-video fallbacks', async () => {
    const { page, platform } = await opened({ index: 0 })
    page.tapShare()
    await page.onShareSelect({ text: '微信', icon: '', name: 'wx' }, () => undefined)
    expect(platform.shares).toEqual([
      {
        scene: 'WXSceneSession',
        href: 'http://share.test/lc_learn_h5/video.html?id=1',
        title: '短视频1',
        summary: '暂无简介',
        imageUrl: 'http://share.test/learn/logo.jpg',
      },
    ])
  })
})

describe('short videos: the comment sheet', () => {
  // Builds the sheet on the opened feed's own context, so an event from either side reaches the
  // other.
  async function sheet() {
    const t = await opened({ index: 0 })
    const box = createCommentBox(t.popup('comment-box').ctx)
    return { ...t, box, c: box.comments.state }
  }

  it('loads the video named, pages on scrolling to the end, and ends on an empty page', async () => {
    const { box, c, events, server } = await sheet()
    server.replyOnce('infocomment', okReply(Array.from({ length: 10 }, (_, i) => comment(i + 1))), okReply([]))
    events.emit('showComment', 1)
    await vi.advanceTimersByTimeAsync(0)
    expect(c.listBottomText).toBe('评论加载中...')
    expect(box.state.canHide).toBe(false)
    // Closing is refused while the sheet is still sliding in; canHide turns true once the 300 ms
    // have passed.
    box.close()
    expect(box.state.open).toBe(true)
    await vi.advanceTimersByTimeAsync(300)
    expect(box.state.canHide).toBe(true)

    box.onScroll(100, 500, 700)
    expect(server.callsOf('infocomment')).toHaveLength(1)
    // 100 + 500 falls 100 short of 700 and loads nothing, while 196 + 500 falls 4 short and asks
    // for page 1.
    box.onScroll(196, 500, 700)
    await vi.advanceTimersByTimeAsync(0)
    expect(server.callsOf('infocomment')).toEqual([
      { id: 1, uid: 8, pageNo: 0 },
      { id: 1, uid: 8, pageNo: 1 },
    ])
    expect(c.listBottomText).toBe('没有更多评论了')
    expect(c.dataList).toHaveLength(10)
  })

  it("drops a late reply for another video's comments", async () => {
    const { c, events, server } = await sheet()
    // Holds back the reply for video 1 until video 2's comments are in. The late answer must then
    // leave the list with comment 20 alone.
    const first = server.defer('infocomment')
    events.emit('showComment', 1)
    server.reply('infocomment', okReply([comment(20)]))
    events.emit('showComment', 2)
    await vi.advanceTimersByTimeAsync(0)
    first.resolve(okReply([comment(10)]))
    await vi.advanceTimersByTimeAsync(0)
    expect(c.dataList.map((x) => x.id)).toEqual([20])
  })

  it('posts through its input popup, counts it on the feed and shows its field again', async () => {
    const { box, c, events, server, s, platform } = await sheet()
    server.reply('infocomment', okReply([]))
    server.reply('commentinfo', okReply({ id: 30, fullName: '王五', content: 'x', subcomment: [] }))
    // The input popup gets a context of its own but shares platform, events and server. Without
    // the common emitter, its opening, posting and closing would not reach the sheet or the feed.
    const t2 = createTestContext({ route: 'pages/video/swiper-vertical', platform, events, server })
    const input = createShortVideoInputBox(t2.popup('input-box').ctx)
    events.emit('showComment', 1)
    await vi.advanceTimersByTimeAsync(300)
    expect(c.listBottomText).toBe('暂无评论')

    box.openInput()
    expect(box.state.flag).toBe(false)
    expect(input.state.flag).toBe(true)
    input.state.message = '这是一条足够长的评论，至少有二十个字了吧'
    input.clickSubmit()
    await vi.advanceTimersByTimeAsync(0)
    expect(server.callsOf('commentinfo')).toEqual([
      { id: 1, uid: 8, content: '这是一条足够长的评论，至少有二十个字了吧', comment_id: 0 },
    ])
    expect(c.dataList.map((x) => x.id)).toEqual([30])
    expect(c.listBottomText).toBe('没有更多评论了')
    expect(s.videoList[0].commentNumber).toBe(1)
    // The popup closed with "showComment" and no id: the field is back, nothing reloaded.
    expect(box.state.flag).toBe(true)
    expect(server.callsOf('infocomment')).toHaveLength(1)
  })

  it('closes only once slid in, and hides after sliding out', async () => {
    const { box, nav, page } = await sheet()
    // Closing works in two stages: open turns false at once, while the popup stays visible for the
    // 300 ms of the slide and is hidden after it.
    page.tapComment(1)
    await vi.advanceTimersByTimeAsync(300)
    box.close()
    expect(box.state.open).toBe(false)
    expect(nav.visiblePopups.has('comment-box')).toBe(true)
    await vi.advanceTimersByTimeAsync(300)
    expect(nav.log.at(-1)).toEqual({ kind: 'hidePopup', id: 'comment-box' })
  })
})
