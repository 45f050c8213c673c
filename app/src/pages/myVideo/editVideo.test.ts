/*
 * Drives the recording screen, and at the end the list of the user's own videos, against a fake
 * platform, server and navigation. A test scripts camera answers, modal answers and server replies
 * first, then calls page methods, then reads the page state and what the fakes logged: toasts,
 * modals, uploads, calls and navigation. Scripting has to come before the call that consumes it,
 * and an upload or putVideo left unscripted acts as a failed request. The clock is faked, so
 * delays pass only when a test advances it. Passing one context's platform to the next stands for
 * reopening the screen on the same device.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createTestContext, okReply, refusal, type FakePlatform } from '../../testing'
import { DRAFT_WRITE_MS } from '../../common/drafts'
import { leaveAsks } from '../../navigation/leave-guard'
import {
  createEditVideo,
  durationText,
  LEAVE_VIDEO,
  RESTORE_VIDEO,
  sizeText,
  TOO_LONG_VIDEO,
  UNREADABLE_VIDEO,
  UPLOAD_FAILED,
} from './editVideo'
import { createVideoList } from './videoList'

/**
 * An upload reply carries its JSON as text, so the body is stringified; `data` is the address that
 * publish hands on to putVideo as `videoUrl`.
 */
const uploaded = (address: string) => ({ status: 200, body: JSON.stringify({ code: 0, msg: '', data: address }) })
/**
 * 3.25 × 1048576 bytes reads back as "3.25", and 15 s sits exactly on the limit, which is accepted
 * because only a longer length is refused.
 */
const recorded = {
  errMsg: 'chooseVideo:ok',
  file: { path: 'blob:v', size: 3.25 * 1048576 },
  size: 3.25 * 1048576,
  duration: 15,
}
const groups = [{ name: '风景', images: ['/c/a.jpg', '/c/b.jpg'] }]

// Every screen opened is closed after its test: its leave guard is app-wide.
const opened: { onUnload(): void }[] = []
beforeEach(() => vi.useFakeTimers())
// `splice(0)` empties the list while handing over its pages, so the next test starts with none.
// Pages close before the real clock returns, because onUnload clears a timer that was made on the
// fake one.
afterEach(() => {
  for (const page of opened.splice(0)) page.onUnload()
  vi.useRealTimers()
})

/**
 * An empty `camera` scripts no answer, which leaves the screen without a video. Awaiting `load`
 * rather than `onLoad`, which returns nothing, means the camera and the covers have both finished
 * when the page is handed back.
 */
