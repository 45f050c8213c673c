/*
 * Exercises the long-video controller with fake timers, a scripted server and a test platform that
 * records players, dialogs, tilt watches and orientation locks. A shared opener brings the page to
 * the point where the video is loaded and the network choice has run; the tests then emit player
 * events, tilt the device or move the clock, and read the logs. Time matters throughout: promise
 * chains settle when the clock is advanced, even by 0 ms, and watched seconds grow only with it.
 * The final group also joins the page to its comment popup over one event bus.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createTestContext, okReply } from '../../testing'
import type { UserInfo } from '../../user-info'
import createVideoDetail from './detail'
import createVideoInputBox from './detail.input-box'
import { cellularWarning, tiltAction } from './playing'

const user: UserInfo = { uid: 8, fullName: '王五', ifComment: 1 }
/**
 * Duration and size are texts, since the cellular warning prints them as they are: "05:20" and
 * "12.5" become "05:20" and "12.5MB".
 */
const file = (id: number, videoTime: string, videoSize: string) => ({
  id,
  videoUrl: `http://media.test/v${id}.mp4`,
  cover: `http://media.test/v${id}.jpg`,
  videoTime,
  videoSize,
})
const video = (videolist = [file(1, '05:20', '12.5'), file(2, '07:02', '20.1')]) => ({
  title: '安全生产第一课',
  source: '安全部',
  description: '',
  visitNumber: 5,
  likeNumber: 2,
  iflike: false,
  shareImg: '',
  shareContent: '',
  videolist,
})

/**
 * Scripts the replies before `onLoad`, which sends the first request. The player is created only
 * after the `mediadetail` reply, so it can be read from the platform only once the zero-length
 * advance has let the loading chain finish.
 */
async function opened(opts: { network?: string; videolist?: ReturnType<typeof file>[] } = {}) {
  const t = createTestContext({
    route: 'pages/video/detail',
    userInfo: user,
    network: { networkType: opts.network ?? 'wifi' },
  })
  t.server.reply('mediadetail', okReply(video(opts.videolist)))
  t.server.reply('infocomment', okReply([]))
  t.server.reply('viewMedia', okReply({ point: '0.10' }))
  const page = createVideoDetail(t.ctx)
  page.onLoad({ id: '31', time: '2025年05月06日 08:09' })
  page.onShow()
  await vi.advanceTimersByTimeAsync(0)
  const player = t.platform.videoPlayers[0]
  return { ...t, page, player }
}

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('video detail: loading and the network choice', () => {
  it('on Wi-Fi plays the first episode at once and starts one tilt watch', async () => {
    const { page, server, platform, player } = await opened()
    // The id stays the string from the query, while the uid is the user's number.
    expect(server.callsOf('mediadetail')).toEqual([{ id: '31', uid: 8 }])
    expect(page.state).toMatchObject({ loadDataOk: true, pushTime: '2025年05月06日 08:09', currentIndex: 0 })
    expect(player.elementId).toBe('myVideo')
    expect(player.log).toEqual(['play'])
    expect(platform.modals).toEqual([])
    expect(platform.tilts.live).toBe(1)
  })

  it('on a cellular connection names the episode in the warning; cancelling closes the screen', async () => {
    const { page, platform, player, nav } = await opened({ network: '4g' })
    expect(platform.modals[0]).toMatchObject({
      title: '确定使用流量播放？',
      content: '  当前视频时长05:20，播放将消耗12.5MB流量，确认使用流量播放吗？',
      confirmColor: '#1D6BD6',
    })
    // Play was called although the test gave no answer, so the test platform's dialog confirms
    // unless told otherwise.
    expect(player.log).toEqual(['play'])

    // Sets the answer for the dialog that the change of episode opens; the first one has already
    // been confirmed.
    platform.answerModal(false)
    page.changeEpisode(1)
    await vi.advanceTimersByTimeAsync(0)
    expect(platform.modals[1].content).toBe('  当前视频时长07:02，播放将消耗20.1MB流量，确认使用流量播放吗？')
    expect(nav.log.at(-1)).toEqual({ kind: 'navigateBack', delta: 1 })
    // Still the single "play" of the first episode: the refusal closed the screen without starting
    // the second.
    expect(player.log).toEqual(['play'])
  })

  it('without any file shows "-" in the warning and still counts once playing', async () => {
    // An empty list isn't undefined, so the default two files don't step in and `episode()`
    // returns undefined.
    const { page, platform } = await opened({ network: '3g', videolist: [] })
    expect(platform.modals[0].content).toBe(cellularWarning(undefined, undefined))
    expect(platform.modals[0].content).toContain('时长-，播放将消耗-MB')
    // No player event is emitted here; the count starts because `doPlay` starts it itself after
    // the confirmed dialog.
    await vi.advanceTimersByTimeAsync(5000)
    expect(page.watchTime).toBe(5)
  })

  // Being off Wi-Fi isn't enough to ask: a wired, absent or unknown connection goes straight on,
  // and the two cellular rows ask once.
  it.each([
    ['wifi', 0],
    ['ethernet', 0],
    ['none', 0],
    ['unknown', 0],
    ['2g', 1],
    ['5g', 1],
  ])('a %s connection asks %i times', async (network, asked) => {
    const { platform } = await opened({ network })
    expect(platform.modals).toHaveLength(asked)
  })

  it('a player error shows its message in a one-button dialog', async () => {
    const { platform, player } = await opened()
    player.emit('error', { message: 'MEDIA_ERR_DECODE' })
    expect(platform.modals.at(-1)).toEqual({ content: 'MEDIA_ERR_DECODE', showCancel: false })
  })
})

