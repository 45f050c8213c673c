/*
 * Runs the recording page and the "my videos" list against a test context whose server, camera and
 * navigation answer from a script and log what the page asked of them. The `open` helper prepares
 * the replies, creates the page and waits for its load, so a recording test starts with the camera
 * and the covers settled. Assertions then read the page state, the toasts, the server calls and
 * the navigation log. The clock is faked, because the tap guards depend on elapsed time.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createTestContext, okReply, refusal } from '../../testing'
import { createEditVideo, durationText, sizeText } from './editVideo'
import { createVideoList } from './videoList'

/**
 * An upload answer carries its JSON as text in `body`, with the stored file's address in `data`.
 */
const uploaded = (address: string) => ({ status: 200, body: JSON.stringify({ code: 0, msg: '', data: address }) })
/**
 * The size stands both beside the file and on it; the page prefers the outer one. 3.25 × 1048576
 * bytes must come out as "3.25".
 */
const recorded = {
  errMsg: 'chooseVideo:ok',
  file: { path: 'blob:v', size: 3.25 * 1048576 },
  size: 3.25 * 1048576,
  duration: 15,
}
const groups = [{ name: '风景', images: ['/c/a.jpg', '/c/b.jpg'] }]

// The publish guard is released by a timer, so a faked clock can stop at 999 ms and then step
// exactly to 1000.
beforeEach(() => vi.useFakeTimers())
// Real timers come back after each test so that the faked clock does not leak into the next one.
afterEach(() => vi.useRealTimers())

/**
 * The answers are queued before the page exists because `load` starts the camera at once. Passing
 * an empty list leaves the camera without a recording, which is how a test gets a page with no
 * video.
 */
async function open(camera: object[] = [recorded]) {
  const t = createTestContext({ route: 'pages/myVideo/editVideo', userInfo: { uid: 7 } })
  t.server.reply('getVideoCover', okReply(groups))
  t.platform.videoCapture.answer(...(camera as never[]))
  const page = createEditVideo(t.ctx)
  await page.load()
  return { t, page }
}

const toasts = (t: ReturnType<typeof createTestContext>) => t.platform.toasts.map((x) => x.title)

describe('texts', () => {
  it.each([
    [3.25 * 1048576, '3.25'],
    [1048576, '1.00'],
    [0, '0.00'],
  ])('%d bytes → "%s" MB', (bytes, text) => expect(sizeText(bytes)).toBe(text))
  it('15 → "15秒"', () => expect(durationText(15)).toBe('15秒'))
})

describe('recording', () => {
  it('starts at once with the back camera, camera only, 15 s, uncompressed, and keeps size and duration', async () => {
    const { t, page } = await open()
    expect(t.platform.videoCapture.requests).toEqual([
      { camera: 'back', sourceType: ['camera'], maxDuration: 15, compressed: false },
    ])
    expect(page.state).toMatchObject({ videoSrc: 'blob:v', videoSize: '3.25', videoTime: '15秒', coverList: groups })
    // The recording's toast is the first one, since covers that load well say nothing.
    expect(t.platform.toasts[0]).toMatchObject({
      title: '视频拍摄成功\n请选择一张封面图',
      icon: 'none',
      duration: 2500,
    })
  })

  it('a cancelled camera says "未拍摄视频"; refused covers say "获取封面失败"', async () => {
    const t = createTestContext({ route: 'pages/myVideo/editVideo', userInfo: { uid: 7 } })
    t.server.reply('getVideoCover', refusal('x'))
    const page = createEditVideo(t.ctx)
    await page.load()
    // Recording and cover loading run side by side, so both lists are sorted rather than relying
    // on which toast comes first.
    expect(toasts(t).sort()).toEqual(['未拍摄视频', '获取封面失败'].sort())
    expect(page.state.videoSrc).toBe('')
  })

  it('"确定" without a marked picture leaves the cover empty', async () => {
    const { page } = await open()
    page.openCovers()
    // Nothing is marked yet, so confirming copies an empty mark into the cover and still closes
    // the box.
    page.confirmCover()
    expect(page.state).toMatchObject({ videoCover: '', isShowCoverBox: false })
    page.openCovers()
    page.markCover('/c/b.jpg')
    // Cancelling closes the box without copying the mark, so the chosen cover stays as it was.
    page.cancelCovers()
    expect(page.state.videoCover).toBe('')
    page.openCovers()
    page.markCover('/c/b.jpg')
    page.confirmCover()
    expect(page.state.videoCover).toBe('/c/b.jpg')
  })
})