async function open(camera: object[] = [recorded], platform?: FakePlatform) {
  const t = createTestContext({ route: 'pages/myVideo/editVideo', userInfo: { uid: 7 }, platform })
  t.server.reply('getVideoCover', okReply(groups))
  t.platform.videoCapture.answer(...(camera as never[]))
  const page = createEditVideo(t.ctx)
  opened.push(page)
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
    // The page passes only a title and a duration; the icon is filled in on the way to the
    // platform.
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
    // The camera and the covers load in parallel, so either toast may come first; sorting both
    // sides keeps the order out of the check.
    expect(toasts(t).sort()).toEqual(['未拍摄视频', '获取封面失败'].sort())
    expect(page.state.videoSrc).toBe('')
  })

  it('a camera that never answered (opened without a tap) does not block a tap on the empty box', async () => {
    // The promise runs its callback at once, so `lateAnswer` is set before anything can call it,
    // which the `!` tells the type checker.
    let lateAnswer!: (r: typeof recorded) => void
    const silent = new Promise<typeof recorded>((resolve) => (lateAnswer = resolve))
    const t = createTestContext({ route: 'pages/myVideo/editVideo', userInfo: { uid: 7 } })
    t.server.reply('getVideoCover', okReply(groups))
    t.platform.videoCapture.answer(silent, { ...recorded, duration: 9 })
    const page = createEditVideo(t.ctx)
    opened.push(page)
    // Awaiting `load` here would hang, since the first recording has no answer yet. Advancing by 0
    // ms lets it reach the camera and take the silent answer, leaving the 9 s one for the tap.
    page.onLoad()
    await vi.advanceTimersByTimeAsync(0)
    await page.record()
    expect(page.state.videoTime).toBe('9秒')
    // This answer belongs to recording 1 while the counter stands at 2, so it is dropped before
    // any toast or state change: the 9 s stays and success is told once.
    lateAnswer({ ...recorded, duration: 4 })
    await vi.advanceTimersByTimeAsync(0)
    expect(page.state.videoTime).toBe('9秒')
    expect(toasts(t).filter((x) => x.startsWith('视频拍摄成功'))).toHaveLength(1)
  })

  it('"确定" without a marked picture leaves the cover empty', async () => {
    const { page } = await open()
    page.openCovers()
    page.confirmCover()
    expect(page.state).toMatchObject({ videoCover: '', isShowCoverBox: false })
    page.openCovers()
    page.markCover('/c/b.jpg')
    // Marking sets only `coverPath`; `videoCover` changes on confirming, so a cancelled choice
    // leaves it empty.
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
    // With neither video nor cover, two checks would fail; the toast about the video shows which
    // one comes first.
    const none = await open([])
    none.page.setContent('x')
    await none.page.publish()
    expect(toasts(none.t).at(-1)).toBe('还未拍摄视频')

    const { t, page } = await open()
    await page.publish()
    expect(toasts(t).at(-1)).toBe('请选择一张图片作为视频封面')
    page.markCover('/c/a.jpg')
    page.confirmCover()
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
    t.server.replyUpload(uploaded('/up/v.mp4'), uploaded('/up/v2.mp4'))
    // The one-time refusal meets the first putVideo, the standing reply the one after it.
    t.server.replyOnce('putVideo', refusal('视频时长有误'))
    t.server.reply('putVideo', okReply(null))
    // The tap is not awaited, but publish sets its guard before its first await, so the call on
    // the next line is already refused.
    page.onNavigationBarButtonTap()
    await page.publish()
    expect(toasts(t).at(-1)).toBe('请勿重复点击')
    await vi.advanceTimersByTimeAsync(0)
    // The server's reason, not a word that tells nothing.
    expect(toasts(t).at(-1)).toBe('视频时长有误')
    // The guard runs from the accepted tap. At 999 ms it still refuses, and that refusal does not
    // restart it, so 1 ms more makes 1000 and the next attempt goes through.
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
    expect(t.nav.log).toMatchObject([{ kind: 'navigateTo', url: '/pages/success?type=pushVideo' }])
  })

  it('a failed upload says "视频上传服务器失败" and publishes nothing', async () => {
    const { t, page } = await open()
    page.markCover('/c/a.jpg')
    page.confirmCover()
    page.setContent('x')
    // No upload reply is scripted, so no address comes back and publish stops before putVideo.
    await page.publish()
    expect(toasts(t).at(-1)).toBe('视频上传服务器失败')
    expect(t.server.callsOf('putVideo')).toEqual([])
  })
})

/** A recorded screen with a cover and a text, ready to publish. */
async function ready() {
  const o = await open()
  o.page.openCovers()
  o.page.markCover('/c/a.jpg')
  o.page.confirmCover()
  o.page.setContent('我的视频')
  return o
}

describe('the video length', () => {
  it.each([
    ['a recording of 7 s', 7, '7秒'],
    ['a one-second clip', 1, '1秒'],
  ])('%s is published with its own length', async (_, duration, text) => {
    const { t, page } = await open([{ ...recorded, duration }])
    expect(page.state.videoTime).toBe(text)
    page.markCover('/c/a.jpg')
    page.confirmCover()
    page.setContent('x')
    t.server.replyUpload(uploaded('/up/v.mp4'))
    t.server.reply('putVideo', okReply(null))
    await page.publish()
    expect(t.server.callsOf('putVideo')[0]).toMatchObject({ videoTime: text })
  })

  it.each([
    ['unknown', undefined, UNREADABLE_VIDEO],
    ['zero', 0, UNREADABLE_VIDEO],
    ['past the 15 s asked for (a browser camera is not bound by it)', 16, TOO_LONG_VIDEO],
  ])('a file whose length is %s is refused at once, before any upload', async (_, duration, text) => {
    // An explicit `undefined` in the spread overrides the 15 of `recorded`. Undefined and 0 fail
    // the check for a positive whole number; 16 passes it and then fails the limit.
    const { t, page } = await open([{ ...recorded, duration }])
    expect(toasts(t)).toContain(text)
    expect(toasts(t)).not.toContain('视频拍摄成功\n请选择一张封面图')
    expect(page.state).toMatchObject({ videoSrc: '', videoTime: '' })
    page.setContent('x')
    await page.publish()
    expect(toasts(t).at(-1)).toBe('还未拍摄视频')
    expect(t.server.uploads).toEqual([])
  })
})