describe('video detail: the watch count', () => {
  it('adds play spells and reports at every non-zero multiple of 180 counted seconds', async () => {
    const { page, server, player, store } = await opened()
    // The start played at once; the player then tells "play" too, which must not double the tick.
    player.emit('play')
    // The arithmetic: 100 s played, 60 s paused and not counted, then 79 s, makes 179 and no
    // report yet. One more second reaches 180 and sends the first report; another 180 s reaches
    // 360 and sends the second.
    await vi.advanceTimersByTimeAsync(100_000)
    player.emit('pause')
    await vi.advanceTimersByTimeAsync(60_000)
    player.emit('play')
    await vi.advanceTimersByTimeAsync(79_000)
    expect(server.callsOf('viewMedia')).toEqual([])
    await vi.advanceTimersByTimeAsync(1000)
    expect(server.callsOf('viewMedia')).toEqual([{ id: '31', uid: 8 }])
    // Set by the report's reply with code 0, not by the count itself.
    expect(store.hasWatchThreeMinute).toBe(true)
    await vi.advanceTimersByTimeAsync(180_000)
    expect(page.watchTime).toBe(360)
    expect(server.callsOf('viewMedia')).toHaveLength(2)
  })

  it('keeps counting after a refused report, and stops on ended, a new episode and hiding', async () => {
    const { page, server, player } = await opened()
    // Only the first report is refused. A refusal is just logged and doesn't touch the counter, so
    // the second report still goes out at 360 s.
    server.replyOnce('viewMedia', { code: -1, msg: '今日已达上限' })
    await vi.advanceTimersByTimeAsync(180_000)
    await vi.advanceTimersByTimeAsync(180_000)
    expect(server.callsOf('viewMedia')).toHaveLength(2)

    player.emit('ended')
    await vi.advanceTimersByTimeAsync(10_000)
    expect(page.watchTime).toBe(360)

    player.emit('play')
    // Hiding stops the count and showing doesn't resume it, so the 20 s around `onShow` add
    // nothing. Only the next "play" event counts again, giving 360 + 3 = 363.
    page.onHide()
    await vi.advanceTimersByTimeAsync(10_000)
    page.onShow()
    await vi.advanceTimersByTimeAsync(10_000)
    expect(page.watchTime).toBe(360)
    player.emit('play')
    await vi.advanceTimersByTimeAsync(3000)
    expect(page.watchTime).toBe(363)

    // Episode 0 is already the current one, yet the count stops: `changeEpisode` stops it before
    // comparing the index.
    page.changeEpisode(0)
    await vi.advanceTimersByTimeAsync(3000)
    expect(page.watchTime).toBe(363)
  })
})