describe('"发布"', () => {
  it('checks video, cover and text in that order, stopping at the first', async () => {
    const none = await open([])
    // The text is filled in but video and cover are both absent, so the toast about the video
    // proves that it is checked before the cover.
    none.page.setContent('x')
    await none.page.publish()
    expect(toasts(none.t).at(-1)).toBe('还未拍摄视频')

    const { t, page } = await open()
    await page.publish()
    expect(toasts(t).at(-1)).toBe('请选择一张图片作为视频封面')
    page.markCover('/c/a.jpg')
    page.confirmCover()
    // Two spaces count as no text, because the check trims before it looks.
    page.setContent('  ')
    await page.publish()
    expect(toasts(t).at(-1)).toBe('请填写视频内容')
    expect(t.server.uploads).toEqual([])
  })

  it('uploads under "video0" as kind 4, sends putVideo, opens the success screen; a second tap within 1000 ms is refused', async () => {
    const { t, page } = await open()
    page.markCover('/c/a.jpg')
    page.confirmCover()
    page.setContent('我的视频')
    // Two different addresses show which upload the final `putVideo` used.
    t.server.replyUpload(uploaded('/up/v.mp4'), uploaded('/up/v2.mp4'))
    t.server.replyOnce('putVideo', refusal('no'))
    t.server.reply('putVideo', okReply(null))
    // The bar button does not hand back a promise, so the first attempt is still under way when
    // the next line taps again. The guard is set before the first await, which is why that second
    // tap is already refused.
    page.onNavigationBarButtonTap()
    await page.publish()
    expect(toasts(t).at(-1)).toBe('请勿重复点击')
    // Advancing by 0 ms lets the pending promises finish without using up any of the guard's time.
    await vi.advanceTimersByTimeAsync(0)
    expect(toasts(t).at(-1)).toBe('发布视频失败')
    // The guard counts from the accepted tap, and the refused tap did not restart it: at 999 ms it
    // still holds, and 1 ms more releases it.
    await vi.advanceTimersByTimeAsync(999)
    await page.publish()
    expect(toasts(t).at(-1)).toBe('请勿重复点击')
    await vi.advanceTimersByTimeAsync(1)
    await page.publish()
    // The refused attempt's file is not reused: a second upload.
    expect(t.server.uploads.map((u) => [u.kind, u.files[0].name, u.files[0].file.path])).toEqual([
      [4, 'video0', 'blob:v'],
      [4, 'video0', 'blob:v'],
    ])
    expect(t.server.callsOf('putVideo').at(-1)).toEqual({
      uid: 7,
      title: '我的视频',
      cover: '/c/a.jpg',
      videoUrl: '/up/v2.mp4',
      videoSize: '3.25',
      videoTime: '15秒',
    })
    // A single entry also proves that the refused first attempt opened no screen.
    expect(t.nav.log).toMatchObject([{ kind: 'navigateTo', url: '/pages/success?type=pushVideo' }])
  })

  it('a failed upload says "视频上传服务器失败" and publishes nothing', async () => {
    const { t, page } = await open()
    page.markCover('/c/a.jpg')
    page.confirmCover()
    page.setContent('x')
    // No upload reply was queued, so there is no address and publishing stops before `putVideo`.
    await page.publish()
    expect(toasts(t).at(-1)).toBe('视频上传服务器失败')
    expect(t.server.callsOf('putVideo')).toEqual([])
  })
})

describe('my videos', () => {
  it('two taps on a row within 500 ms open one feed', async () => {
    const t = createTestContext({ route: 'pages/myVideo/videoList', userInfo: { uid: 7 } })
    t.server.reply('myVideoList', okReply([{ id: 4, title: 'v', author: '', cover: '', releaseTime: '', status: 1 }]))
    const page = createVideoList(t.ctx)
    page.onLoad()
    await vi.advanceTimersByTimeAsync(0)
    expect(t.server.callsOf('myVideoList')).toEqual([{ uid: 7, pageNo: 0 }])
    page.open(page.state.dataList[0])
    // The faked clock has not moved since the first tap, so this one falls inside the guard's
    // window.
    page.open(page.state.dataList[0])
    expect(t.nav.log).toMatchObject([{ url: '/pages/video/swiper-vertical?currentVideoId=4' }])
  })
})