describe("refusals are told in the server's words", () => {
  // Only a status 200 body with a non-zero code and a non-blank `msg` supplies the toast. The 502
  // body is never parsed, so its not being JSON does not matter.
  it.each([
    [
      'a refused upload with a reason',
      { status: 200, body: JSON.stringify({ code: 1, msg: '视频文件无效' }) },
      '视频文件无效',
    ],
    ['a refused upload without one', { status: 200, body: JSON.stringify({ code: 1, msg: '' }) }, UPLOAD_FAILED],
    ['an upload the server did not answer', { status: 502, body: 'bad gateway' }, UPLOAD_FAILED],
  ])('%s', async (_, upload, text) => {
    const { t, page } = await ready()
    t.server.replyUpload(upload)
    await page.publish()
    expect(toasts(t).at(-1)).toBe(text)
    expect(t.server.callsOf('putVideo')).toEqual([])
  })

  it('a putVideo that never came back says "发布视频失败" and keeps the screen', async () => {
    const { t, page } = await ready()
    t.server.replyUpload(uploaded('/up/v.mp4'))
    await page.publish() // putVideo unscripted: the request failed
    expect(toasts(t).at(-1)).toBe('发布视频失败')
    // The draft and the leave guard are cleared only after a reply with code 0, so the attempt can
    // be repeated from here.
    expect(page.state).toMatchObject({ videoSrc: 'blob:v', videoContent: '我的视频', videoCover: '/c/a.jpg' })
    expect(t.nav.log).toEqual([])
  })
})

describe('leaving and coming back', () => {
  it('the back key closes the cover chooser first, then asks before leaving a recording', async () => {
    const { t, page } = await open()
    page.openCovers()
    // Closing the overlay runs the callback that openCovers registered, which hides the chooser
    // without any navigation.
    expect(t.nav.overlays.closeTop()).toBe(true)
    expect(page.state.isShowCoverBox).toBe(false)
    expect(t.nav.log).toEqual([])

    t.platform.answerModal(false)
    // `true` comes back at once, telling the caller the back press is handled, while the question
    // is still open; the 0 ms advance lets its answer arrive.
    expect(page.onBackPress()).toBe(true)
    await vi.advanceTimersByTimeAsync(0)
    expect(t.platform.modals.at(-1)).toMatchObject(LEAVE_VIDEO)
    expect(t.nav.log).toEqual([])
    expect(page.state.videoSrc).toBe('blob:v')

    t.platform.answerModal(true)
    page.onBackPress()
    await vi.advanceTimersByTimeAsync(0)
    expect(t.nav.log).toMatchObject([{ kind: 'navigateBack' }])
  })

  it('an empty screen goes back without a question', async () => {
    const { t, page } = await open([])
    // No video, text or cover means nothing unsaved, and `false` leaves going back to the caller.
    expect(page.onBackPress()).toBe(false)
    expect(t.platform.modals).toEqual([])
  })

  it('text and cover are kept on the device and offered back, before the camera opens', async () => {
    const first = await ready()
    expect(leaveAsks()).toBe(true)
    await vi.advanceTimersByTimeAsync(DRAFT_WRITE_MS)
    first.page.onUnload()
    expect(leaveAsks()).toBe(false)

    const platform = first.t.platform
    // Set before opening, because load waits for this answer before it starts the camera.
    platform.answerModal(true)
    const again = await open([recorded], platform)
    expect(platform.modals.at(-1)).toMatchObject(RESTORE_VIDEO)
    // Text and cover come from the stored draft, but `videoSrc` comes from the new recording, as
    // the file itself is not kept.
    expect(again.page.state).toMatchObject({ videoContent: '我的视频', videoCover: '/c/a.jpg', videoSrc: 'blob:v' })
    again.page.onUnload()

    platform.answerModal(false)
    // Restoring did not clear the stored copy, so this visit is asked as well; discarding does
    // clear it, and the fourth visit adds no modal.
    const discarded = await open([recorded], platform)
    expect(discarded.page.state).toMatchObject({ videoContent: '', videoCover: '' })
    discarded.page.onUnload()
    const modals = platform.modals.length
    ;(await open([recorded], platform)).page.onUnload()
    expect(platform.modals).toHaveLength(modals)
  })

  it('a published video leaves nothing to offer back', async () => {
    const { t, page } = await ready()
    t.server.replyUpload(uploaded('/up/v.mp4'))
    t.server.reply('putVideo', okReply(null))
    await page.publish()
    // Publishing releases the guard itself, while the page is still open.
    expect(leaveAsks()).toBe(false)
    // Unloading flushes the draft writer, so a write still pending after publishing would bring
    // the draft back; publish cancels it first.
    page.onUnload()
    const again = await open([recorded], t.platform)
    expect(t.platform.modals).toEqual([])
    expect(again.page.state.videoContent).toBe('')
    again.page.onUnload()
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
    // The fake clock has not moved between the two taps, so the second falls inside the guard's
    // interval.
    page.open(page.state.dataList[0])
    expect(t.nav.log).toMatchObject([{ url: '/pages/video/swiper-vertical?currentVideoId=4' }])
  })
})