describe('video detail: tilting', () => {
  // The rows fix the edges on both sides. Outside full screen, 38 degrees does nothing and 40
  // enters, with the sign choosing -90 or 90, while -90 itself does nothing. In full screen
  // entered by tilt, 38 already leaves but 39 stays.
  it.each([
    [false, -40, -90],
    [false, 40, 90],
    [false, -38, null],
    [false, 38, null],
    [false, -90, null],
    [true, -30, 'leave'],
    [true, 38, 'leave'],
    [true, -39, null],
  ])('full screen by tilt %s, gamma %d: %s', (byTilt, gamma, action) => {
    expect(tiltAction(gamma, byTilt)).toBe(action)
  })

  it('enters at -40, leaves at -30, and a failing watch is cancelled for good', async () => {
    const { page, platform, player } = await opened()
    platform.tilts.tilt(-38)
    platform.tilts.tilt(-40)
    // Already in full screen by tilt, so this steeper angle asks for nothing; the log below has
    // one entry request.
    platform.tilts.tilt(-45)
    expect(page.state.isAutoHZT).toBe(true)
    platform.tilts.tilt(-30)
    // Skips the "play" logged when the video started.
    expect(player.log.slice(1)).toEqual(['fullscreen:-90', 'exitFullscreen'])

    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined)
    platform.tilts.failTilt('no sensor')
    expect(log).toHaveBeenCalledWith('监听失败:', 'no sensor')
    page.changeEpisode(1)
    await vi.advanceTimersByTimeAsync(0)
    // The error handler leaves a do-nothing `stopTilt` in place, and a change of episode runs only
    // the network choice, so no second watch starts.
    expect(platform.tilts.started).toBe(1)
  })

  it('closing cancels the watch, releases the player and locks portrait', async () => {
    const { page, platform, player } = await opened()
    // Portrait is locked on the way out because a tilt may have left the screen in landscape full
    // screen.
    page.onUnload()
    expect(platform.tilts.live).toBe(0)
    expect(player.destroyed).toBe(true)
    expect(platform.orientationLocks.at(-1)).toBe('portrait-primary')
  })
})

describe('video detail: comments through the input popup', () => {
  it('posts the popup text and the popup closes with "showComment"', async () => {
    const { page, server, events, platform } = await opened()
    server.reply('commentinfo', okReply({ id: 9, fullName: '王五', content: 'x'.repeat(20), subcomment: [] }))
    const closes: unknown[] = []
    events.on('showComment', (p) => closes.push(p))
    // The popup gets its own context but shares the page's platform, events and server. The shared
    // event bus is what carries its text to the page.
    const t = createTestContext({ route: 'pages/video/detail', platform, events, server })
    const box = createVideoInputBox(t.popup('input-box').ctx)
    page.openInput()
    box.state.message = '这是一条足够长的评论，至少有二十个字了吧'
    box.clickSubmit()
    await vi.advanceTimersByTimeAsync(0)
    // The uid is the page's user: the popup's context was made without one, and the page sends the
    // request.
    expect(server.callsOf('commentinfo')[0]).toMatchObject({ id: '31', uid: 8, comment_id: 0 })
    expect(page.comments.state.dataList[0].id).toBe(9)
    // One close, with no payload.
    expect(closes).toEqual([undefined])
    // The page sets `hideBarWhileTyping` to false, so opening the input leaves the bottom bar up.
    expect(page.state.showBottom).toBe(true)
  })
})
